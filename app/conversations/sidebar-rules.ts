// The conversation sidebar's rules: where each list is read, how a service row becomes an item, how
// a loaded page merges into the list, how far a forced refresh reads, and how soon a changed list is
// read again. Plain values in, a result out; malformed input never throws.
import type { ConversationItem } from '../shared/shell-state';
import { roomAvatarUrl } from '../shared/contract';

export { actorHeaders, type ActorHeaders } from '../shared/actor';

export type SidebarKind = ConversationItem['kind'];

export const sidebarKinds: readonly SidebarKind[] = ['room', 'dm'];

/** Each list holds at most this many items. */
export const maxSidebarItems = 100;
/** Rows of one response that are used. */
export const sidebarPageRows = 25;
/** A plain load within this time of the last completed one is skipped. */
export const sidebarFreshness = 30_000;
/** Pages a forced refresh may request: 100 items in pages of 20. */
export const maxRefreshPages = Math.ceil(maxSidebarItems / 20);
export const maxCursorLength = 200;
export const maxItemNameLength = 120;
export const minSearchLength = 2;
export const maxSearchLength = 120;
export const fallbackItemName = 'Conversation';

export interface SidebarEndpoint {
  /** Path with its fixed query. */
  path: string;
  /** The query key that carries the cursor of the next page. */
  cursorKey: string;
}

export const sidebarEndpoints: Readonly<Record<SidebarKind, SidebarEndpoint>> = {
  room: { path: '/api/me/community/rooms?scope=mine', cursorKey: 'after' },
  dm: { path: '/api/messages', cursorKey: 'cursor' },
};

export function isSidebarKind(value: unknown): value is SidebarKind {
  return value === 'room' || value === 'dm';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The request path of a list: its fixed query plus the cursor of the page asked for, or the search
 * text. Both are encoded as query values, so neither can change the path the request goes to.
 */
export function sidebarRequestPath(kind: SidebarKind, query: { cursor?: string; search?: string }): string {
  const endpoint = sidebarEndpoints[kind];
  const queryAt = endpoint.path.indexOf('?');
  const path = queryAt === -1 ? endpoint.path : endpoint.path.slice(0, queryAt);
  const params = new URLSearchParams(queryAt === -1 ? '' : endpoint.path.slice(queryAt + 1));
  if (query.cursor !== undefined) params.set(endpoint.cursorKey, query.cursor);
  if (query.search !== undefined) params.set('q', query.search);
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** A cursor the service handed out: text of at most 200 units; anything else means no further page. */
export function sidebarCursor(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= maxCursorLength ? value : undefined;
}

const conversationId = /^[A-Za-z0-9_-]{1,200}$/;

/** Trimmed, at most 120 units without splitting a surrogate pair, the fallback when blank. */
export function sidebarItemName(value: string): string {
  let name = value.trim();
  if (name.length > maxItemNameLength) {
    const cut = name.charCodeAt(maxItemNameLength - 1);
    const end = cut >= 0xd800 && cut <= 0xdbff ? maxItemNameLength - 1 : maxItemNameLength;
    name = name.slice(0, end).trimEnd();
  }
  return name === '' ? fallbackItemName : name;
}

function unreadCount(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

export interface ItemSources {
  origin: string;
  mediaOrigin: string | undefined;
}

/** One service row as a conversation item; undefined for a row that must be skipped. */
export function sidebarItem(
  kind: SidebarKind,
  row: unknown,
  sources: ItemSources,
): ConversationItem | undefined {
  if (!isRecord(row)) return undefined;
  const id = kind === 'room' ? row.id : row.threadId;
  if (typeof id !== 'string' || !conversationId.test(id)) return undefined;
  if (kind === 'room') {
    if (typeof row.name !== 'string') return undefined;
    const item: ConversationItem = {
      name: sidebarItemName(row.name),
      path: `/groups/${id}?tab=chat`,
      kind,
      unread: unreadCount(row.unreadMessages),
      muted: row.muted === true,
    };
    const avatarUrl = roomAvatarUrl(row.avatarUrl, sources.origin, sources.mediaOrigin);
    if (avatarUrl !== undefined) item.avatarUrl = avatarUrl;
    return item;
  }
  const other = row.otherUser;
  if (!isRecord(other) || typeof other.displayName !== 'string') return undefined;
  return {
    name: sidebarItemName(other.displayName),
    path: `/messages/${id}`,
    kind,
    unread: unreadCount(row.unreadCount),
    muted: row.muted === true,
  };
}

export interface SidebarPage {
  items: ConversationItem[];
  /** The cursor of the next page, or none. */
  next: string | undefined;
}

/** What one response body holds: the items of its first 25 rows and the next cursor. */
export function sidebarPage(kind: SidebarKind, body: unknown, sources: ItemSources): SidebarPage {
  if (!isRecord(body)) return { items: [], next: undefined };
  // A community without chat lists no rooms and offers no further page.
  if (kind === 'room' && body.chatEnabled !== true) return { items: [], next: undefined };
  const rows = kind === 'room' ? body.rooms : body.threads;
  const items = Array.isArray(rows)
    ? rows.slice(0, sidebarPageRows).flatMap((row: unknown) => {
        const item = sidebarItem(kind, row, sources);
        return item === undefined ? [] : [item];
      })
    : [];
  return { items, next: sidebarCursor(kind === 'room' ? body.next : body.nextCursor) };
}

/**
 * One entry per path: each path keeps the position of its first occurrence and the content of its
 * last, and the list is cut to 100 items.
 */
export function mergeSidebarItems(items: readonly ConversationItem[]): ConversationItem[] {
  const merged: ConversationItem[] = [];
  const at = new Map<string, number>();
  for (const item of items) {
    const index = at.get(item.path);
    if (index === undefined) {
      at.set(item.path, merged.length);
      merged.push(item);
    } else {
      merged[index] = item;
    }
  }
  return merged.slice(0, maxSidebarItems);
}

export interface LoadShape {
  /** The load appends the next page. */
  paging: boolean;
  /** The load is a plain one: neither forced nor paging. */
  plain: boolean;
  /** The last response of the load offered a further page. */
  sawNext: boolean;
}

/**
 * What stays of the old list: all of it when paging; after a plain load that saw a further page,
 * every old item that the load did not read again (a fresh row is never overwritten by its older
 * copy); otherwise nothing. A row that slid off the first page stays: the cursor does not move after
 * such a load, so no later page would bring it back.
 */
export function keptSidebarItems(
  old: readonly ConversationItem[],
  fresh: readonly ConversationItem[],
  shape: LoadShape,
): ConversationItem[] {
  if (shape.paging) return [...old];
  if (!shape.plain || !shape.sawNext) return [];
  const read = new Set(fresh.map((item) => item.path));
  return old.filter((item) => !read.has(item.path));
}

/**
 * Whether a plain load kept rows of the old first page that its own first page no longer shows:
 * each moved further down or is gone, which only a re-read of the loaded pages tells.
 */
export function keptUnconfirmedRows(
  kept: readonly ConversationItem[],
  oldFirstPage: ReadonlySet<string>,
): boolean {
  return kept.some((item) => oldFirstPage.has(item.path));
}

/** The list after a load: old then new when paging, new then kept otherwise. */
export function mergedSidebarList(
  kept: readonly ConversationItem[],
  fresh: readonly ConversationItem[],
  paging: boolean,
): ConversationItem[] {
  return mergeSidebarItems(paging ? [...kept, ...fresh] : [...fresh, ...kept]);
}

/**
 * The cursor after a load. It follows the last response when paging or when nothing old was kept,
 * and is dropped once the list is full; a plain load that kept old items leaves it where it was.
 */
export function updatedSidebarCursor(
  current: string | undefined,
  lastNext: string | undefined,
  itemCount: number,
  change: { paging: boolean; keptOld: boolean },
): string | undefined {
  if (!change.paging && change.keptOld) return current;
  return itemCount < maxSidebarItems ? lastNext : undefined;
}

export interface ForcedProgress {
  next: string | undefined;
  /** Cursors already asked for in this load; the first request's absent cursor included. */
  requested: ReadonlySet<string | undefined>;
  collected: number;
  /** Items the list held when the load started. */
  held: number;
  pages: number;
}

/** Whether a forced load asks for one more page. */
export function readsAnotherPage(progress: ForcedProgress): boolean {
  return (
    progress.next !== undefined &&
    !progress.requested.has(progress.next) &&
    progress.collected < progress.held &&
    progress.pages < maxRefreshPages
  );
}

/** The refresh interval of a list: 2 s per 20 loaded items, at least 5 s. */
export function sidebarRefreshInterval(itemCount: number): number {
  const count = Number.isFinite(itemCount) && itemCount > 0 ? itemCount : 0;
  return Math.max(5000, 2000 * Math.ceil(count / 20));
}

/** The delay of a scheduled refresh: the interval less the time since the last load, at least 250 ms. */
export function sidebarRefreshDelay(itemCount: number, sinceLastLoad: number): number {
  // A clock set back makes no load lie in the future.
  const since = Number.isFinite(sinceLastLoad) && sinceLastLoad > 0 ? sinceLastLoad : 0;
  return Math.max(250, sidebarRefreshInterval(itemCount) - since);
}

/** The search text: the trimmed query when it is 2 to 120 units long, else undefined. */
export function sidebarSearchText(query: unknown): string | undefined {
  if (typeof query !== 'string') return undefined;
  const text = query.trim();
  return text.length >= minSearchLength && text.length <= maxSearchLength ? text : undefined;
}
