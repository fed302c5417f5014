// How much of the window's bottom the voice panel takes: the one height contract between the main
// controller's content views and the shell page's voice panel.

export interface VoiceLayout {
  /** The voice settings panel. */
  panel: number;
  /** The call tray (or the error, limit or device-setup tray). */
  tray: number;
  /** The low-time warning bar. */
  warning: number;
  /** All three together. */
  total: number;
}

const settingsInCall = 200;
const settingsInSetup = 240;
/** The push-to-talk control row of the settings panel. */
const pushToTalkRow = 56;
const trayHeight = 64;
/** The error tray carries a third line. */
const errorTrayHeight = 96;
const warningHeight = 44;
const maxTotal = settingsInSetup + pushToTalkRow + errorTrayHeight + warningHeight;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function voiceLayout(voiceState: unknown): VoiceLayout {
  const none: VoiceLayout = { panel: 0, tray: 0, warning: 0, total: 0 };
  if (!isRecord(voiceState) || voiceState.enabled !== true) return none;
  const inCall = typeof voiceState.activeRoom === 'string' && voiceState.activeRoom !== '';
  const settingsOpen = voiceState.settingsOpen === true;
  if (!inCall && !settingsOpen) return none;
  const settings = voiceState.settings;
  const ptt = isRecord(settings) && settings.mode === 'ptt';
  const panel = settingsOpen
    ? (voiceState.preview === true ? settingsInSetup : settingsInCall) + (ptt ? pushToTalkRow : 0)
    : 0;
  const tray = voiceState.status === 'error' ? errorTrayHeight : trayHeight;
  const warning = typeof voiceState.warning === 'string' && voiceState.warning !== '' ? warningHeight : 0;
  return { panel, tray, warning, total: Math.min(maxTotal, panel + tray + warning) };
}
