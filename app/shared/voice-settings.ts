// The voice settings record kept in the preferences under `voice`, and its normalisation: any input
// becomes exactly these seven keys.

export type VoiceMode = 'ptt' | 'activation';
export type VoiceSensitivity = 'quiet' | 'balanced' | 'noisy';

export interface VoiceSettings {
  /** "ptt" (push to talk) or "activation" (voice activation). */
  mode: VoiceMode;
  /** The talk control also works while other apps have focus. */
  background: boolean;
  /** The talk control code. */
  shortcut: string;
  /** Microphone device id; "" is the system default. */
  input: string;
  /** Speaker device id; "" is the system default. */
  output: string;
  /** Camera device id; "" is the system default. */
  camera: string;
  sensitivity: VoiceSensitivity;
}

const defaultShortcut = 'F9';
const maxDeviceIdLength = 256;
const sensitivities: readonly string[] = ['quiet', 'balanced', 'noisy'];

// Function keys F6–F12, letter and main-block digit keys, three named keys and three mouse buttons.
const talkControlCode =
  /^(?:F(?:[6-9]|1[0-2])|Key[A-Z]|Digit[0-9]|Space|CapsLock|Backquote|MouseMiddle|MouseBack|MouseForward)$/;

/** A text that names a talk control. */
export function isTalkControlCode(value: unknown): value is string {
  return typeof value === 'string' && talkControlCode.test(value);
}

export function defaultVoiceSettings(): VoiceSettings {
  return {
    mode: 'activation',
    background: true,
    shortcut: defaultShortcut,
    input: '',
    output: '',
    camera: '',
    sensitivity: 'balanced',
  };
}

function field(source: unknown, key: string): unknown {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return undefined;
  return Object.hasOwn(source, key) ? (source as Record<string, unknown>)[key] : undefined;
}

function deviceId(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, maxDeviceIdLength) : '';
}

export function voicePreferences(value: unknown): VoiceSettings {
  const shortcut = field(value, 'shortcut');
  const sensitivity = field(value, 'sensitivity');
  return {
    mode: field(value, 'mode') === 'ptt' ? 'ptt' : 'activation',
    background: field(value, 'background') !== false,
    shortcut: isTalkControlCode(shortcut) ? shortcut : defaultShortcut,
    input: deviceId(field(value, 'input')),
    output: deviceId(field(value, 'output')),
    camera: deviceId(field(value, 'camera')),
    sensitivity:
      typeof sensitivity === 'string' && sensitivities.includes(sensitivity)
        ? (sensitivity as VoiceSensitivity)
        : 'balanced',
  };
}
