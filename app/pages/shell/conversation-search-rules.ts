// What the chat sidebar derives from the shell state and its own search box: the conversation list
// read defensively, the search query, local matches, the answer that belongs to the query, the
// merged results, the highlighted result, the selected voice channel and the voice room entry.
// Plain values in, a result out; malformed input never throws.
import type { ConversationItem, ListStatus } from '../../shared/shell-state';

/** A search answer together with the query it answers. */
export interface SearchAnswer {
  query: string;
  items: readonly ConversationItem[];
  partial: boolean;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function unreadCount(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

function avatarAddress(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** One conversation item, or undefined when it has no text name and path or no known kind. */
export function conversationItem(value: unknown): ConversationItem | undefined {
  const item = record(value);
  if (item === undefined) return undefined;
  const { name, path, kind } = item;
  if (typeof name !== 'string' || typeof path !== 'string' || path === '') return undefined;
  if (kind !== 'room' && kind !== 'dm') return undefined;
  const avatarUrl = avatarAddress(item.avatarUrl);
  return {
    name,
    path,
    kind,
    ...(avatarUrl === undefined ? {} : { avatarUrl }),
    unread: unreadCount(item.unread),
    muted: item.muted === true,
  };
}

/** Whether a published item reads as exactly the item already held. */
function readsAs(held: ConversationItem, value: unknown): boolean {
  const item = record(value);
  return (
    item !== undefined &&
    item.name === held.name &&
    item.path === held.path &&
    item.kind === held.kind &&
    avatarAddress(item.avatarUrl) === held.avatarUrl &&
    unreadCount(item.unread) === held.unread &&
    (item.muted === true) === held.muted
  );
}

/**
 * The published conversations as items, skipping malformed ones. When they read exactly as
 * `previous`, `previous` itself comes back, so a record that changed something else keeps the
 * same list (every published record carries fresh copies of every list). Otherwise each item that
 * reads as the held item with the same path is that held item, so a change of one conversation
 * leaves every other item, and the row drawn for it, as it was.
 */
export function conversationList(
  value: unknown,
  previous: readonly ConversationItem[] = [],
): readonly ConversationItem[] {
  if (!Array.isArray(value)) return previous.length === 0 ? previous : [];
  if (value.length === previous.length && previous.every((held, index) => readsAs(held, value[index]))) {
    return previous;
  }
  // Most changes leave every item in its place: the held item at the same place is tried first,
  // and the held items by path only once one is found out of place.
  let held: Map<string, ConversationItem> | undefined;
  const items: ConversationItem[] = [];
  for (const entry of value) {
    const inPlace = previous[items.length];
    let item: ConversationItem | undefined;
    if (inPlace !== undefined && readsAs(inPlace, entry)) item = inPlace;
    else if (inPlace !== undefined && record(entry)?.path === inPlace.path) item = conversationItem(entry);
    else {
      if (held === undefined) {
        held = new Map();
        for (const known of previous) held.set(known.path, known);
      }
      const path = record(entry)?.path;
      const same = typeof path === 'string' ? held.get(path) : undefined;
      item = same !== undefined && readsAs(same, entry) ? same : conversationItem(entry);
    }
    if (item !== undefined) items.push(item);
  }
  return items;
}

/** The items of one kind, in list order. */
export function kindOf(
  items: readonly ConversationItem[],
  kind: ConversationItem['kind'],
): ConversationItem[] {
  return items.filter((item) => item.kind === kind);
}

/** `held` when `next` holds the very same items in the same order, else `next`. */
export function sameItems<T>(held: readonly T[], next: readonly T[]): readonly T[] {
  if (held.length !== next.length) return next;
  for (let index = 0; index < next.length; index += 1) {
    if (held[index] !== next[index]) return next;
  }
  return held;
}

/** The typed text, trimmed and lower-cased; "" means no search. */
export function searchQuery(typed: unknown): string {
  return typeof typed === 'string' ? typed.trim().toLowerCase() : '';
}

/** The loaded items whose lower-cased name contains the query, in list order. */
export function localMatches(conversations: readonly ConversationItem[], query: string): ConversationItem[] {
  if (query === '') return [];
  return conversations.filter((item) => item.name.toLowerCase().includes(query));
}

/** The stored answer when it answers this very query. */
export function currentAnswer(stored: SearchAnswer | undefined, query: string): SearchAnswer | undefined {
  return stored !== undefined && query !== '' && stored.query === query ? stored : undefined;
}

/**
 * The local matches, then the answer's items, one entry per path: an item keeps the place where
 * its path first occurs and takes the data of the last item with that path.
 */
export function searchResults(
  local: readonly ConversationItem[],
  answer: SearchAnswer | undefined,
): ConversationItem[] {
  const results: ConversationItem[] = [];
  const places = new Map<string, number>();
  for (const item of [...local, ...(answer?.items ?? [])]) {
    const place = places.get(item.path);
    if (place === undefined) {
      places.set(item.path, results.length);
      results.push(item);
    } else {
      results[place] = item;
    }
  }
  return results;
}

/**
 * What the "search-chats" command answered, stored with its query: a record with `items` (and
 * `partial`), or a plain list counted as a complete answer. Anything else, like a failed command,
 * is an empty, partial answer.
 */
export function searchAnswer(reply: unknown, query: string): SearchAnswer {
  const answer = record(reply);
  const listed = Array.isArray(reply) ? reply : Array.isArray(answer?.items) ? answer.items : undefined;
  if (listed === undefined) return failedSearch(query);
  const items: ConversationItem[] = [];
  for (const entry of listed as unknown[]) {
    const item = conversationItem(entry);
    if (item !== undefined) items.push(item);
  }
  return { query, items, partial: answer?.partial === true };
}

export function failedSearch(query: string): SearchAnswer {
  return { query, items: [], partial: true };
}

/** The stored index, at most the last result; -1 when there are no results. */
export function highlightedIndex(stored: number, resultCount: number): number {
  const count = Number.isSafeInteger(resultCount) && resultCount > 0 ? resultCount : 0;
  const index = Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
  return Math.min(index, count - 1);
}

/** The highlighted index moved by `step`, wrapping around at both ends. */
export function movedIndex(current: number, step: number, resultCount: number): number {
  if (!Number.isSafeInteger(resultCount) || resultCount <= 0) return -1;
  const from = Number.isSafeInteger(current) ? current : 0;
  const to = Number.isSafeInteger(step) ? from + step : from;
  return ((to % resultCount) + resultCount) % resultCount;
}

/** The line under the results, or undefined when none applies. */
export function searchStatus(
  query: string,
  answer: SearchAnswer | undefined,
  resultCount: number,
): string | undefined {
  if (query.length === 1) return 'Type another letter to search all chats.';
  if (answer === undefined) return 'Searching conversations…';
  if (answer.partial) return 'Some conversations couldn’t be searched.';
  if (resultCount === 0) return 'No matching conversations.';
  return undefined;
}

/** The `channel` query parameter of the chat page on screen, or undefined. */
export function selectedChannel(selectedUrl: unknown): string | undefined {
  if (typeof selectedUrl !== 'string' || selectedUrl === '') return undefined;
  try {
    const channel = new URL(selectedUrl).searchParams.get('channel');
    return channel === null || channel === '' ? undefined : channel;
  } catch {
    return undefined;
  }
}

/**
 * The room on screen in voice, listed first among the rooms when the voice state names it, has
 * channels, and the loaded rooms do not hold it yet.
 */
export function voiceRoomEntry(
  voice: unknown,
  rooms: readonly ConversationItem[],
): ConversationItem | undefined {
  const state = record(voice);
  if (state === undefined) return undefined;
  const { room, selectedRoomName, topics } = state;
  if (typeof room !== 'string' || room === '') return undefined;
  if (typeof selectedRoomName !== 'string' || selectedRoomName === '') return undefined;
  if (!Array.isArray(topics) || topics.length === 0) return undefined;
  const path = `/groups/${room}?tab=chat`;
  if (rooms.some((item) => item.path === path)) return undefined;
  return { name: selectedRoomName, path, kind: 'room', unread: 0, muted: false };
}

/** A path without its query part, for comparing with `selected`. */
export function pathWithoutQuery(path: string): string {
  const mark = path.indexOf('?');
  return mark === -1 ? path : path.slice(0, mark);
}

/** An unread count as a badge shows it. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The first character (whole code point) of a name, upper-cased: the stand-in for an avatar. */
export function avatarLetter(name: unknown): string {
  if (typeof name !== 'string') return '';
  const first = name.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

export type ListKind = ConversationItem['kind'];

/** One list's load status and whether a further page exists, from the `sidebar` record. */
export function sidebarList(
  sidebar: unknown,
  kind: ListKind,
): { status: ListStatus | undefined; more: boolean } {
  const list = record(record(sidebar)?.[kind]);
  const status = list?.status;
  const known = status === 'idle' || status === 'loading' || status === 'ready' || status === 'error';
  return { status: known ? status : undefined, more: list?.more === true };
}
