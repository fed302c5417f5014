// What the voice panel derives from the voice state: the transmission state and its label, the join
// button's label, the input meter's values, the talk control's label and the reset dates. Plain
// values in, plain values out; a malformed field counts as absent.
import { voicePreferences, type VoiceSettings } from '../../shared/voice-settings';
import type { Person } from '../../voice/voice-rules';
import { voiceShortcutLabel } from '../../voice/voice-shortcuts';

/**
 * Every field is unknown, so a reader must narrow it before use: through the helpers below, or by
 * comparing with a literal such as `=== true`, which a missing or mistyped field fails.
 */
export type VoiceRecord = Record<string, unknown>;

export function voiceRecord(value: unknown): VoiceRecord | undefined {
  // `typeof` also gives 'object' for null and arrays, so both are ruled out by hand. The object
  // itself is returned, not a copy.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as VoiceRecord)
    : undefined;
}

export function voiceText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function voiceNumber(value: unknown): number | undefined {
  // NaN and the infinities are turned away too, so code past this point can compare and do
  // arithmetic without checking again.
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The settings in force as the panel shows them. */
export function panelSettings(voice: VoiceRecord): VoiceSettings {
  return voicePreferences(voice.settings);
}

/** One person in the call, as the voice controller reports them. */
export type { Person } from '../../voice/voice-rules';

export function people(voice: VoiceRecord): Person[] {
  if (!Array.isArray(voice.people)) return [];
  // Returning an empty array from `flatMap` drops the entry. Only a missing or non-string id does
  // that, since `transmission` matches people by id; a person without a usable name stays, with an
  // empty one. Order and duplicates are kept.
  return voice.people.flatMap((entry: unknown) => {
    const person = voiceRecord(entry);
    if (person === undefined || typeof person.id !== 'string') return [];
    return [
      {
        id: person.id,
        name: voiceText(person.name),
        local: person.local === true,
        muted: person.muted === true,
      },
    ];
  });
}

export interface Device {
  kind: string;
  id: string;
  name: string;
}

export function devices(voice: VoiceRecord, kind: string): Device[] {
  if (!Array.isArray(voice.devices)) return [];
  return voice.devices.flatMap((entry: unknown) => {
    const device = voiceRecord(entry);
    // The kind must match exactly, so one mixed list serves a separate call for each kind.
    if (device === undefined || device.kind !== kind || typeof device.id !== 'string') return [];
    return [{ kind, id: device.id, name: voiceText(device.name) }];
  });
}

/** The talk control's label, as the settings and the tray show it. */
export const shortcutLabel = (code: unknown): string => voiceShortcutLabel(code);

export function isMouseControl(code: string): boolean {
  return code.startsWith('Mouse');
}

export type Transmission =
  'reconnecting' | 'error' | 'connecting' | 'blocked' | 'muted' | 'speaking' | 'ready' | 'listening';

/** `talking`: the ids of the people talking now (from the level messages). */
export function transmission(
  voice: VoiceRecord,
  talking: ReadonlySet<string> = new Set(),
): { state: Transmission; label: string } {
  // The checks run from the connection to the microphone to the talk mode, and the first match
  // wins: a muted person whose connection is being restored reads as reconnecting, not muted.
  const status = voice.status;
  const settings = panelSettings(voice);
  if (status === 'reconnecting') return { state: 'reconnecting', label: 'Reconnecting…' };
  if (status === 'error') return { state: 'error', label: 'Disconnected' };
  // Any other status, a missing one included, reads as connecting. Everything below may rely on a
  // live connection.
  if (status !== 'connected') return { state: 'connecting', label: 'Connecting…' };
  if (voice.micNeedsSettings === true) return { state: 'blocked', label: 'Microphone access needed' };
  // Only an explicit false counts as unmuted; a missing or malformed field shows the microphone as
  // muted.
  if (voice.muted !== false) return { state: 'muted', label: 'Microphone muted' };
  // In this mode the held control alone decides, and `talking` is not consulted.
  if (settings.mode === 'ptt' && voice.talkControlHeld === true)
    return { state: 'speaking', label: 'Transmitting' };
  if (settings.mode === 'ptt')
    return { state: 'ready', label: `Hold ${shortcutLabel(settings.shortcut)} to talk` };
  // With voice activation, the local person's id must be in `talking`. A caller that leaves that
  // argument out therefore gets 'listening' here.
  if (people(voice).some((person) => person.local && talking.has(person.id))) {
    return { state: 'speaking', label: 'Transmitting' };
  }
  return { state: 'listening', label: 'Voice activation ready' };
}

export interface RoomDetail {
  occupancy: number | undefined;
  seats: number | undefined;
  remainingSeconds: number | undefined;
  sharedRemainingSeconds: number | undefined;
  reset: unknown;
  sharedReset: unknown;
  canManage: boolean;
}

export function roomDetail(voice: VoiceRecord): RoomDetail | undefined {
  const detail = voiceRecord(voice.detail);
  // An empty object counts as no detail at all, so callers get undefined rather than a record with
  // nothing known in it.
  if (detail === undefined || Object.keys(detail).length === 0) return undefined;
  return {
    occupancy: voiceNumber(detail.occupancy),
    seats: voiceNumber(detail.seats),
    remainingSeconds: voiceNumber(detail.remainingSeconds),
    sharedRemainingSeconds: voiceNumber(detail.sharedRemainingSeconds),
    reset: detail.reset,
    sharedReset: detail.sharedReset,
    canManage: detail.canManage === true,
  };
}

// A missing number never satisfies a comparison, as the service's own pages read it.
export function roomFull(detail: RoomDetail): boolean {
  // Both numbers must be known: with the seats missing, the room does not count as full.
  return detail.occupancy !== undefined && detail.seats !== undefined && detail.occupancy >= detail.seats;
}

export function sharedUsed(detail: RoomDetail): boolean {
  return detail.sharedRemainingSeconds !== undefined && detail.sharedRemainingSeconds <= 0;
}

export function weeklyUsed(detail: RoomDetail): boolean {
  return detail.remainingSeconds !== undefined && detail.remainingSeconds <= 0;
}

export function joinLabel(voice: VoiceRecord, detail: RoomDetail): string {
  const status = voice.status;
  const activeRoom = voiceText(voice.activeRoom);
  // The order is the priority: a pending leave hides everything else, and a full room or used-up
  // time hides the retry offer.
  if (voice.leavePending === true) return 'Finishing leave…';
  if (status === 'joining' || status === 'reconnecting') return 'Joining…';
  if (roomFull(detail)) return 'Voice room full';
  if (sharedUsed(detail)) return 'Shared voice time used';
  if (weeklyUsed(detail)) return 'Weekly voice time used';
  // The check for an empty `activeRoom` keeps a missing active room from matching a `room` that is
  // itself an empty string.
  if (activeRoom !== '' && activeRoom === voice.room && status === 'error') return 'Retry connection';
  if (activeRoom !== '') return 'Already in another room';
  return 'Join with mic muted';
}

/**
 * `level` and `peak` run from 0 to 1, `decibels` is a whole number from -60 to 0, and `lit` counts
 * segments from 0 to 12.
 */
export interface MeterValues {
  active: boolean;
  level: number;
  peak: number;
  decibels: number;
  lit: number;
  clipping: boolean;
  label: string;
  /** The large meter's value text. */
  value: string;
}

export const meterSegments = 12;

/**
 * An inactive meter reads 0 whatever was reported, which also keeps `clipping` false while muted.
 */
function unit(value: unknown, active: boolean): number {
  return active && typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export function meterValues(
  voice: VoiceRecord,
  levelMessage: { level: number; peak: number } | undefined,
): MeterValues {
  // A preview works the meter without a call, but in both cases `muted` must be exactly false.
  const active = (voice.status === 'connected' || voice.preview === true) && voice.muted === false;
  // Once a level message exists it replaces the record's fields entirely; a malformed number in it
  // gives 0, not the record's value.
  const level = unit(levelMessage === undefined ? voice.level : levelMessage.level, active);
  const peak = unit(levelMessage === undefined ? voice.micPeak : levelMessage.peak, active);
  // The logarithm of 0 is minus infinity, so silence is set to the floor directly. A level of 0.5
  // gives -6.02, rounded to -6.
  const decibels = level === 0 ? -60 : Math.max(-60, Math.round(20 * Math.log10(level)));
  // Each segment spans 5 dB, 60 divided by the 12 of `meterSegments`, so the two must change
  // together. At -6 dB, 54 / 5 = 10.8 lights 11 segments. The minimum of 1 covers levels just
  // above 0.001 that round to -60 and would light none.
  const lit = level <= 0.001 ? 0 : Math.max(1, Math.ceil((decibels + 60) / 5));
  // Clipping follows the peak, not the level, so it can show while few segments are lit.
  const clipping = peak >= 0.999;
  const label = !active
    ? 'Microphone muted or unavailable'
    : clipping
      ? 'Input clipping. Lower your microphone gain.'
      : level > 0.001
        ? `Microphone input: ${decibels} dBFS`
        : 'No microphone input detected';
  const value = !active ? 'Muted' : clipping ? 'Clipping' : lit > 0 ? `${decibels} dBFS` : 'No input';
  return { active, level, peak, decibels, lit, clipping, label, value };
}

export function backgroundSetupNeeded(voice: VoiceRecord): boolean {
  const settings = panelSettings(voice);
  const status = voice.globalInputStatus;
  // A missing status or 'ready' asks for no setup; only these three do, and only during a
  // connected call.
  return (
    voice.status === 'connected' &&
    settings.mode === 'ptt' &&
    settings.background &&
    (status === 'permission' || status === 'unavailable' || status === 'unsupported')
  );
}

/** A reset time in the user's locale: short month, day, hour and two-digit minutes. */
export function dateLabel(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const date = new Date(value);
  // An unreadable date would otherwise be shown as the text "Invalid Date".
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** Minutes left, rounded up. */
export function minutesLeft(seconds: number | undefined): number {
  // 61 seconds give 2 minutes and 1 second gives 1, so 0 appears only when no time is left or the
  // number is unknown. `sharedUsed` and `weeklyUsed` do tell those two apart.
  return seconds === undefined ? 0 : Math.max(0, Math.ceil(seconds / 60));
}

export function backgroundStatusLine(voice: VoiceRecord): string {
  const settings = panelSettings(voice);
  // With background use off, the reported status is not looked at.
  if (!settings.background) return 'Talk control works only while Lyrra has focus.';
  switch (voice.globalInputStatus) {
    case 'ready':
      return 'Ready in the background. Unmute, then hold your control.';
    case 'unsupported':
      return 'Choose another control for background use. Caps Lock works only in Lyrra on Mac.';
    case 'permission':
      return 'Mac Input Monitoring permission is needed for background controls.';
    case 'unavailable':
      return 'Background control unavailable. Your control still works in Lyrra.';
    // Also covers a status that is missing or not recognised.
    default:
      return 'Background control starts when you unmute in a call.';
  }
}
