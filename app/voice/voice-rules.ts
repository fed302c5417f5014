// The voice controller's pure decisions: the room on screen, the admission's credential, the
// low-time warning, the limit notice and the shapes taken from the service and the call page.

/** The video provider's room domain that a meeting URL must end in. */
export const videoRoomDomain = 'daily.co';
/** A credential must run out within this time of its issue. */
export const maxCredentialLife = 360_000;
const maxTokenLength = 8192;
/** Weekly seconds at or below which the low-time warning shows. */
const weeklyWarningSeconds = 300;
const maxRoomIdLength = 200;
const maxTopics = 40;
const maxPeople = 12;
const maxDevices = 72;
const roomNameUnits = 120;
const topicNameUnits = 80;
const personNameUnits = 80;
const deviceNameUnits = 120;
const maxDeviceIdUnits = 256;
export const noticeUnits = 160;
export const joinErrorUnits = 180;

const guid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const roomId = /^[A-Za-z0-9_-]{1,200}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isGuid(value: unknown): value is string {
  return typeof value === 'string' && guid.test(value);
}

export function isRoomId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= maxRoomIdLength && roomId.test(value);
}

/** The room id of a room chat address (`/groups/<id>?tab=chat` at the origin); else undefined. */
export function selectedVoiceRoom(path: unknown, origin: unknown): string | undefined {
  if (typeof path !== 'string' || typeof origin !== 'string') return undefined;
  let url: URL;
  let base: URL;
  try {
    base = new URL(origin);
    url = new URL(path, base);
  } catch {
    return undefined;
  }
  if (url.origin !== base.origin || url.searchParams.get('tab') !== 'chat') return undefined;
  const match = /^\/groups\/([^/]+)$/.exec(url.pathname);
  return match !== null && isRoomId(match[1]) ? match[1] : undefined;
}

/** A date-time text as a point in time; undefined when it does not parse. */
export function pointInTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : undefined;
}

export interface Admission {
  url: string;
  token: string;
  sessionId: string;
  expiration: number;
  videoAllowed: boolean;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The admission of a join answer when its credential is valid; else undefined. */
export function admission(body: unknown, now: number, domain = videoRoomDomain): Admission | undefined {
  if (!isRecord(body)) return undefined;
  const { url, token, sessionId } = body;
  const meeting = new RegExp(
    `^https://[a-z0-9-]{1,63}\\.${escaped(domain)}/lyrra-(?:local|staging|production)-[0-9a-f]{36}$`,
  );
  if (typeof url !== 'string' || !meeting.test(url)) return undefined;
  if (!isGuid(sessionId)) return undefined;
  if (typeof token !== 'string' || token.length > maxTokenLength) return undefined;
  const expiration = pointInTime(body.expiresAt);
  if (expiration === undefined || expiration <= now || expiration >= now + maxCredentialLife)
    return undefined;
  return { url, token, sessionId, expiration, videoAllowed: body.videoAllowed === true };
}

export type WarningKind = '' | 'weekly' | 'monthly' | 'both';

export interface LowTimeWarning {
  text: string;
  kind: WarningKind;
}

export function lowTimeWarning(weeklySeconds: unknown, sharedWarning: unknown): LowTimeWarning {
  const weekly =
    typeof weeklySeconds === 'number' &&
    Number.isFinite(weeklySeconds) &&
    weeklySeconds <= weeklyWarningSeconds;
  const parts: string[] = [];
  if (weekly) {
    const minutes = Math.max(1, Math.ceil(weeklySeconds / 60));
    parts.push(`About ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} of your weekly voice time left.`);
  }
  const shared = Boolean(sharedWarning);
  if (shared) parts.push('The shared monthly limit is close. This call may end within five minutes.');
  const kind: WarningKind = weekly && shared ? 'both' : weekly ? 'weekly' : shared ? 'monthly' : '';
  return { text: parts.join(' '), kind };
}

/** " Resets <date and time>." in the user's locale, or "" when `retryAt` does not parse. */
export function resetLabel(retryAt: unknown, locale?: string): string {
  const time = pointInTime(retryAt);
  if (time === undefined) return '';
  try {
    const text = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(time);
    return ` Resets ${text}.`;
  } catch {
    return '';
  }
}

/** What a limit end says when the service gave no text of its own. */
export const defaultLimitText = 'Your voice time is used up.';

export function limitNotice(body: unknown, locale?: string): string {
  const error = isRecord(body) ? body.error : undefined;
  const text = typeof error === 'string' && error !== '' ? error : defaultLimitText;
  return text + resetLabel(isRecord(body) ? body.retryAt : undefined, locale);
}

export interface Topic {
  id: string;
  name: string;
  isDefault: boolean;
}

export interface RoomChannels {
  roomName?: string;
  topics: Topic[];
}

export function roomChannels(body: unknown): RoomChannels {
  if (!isRecord(body)) return { topics: [] };
  const result: RoomChannels = { topics: [] };
  if (typeof body.roomName === 'string') result.roomName = body.roomName.slice(0, roomNameUnits);
  if (Array.isArray(body.topics)) {
    for (const entry of body.topics as unknown[]) {
      if (result.topics.length >= maxTopics) break;
      if (!isRecord(entry) || !isRoomId(entry.id) || typeof entry.name !== 'string') continue;
      const name = typeof entry.displayName === 'string' ? entry.displayName : entry.name;
      result.topics.push({
        id: entry.id,
        name: name.slice(0, topicNameUnits),
        isDefault: entry.isDefault === true,
      });
    }
  }
  return result;
}

/** A person in the call as the people list shows them; who is talking travels apart (`reportedTalking`). */
export interface Person {
  id: string;
  name: string;
  local: boolean;
  muted: boolean;
}

/** The `people` of a participants report; undefined when it is not a list. */
export function reportedPeople(people: unknown): Person[] | undefined {
  if (!Array.isArray(people)) return undefined;
  const result: Person[] = [];
  for (const entry of (people as unknown[]).slice(0, maxPeople)) {
    if (!isRecord(entry) || !isGuid(entry.id) || typeof entry.name !== 'string') continue;
    result.push({
      id: entry.id,
      name: entry.name.slice(0, personNameUnits),
      local: entry.local === true,
      muted: entry.muted === true,
    });
  }
  return result;
}

/**
 * The `people` of a talking report: the ids of the people talking now, each once, at most as many
 * as a call holds; undefined when it is not a list.
 */
export function reportedTalking(people: unknown): string[] | undefined {
  if (!Array.isArray(people)) return undefined;
  const result = new Set<string>();
  for (const entry of people as unknown[]) {
    if (result.size >= maxPeople) break;
    if (isGuid(entry)) result.add(entry);
  }
  return [...result];
}

export type DeviceKind = 'audioinput' | 'audiooutput' | 'videoinput';

export interface Device {
  kind: DeviceKind;
  id: string;
  name: string;
}

/** The `devices` of a devices report; cameras only when video is in use. */
export function reportedDevices(devices: unknown, videoInUse: boolean): Device[] | undefined {
  if (!Array.isArray(devices)) return undefined;
  const result: Device[] = [];
  for (const entry of (devices as unknown[]).slice(0, maxDevices)) {
    if (!isRecord(entry)) continue;
    const { kind, id, name } = entry;
    const kindAllowed =
      kind === 'audioinput' || kind === 'audiooutput' || (kind === 'videoinput' && videoInUse);
    if (!kindAllowed || typeof name !== 'string') continue;
    if (typeof id !== 'string' || id.length < 1 || id.length > maxDeviceIdUnits) continue;
    result.push({ kind, id, name: name.slice(0, deviceNameUnits) });
  }
  return result;
}

/** A number kept within 0..1; 0 when it is not a finite number. */
export function unitLevel(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** The private-mute key of a person id. */
export function muteKey(personId: string): string {
  return personId.slice(0, 13);
}

/** The channel address of a room topic: `/groups/<room>?tab=chat&channel=<id>`. */
export function topicPath(room: string, channel: string): string {
  const query = new URLSearchParams();
  query.set('tab', 'chat');
  query.set('channel', channel);
  return `/groups/${encodeURIComponent(room)}?${query.toString()}`;
}
