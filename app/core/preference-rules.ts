// The preferences record and how it is rebuilt from the stored file: key by key, each value kept
// only when well formed, otherwise its default. Keys outside the record are dropped.
import { externalUrl } from '../shared/contract';
import { isNotificationSoundId, type NotificationSoundId } from '../shared/notification-sound-ids';
import { defaultNotificationSound } from '../shared/notification-sounds';
import { voicePreferences, type VoiceSettings } from '../shared/voice-settings';
import { isStartupSoundId, type StartupSoundId } from './startup-sound-ids';
import { savedZoom } from './window-comfort';

/**
 * A reminder that passed updateReminder: both times are positive safe integers and nextAt is never
 * earlier than readyAt.
 */
export interface UpdateReminder {
  version: string;
  readyAt: number;
  nextAt: number;
}

/**
 * As normalisePreferences builds it, each field is present except windowPlacement and
 * updateReminder, which are left out entirely when there is nothing to keep.
 */
export interface Preferences {
  startupSound: StartupSoundId;
  zoom: number;
  /** The last stored window placement, as stored; checked where it is used. */
  windowPlacement?: unknown;
  startupAnimation: boolean;
  roonAutoDock: boolean;
  notify: boolean;
  updateNotifications: boolean;
  updateReminder?: UpdateReminder;
  chatDockWidth: number;
  roonDockWidth: number;
  notificationSound: NotificationSoundId;
  keepRunning: boolean;
  notificationPromptDismissed: boolean;
  voice: VoiceSettings;
  rememberedLinkSites: string[];
  notificationPromptAfter: number;
}

const defaultDockWidth = 420;
const maxRememberedLinkSites = 64;
/**
 * Anchored at both ends, so one character outside the set, a space for example, rejects the whole
 * version, as does an empty or 81-character one.
 */
const reminderVersion = /^[0-9A-Za-z.+-]{1,80}$/;

/**
 * Normalising nothing yields the defaults, so they are defined in one place and each call returns
 * a fresh record.
 */
export function defaultPreferences(): Preferences {
  return normalisePreferences(undefined);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only the object's own keys count; a value inherited from the prototype reads as absent.
 */
function own(source: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

/**
 * A width outside 320 to max is replaced, not clamped: with max 750, a stored 800 becomes 420,
 * while 320 and 750 themselves are kept.
 */
function dockWidth(value: unknown, max: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 320 && value <= max
    ? value
    : defaultDockWidth;
}

/** A valid stored update reminder with exactly its three fields, or none. */
export function updateReminder(value: unknown): UpdateReminder | undefined {
  if (!isRecord(value)) return undefined;
  const version = own(value, 'version');
  const readyAt = own(value, 'readyAt');
  const nextAt = own(value, 'nextAt');
  if (typeof version !== 'string' || !reminderVersion.test(version)) return undefined;
  if (typeof readyAt !== 'number' || !Number.isSafeInteger(readyAt) || readyAt <= 0) return undefined;
  // Equal times pass; only a nextAt before readyAt is refused.
  if (typeof nextAt !== 'number' || !Number.isSafeInteger(nextAt) || nextAt < readyAt) return undefined;
  // Built anew, so extra stored fields are left behind without invalidating the reminder.
  return { version, readyAt, nextAt };
}

/** Origins written exactly as they serialise, http or https, first occurrence kept, at most 64. */
function rememberedLinkSites(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const sites: string[] = [];
  for (const entry of value) {
    // The limit counts kept sites, so malformed or repeated entries use up none of the 64 places.
    if (sites.length === maxRememberedLinkSites) break;
    if (typeof entry !== 'string' || sites.includes(entry)) continue;
    // An origin serialises without a path or trailing slash, so an entry carrying either differs
    // from its own origin and is dropped.
    if (externalUrl(entry, true)?.origin === entry) sites.push(entry);
  }
  return sites;
}

export function normalisePreferences(parsed: unknown): Preferences {
  // An array, a primitive or null counts as an empty record, which gives defaults throughout.
  const stored = isRecord(parsed) ? parsed : {};
  const read = (key: string): unknown => own(stored, key);

  const startupSound = read('startupSound');
  const windowPlacement = read('windowPlacement');
  const reminder = updateReminder(read('updateReminder'));
  const notificationSound = read('notificationSound');
  const promptAfter = read('notificationPromptAfter');

  // Booleans compared with "!== false" default to on and those compared with "=== true" default to
  // off: a stored 0 leaves startupAnimation on and a stored 1 leaves notify off.
  // notificationPromptAfter accepts any safe integer, negative ones included; 1.5 becomes 0.
  const preferences: Preferences = {
    startupSound: isStartupSoundId(startupSound) ? startupSound : 'random',
    zoom: savedZoom(read('zoom')),
    ...(windowPlacement === undefined ? {} : { windowPlacement }),
    startupAnimation: read('startupAnimation') !== false,
    roonAutoDock: read('roonAutoDock') !== false,
    notify: read('notify') === true,
    updateNotifications: read('updateNotifications') !== false,
    ...(reminder === undefined ? {} : { updateReminder: reminder }),
    chatDockWidth: dockWidth(read('chatDockWidth'), 750),
    roonDockWidth: dockWidth(read('roonDockWidth'), 600),
    notificationSound: isNotificationSoundId(notificationSound)
      ? notificationSound
      : defaultNotificationSound,
    keepRunning: read('keepRunning') === true,
    notificationPromptDismissed: read('notificationPromptDismissed') === true,
    voice: voicePreferences(read('voice')),
    rememberedLinkSites: rememberedLinkSites(read('rememberedLinkSites')),
    notificationPromptAfter:
      typeof promptAfter === 'number' && Number.isSafeInteger(promptAfter) ? promptAfter : 0,
  };
  return preferences;
}
