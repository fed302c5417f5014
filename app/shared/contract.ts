// What the app treats as a page of the service, which outside addresses it may open, and which
// answers of the service are coherent enough to act on. Pure: the main process and the site bridge
// bundle this same file, so both sides classify every URL alike. A check that refuses returns
// `undefined` (or `false`) and never throws, whatever it is given.
import { releaseSettings, type ReleaseSettings } from './release-settings';

export const appId = 'com.quellory.lyrra.desktop';
export const siteAgent = 'LyrraDesktopSite';
export const chatAgent = 'LyrraDesktopChat';
export const chatDockAgent = 'LyrraDesktopChatDock/1';

const maxUrlLength = 2048;
const maxCallbackLength = 512;

// Each matches one character outside what a text may hold: the first refuses controls, the space
// (U+0000–U+0020), DEL and the backslash; the second allows the backslash. Written as the allowed
// ranges so that no control character appears in the pattern.
const unsafeSiteCharacter = /[^!-[\]-~\u0080-\uffff]/;
const unsafeMailCharacter = /[^!-~\u0080-\uffff]/;

export interface PendingSignIn {
  state: string;
  attempt: string;
  expiresAt: number;
}

export interface NotificationCounts {
  unread: number;
  browseUnread: number;
  totalUnread: number;
}

export interface NotificationTarget {
  id: string;
  /** Path, query and fragment of the notification's link. */
  path: string;
  /** One key per message: two notifications with the same key are one. */
  key: string;
}

export interface FullscreenRequest {
  isMainFrame?: boolean;
  requestingUrl?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(input: string, base?: string): URL | undefined {
  try {
    return base === undefined ? new URL(input) : new URL(input, base);
  } catch {
    return undefined;
  }
}

/**
 * Whether the URL's origin serialises to exactly `origin`. For http and https that serialisation is
 * the scheme, "//" and the host with any port, compared here without building the text; every
 * other scheme (blob among them) goes through the `origin` getter.
 */
// Only a URL of the origin's own scheme counts: a blob: or filesystem: URL reports the origin that
// made it, but its content is not a page the service serves.
function hasOrigin(url: URL, origin: string): boolean {
  const protocol = url.protocol;
  if (protocol !== 'https:' && protocol !== 'http:') return false;
  const host = url.host;
  return (
    origin.length === protocol.length + 2 + host.length &&
    origin.startsWith(protocol) &&
    origin.startsWith('//', protocol.length) &&
    origin.endsWith(host)
  );
}

function hasCredentials(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

/** The parsed path of a URL object; anything else has none. */
function pathOf(url: unknown): string | undefined {
  return url instanceof URL ? url.pathname : undefined;
}

/** `href` holds "?" only from a query and "#" only from a fragment, even an empty one. */
function hasQueryOrFragment(url: URL): boolean {
  return url.href.includes('?') || url.href.includes('#');
}

function hasFragment(url: URL): boolean {
  return url.href.includes('#');
}

/** A page of the service: a short, clean text resolving to exactly `origin`, without user information. */
export function siteUrl(input: unknown, origin: string): URL | undefined {
  if (typeof input !== 'string' || typeof origin !== 'string') return undefined;
  if (input.length > maxUrlLength || unsafeSiteCharacter.test(input)) return undefined;
  const url = parse(input, origin);
  if (url === undefined || !hasOrigin(url, origin) || hasCredentials(url)) return undefined;
  return url;
}

/**
 * A page of the service named by a full address. What the engine reports (a frame's or a page's
 * URL, a permission request's origin) is always absolute; resolved against the origin, an empty
 * or "null" address would pass for the home page. Relative paths are for addresses the app builds.
 */
export function absoluteSiteUrl(input: unknown, origin: string): URL | undefined {
  const url = siteUrl(input, origin);
  // Checked only once the text passed the site checks, so that it is short and clean.
  return url !== undefined && typeof input === 'string' && parse(input) !== undefined ? url : undefined;
}

/** An outside web address (https, or http when allowed), without user information. */
export function externalUrl(input: unknown, allowHttp = false): URL | undefined {
  if (typeof input !== 'string' || input.length > maxUrlLength) return undefined;
  const url = parse(input);
  if (url === undefined || hasCredentials(url)) return undefined;
  if (url.protocol !== 'https:' && !(allowHttp === true && url.protocol === 'http:')) return undefined;
  return url;
}

/** An administration page: never shown inside the app. */
export function adminUrl(url: URL): boolean {
  const path = pathOf(url);
  return path !== undefined && (path === '/admin' || path.startsWith('/admin/'));
}

const directMessagesPath = /^\/messages(?:\/[A-Za-z0-9_-]{1,200})?\/?$/;
const roomPath = /^\/groups\/[A-Za-z0-9_-]{1,200}\/?$/;
const loungePath = /^\/lounge\/?$/;

/** A page that belongs in the chat view; `nativeChat=web` keeps any page in the site view. */
export function chatUrl(url: URL): boolean {
  const path = pathOf(url);
  if (path === undefined) return false;
  // The path decides most cases; the query is read only when the path could be a chat page.
  const direct = directMessagesPath.test(path);
  if (!direct && !roomPath.test(path) && !loungePath.test(path)) return false;
  const search = url.search;
  if (search === '') return direct;
  if (queryValue(search, 'nativeChat') === 'web') return false;
  return direct || queryValue(search, 'tab') === 'chat';
}

/** A name or value of a query as form decoding reads it: "+" is a space, then percent-decoding. */
function formDecoded(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  // The rare encoded part goes through the platform's own decoding, invalid sequences included.
  return new URLSearchParams(`a=${text}`).get('a') ?? '';
}

/**
 * The first value of `name` in a URL's `search`, read exactly as `searchParams.get(name)` reads it,
 * without building the whole parameter list: the checks want one or two names of short queries.
 */
export function queryValue(search: string, name: string): string | null {
  let start = search.startsWith('?') ? 1 : 0;
  while (start <= search.length) {
    const found = search.indexOf('&', start);
    const end = found === -1 ? search.length : found;
    if (end > start) {
      const equals = search.indexOf('=', start);
      const nameEnd = equals === -1 || equals > end ? end : equals;
      if (formDecoded(search.slice(start, nameEnd)) === name) {
        return nameEnd === end ? '' : formDecoded(search.slice(nameEnd + 1, end));
      }
    }
    start = end + 1;
  }
  return null;
}

const siteImagePath = /\.(?:webp|png|jpg|jpeg|avif)$/i;
const mediaAvatarPath = /^\/groups\/[A-Za-z0-9_-]+\/avatar-[A-Za-z0-9_-]+\.webp$/;

/** A room picture the shell page may show: a site image, or a room avatar on the media origin. */
export function roomAvatarUrl(
  input: unknown,
  origin: string,
  mediaOrigin: string | undefined,
): string | undefined {
  const site = siteUrl(input, origin);
  if (site !== undefined) return siteImagePath.test(site.pathname) ? site.href : undefined;
  if (typeof mediaOrigin !== 'string') return undefined;
  const media = externalUrl(input);
  if (media === undefined || media.origin !== mediaOrigin || !mediaAvatarPath.test(media.pathname)) {
    return undefined;
  }
  return media.href;
}

function mailValue(value: string | null, allowLineBreaks: boolean): string | undefined {
  if (value === null || value === '') return '';
  if (value.includes('\u0000') || value.includes('\u007f')) return undefined;
  if (!allowLineBreaks && (value.includes('\r') || value.includes('\n'))) return undefined;
  try {
    return encodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/** A mail link to the support mailbox, rebuilt from its subject and body alone. */
export function supportMailUrl(
  input: unknown,
  settings: ReleaseSettings = releaseSettings,
): string | undefined {
  if (typeof input !== 'string' || input.length > maxUrlLength || unsafeMailCharacter.test(input)) {
    return undefined;
  }
  const url = parse(input);
  if (url === undefined || url.protocol !== 'mailto:' || hasFragment(url)) return undefined;
  const mailbox = settings.supportMailbox.toLowerCase();
  if (url.pathname.toLowerCase() !== mailbox) return undefined;
  const query = url.searchParams;
  for (const name of query.keys()) {
    if (name !== 'subject' && name !== 'body') return undefined;
  }
  const subject = mailValue(query.get('subject'), false);
  const body = mailValue(query.get('body'), true);
  if (subject === undefined || body === undefined) return undefined;
  const parts: string[] = [];
  if (subject !== '') parts.push(`subject=${subject}`);
  if (body !== '') parts.push(`body=${body}`);
  return `mailto:${mailbox}${parts.length > 0 ? `?${parts.join('&')}` : ''}`;
}

const videoEmbedPath = /^\/embed\/[A-Za-z0-9_-]+$/;

/** Which frame may enter full screen: a service page's main frame, or a video or music embed. */
export function fullscreenFrameAllowed(
  details: FullscreenRequest,
  origin: string,
  settings: ReleaseSettings = releaseSettings,
): boolean {
  if (!isRecord(details)) return false;
  const requestingUrl: unknown = details.requestingUrl;
  if (details.isMainFrame === true && absoluteSiteUrl(requestingUrl, origin) !== undefined) return true;
  const url = externalUrl(requestingUrl);
  if (url === undefined) return false;
  if (settings.videoEmbedOrigins.includes(url.origin)) return videoEmbedPath.test(url.pathname);
  return url.origin === settings.musicEmbedOrigin && url.pathname.startsWith('/embed/');
}

const gearPath = /^\/audio\/([A-Za-z0-9_-]{1,200})\/?$/;
const gearNonItems: readonly string[] = ['custom', 'inventory', 'chains', 'new'];

/** A page of one item of the audio-gear catalogue. */
export function gearCatalogPage(url: URL): boolean {
  const path = pathOf(url);
  const segment = path === undefined ? undefined : gearPath.exec(path)?.[1];
  return segment !== undefined && !gearNonItems.includes(segment);
}

const leavingPath = /^\/leaving\/?$/;

/** The service's interstitial page for outgoing links. */
export function isLeavingPage(url: URL | undefined): boolean {
  const path = pathOf(url);
  return path !== undefined && leavingPath.test(path);
}

/** The user confirmed exactly this destination on the leaving page. */
export function isLeavingConfirmation(source: URL | undefined, destination: URL | undefined): boolean {
  if (source === undefined || !isLeavingPage(source) || !(destination instanceof URL)) return false;
  const values = source.searchParams.getAll('url');
  const value = values[0];
  if (values.length !== 1 || value === undefined || value === '') return false;
  return externalUrl(value, true)?.href === destination.href;
}

const billingPath = /^\/(?:membership|membership\/checkout|settings\/membership|community\/supporters)\/?$/;

/** A payment page reached from a billing page: it may open in the browser without asking. */
export function stripeBillingHandoff(
  source: URL | undefined,
  destination: URL | undefined,
  settings: ReleaseSettings = releaseSettings,
): boolean {
  const path = pathOf(source);
  if (path === undefined || !billingPath.test(path) || !(destination instanceof URL)) return false;
  return destination.protocol === 'https:' && settings.paymentHosts.includes(destination.host);
}

/** Only an installed macOS app receives the sign-in result through its deep-link scheme. */
export function usesLoopbackSignIn(platform: string, packaged: boolean): boolean {
  if (typeof platform !== 'string' || typeof packaged !== 'boolean') return false;
  return !packaged || platform === 'win32' || platform === 'linux';
}

/**
 * Whether a received text equals a secret, in a time that depends only on the received text's
 * length: every unit is compared, whatever the first difference.
 */
export function sameSecret(given: unknown, secret: string): boolean {
  if (typeof given !== 'string' || typeof secret !== 'string') return false;
  let difference = given.length ^ secret.length;
  // Past the secret's end `charCodeAt` gives NaN, which counts as 0 here; the lengths differ then.
  for (let index = 0; index < given.length; index += 1) {
    difference |= given.charCodeAt(index) ^ secret.charCodeAt(index);
  }
  return difference === 0;
}

function isPendingSignIn(value: unknown): value is PendingSignIn {
  return (
    isRecord(value) &&
    typeof value.state === 'string' &&
    typeof value.attempt === 'string' &&
    typeof value.expiresAt === 'number'
  );
}

const authorisationCode = /^[A-Za-z0-9_-]{43}$/;

/** The authorisation code of a sign-in callback that answers the pending sign-in in time. */
export function authCallback(
  input: unknown,
  pending: PendingSignIn | undefined,
  now = Date.now(),
  scheme = 'lyrra-desktop',
): string | undefined {
  if (!isPendingSignIn(pending) || typeof now !== 'number' || !(now < pending.expiresAt)) return undefined;
  if (typeof input !== 'string' || input.length > maxCallbackLength || typeof scheme !== 'string') {
    return undefined;
  }
  const url = parse(input);
  if (url === undefined || url.protocol !== `${scheme}:` || url.host !== 'auth' || url.pathname !== '') {
    return undefined;
  }
  if (hasCredentials(url) || hasFragment(url)) return undefined;
  const query = url.searchParams;
  let parameters = 0;
  for (const _ of query.keys()) parameters += 1;
  if (parameters !== 3) return undefined;
  // Both are checked, each in full, so that the time taken tells nothing about either secret.
  const attempt = sameSecret(query.get('attempt'), pending.attempt);
  const state = sameSecret(query.get('state'), pending.state);
  if (!attempt || !state) return undefined;
  const code = query.get('code');
  return code !== null && authorisationCode.test(code) ? code : undefined;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Unread counts of a notification answer, when they add up. */
export function notificationCounts(data: unknown): NotificationCounts | undefined {
  if (!isRecord(data)) return undefined;
  const { unread, browseUnread, totalUnread } = data;
  if (!isCount(unread)) return undefined;
  // Older services send the chat count alone.
  if (browseUnread === undefined && totalUnread === undefined) {
    return { unread, browseUnread: 0, totalUnread: unread };
  }
  if (!isCount(browseUnread) || !isCount(totalUnread) || unread + browseUnread !== totalUnread) {
    return undefined;
  }
  return { unread, browseUnread, totalUnread };
}

const notifiedTypes: readonly string[] = ['DIRECT_MESSAGE', 'GROUP_MENTION', 'ROOM_CHAT_MESSAGE'];
const notifiedPath = /^\/(?:messages|groups|notifications)(?:\/|$)/;

/** Where an unread notification leads, and the key that makes repeats of one message one. */
export function notificationTarget(item: unknown, origin: string): NotificationTarget | undefined {
  if (!isRecord(item)) return undefined;
  const { id, type, readAt, push } = item;
  if (typeof type !== 'string' || !notifiedTypes.includes(type) || typeof id !== 'string') return undefined;
  if (readAt !== undefined && readAt !== null && readAt !== '') return undefined;
  if (!isRecord(push) || typeof push.title !== 'string' || push.title === '') return undefined;
  const link = siteUrl(item.link, origin);
  if (link === undefined || !notifiedPath.test(link.pathname)) return undefined;
  const message = link.searchParams.get('message');
  return {
    id,
    path: `${link.pathname}${link.search}${link.hash}`,
    key: message !== null && message !== '' ? `${link.pathname}:${message}` : id,
  };
}

const maxNotificationItems = 20;

/** One target per key from the first items of an answer, in first-seen order, each the latest seen. */
export function uniqueNotificationTargets(items: unknown, origin: string): NotificationTarget[] {
  if (!Array.isArray(items)) return [];
  const byKey = new Map<string, NotificationTarget>();
  for (const item of items.slice(0, maxNotificationItems)) {
    const target = notificationTarget(item, origin);
    // A Map keeps a key where it was first set, while set() replaces its value.
    if (target !== undefined) byKey.set(target.key, target);
  }
  return [...byKey.values()];
}

const replayWindow = 120_000;

/** The cutoff two minutes before `now`, as a feed cursor with sequence 0; none when `now` is unusable. */
function replayCutoff(now: number): string | undefined {
  const time = new Date(now - replayWindow);
  if (Number.isNaN(time.getTime())) return undefined;
  const stamp = time.toISOString();
  // Years outside 0000–9999 take the longer extended form, which does not sort with feed cursors.
  return stamp.length === 24 ? `${stamp}|0` : undefined;
}

const cursorTimePattern = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\|/;

/**
 * The service's time written in a feed cursor (its ISO 8601 UTC time stamp before "|"), in
 * milliseconds since the epoch; none for a cursor of another form. The replay window is placed on
 * this time, so a service clock that differs from the app's moves the window with it.
 */
export function feedCursorTime(cursor: unknown): number | undefined {
  if (typeof cursor !== 'string') return undefined;
  const stamp = cursorTimePattern.exec(cursor)?.[1];
  if (stamp === undefined) return undefined;
  const time = Date.parse(stamp);
  // A stamp that does not read back the same named no real time (a 31st of February).
  return Number.isNaN(time) || new Date(time).toISOString() !== stamp ? undefined : time;
}

/**
 * How far back a periodic check re-reads: two minutes before `now`, never before the first cursor,
 * never past the current one. `now` is the service's time (`feedCursorTime` of the current cursor),
 * not the app's clock, which may be hours apart from the service's.
 */
export function notificationReplayCursor(
  cursor: string | undefined,
  initialCursor: string | undefined,
  now: number,
): string | undefined {
  if (typeof cursor !== 'string') return undefined;
  if (typeof initialCursor !== 'string' || typeof now !== 'number') return cursor;
  const cutoff = replayCutoff(now);
  if (cutoff === undefined) return cursor;
  const start = cutoff > initialCursor ? cutoff : initialCursor;
  return start < cursor ? start : cursor;
}

/** A file of an update: an https URL of the feed's origin under /desktop/, without query or fragment. */
export function updateAsset(input: unknown, releaseOrigin: string): URL | undefined {
  const url = siteUrl(input, releaseOrigin);
  if (url === undefined || url.protocol !== 'https:' || !url.pathname.startsWith('/desktop/'))
    return undefined;
  return hasQueryOrFragment(url) ? undefined : url;
}
