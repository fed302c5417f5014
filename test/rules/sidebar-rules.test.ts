// The conversation sidebar's rules: request paths, cursors, service rows as items, the merge of a
// loaded page into a list, how far a forced refresh reads, the refresh pacing and the search text.
import { describe, expect, it } from 'vitest';
import type { ConversationItem } from '../../app/shared/shell-state';
import {
  actorHeaders,
  keptSidebarItems,
  keptUnconfirmedRows,
  mergeSidebarItems,
  mergedSidebarList,
  readsAnotherPage,
  sidebarCursor,
  sidebarItem,
  sidebarPage,
  sidebarRefreshDelay,
  sidebarRefreshInterval,
  sidebarRequestPath,
  sidebarSearchText,
  updatedSidebarCursor,
  type ForcedProgress,
} from '../../app/conversations/sidebar-rules';

const sources = { origin: 'https://lyrra.test', mediaOrigin: 'https://media.lyrra.test' };

/**
 * The path is built from the id, so two calls with the same id and another name or count give one
 * conversation with different content, which the merge cases rely on.
 */
const room = (id: string, name = id, unread = 0): ConversationItem => ({
  name,
  path: `/groups/${id}?tab=chat`,
  kind: 'room',
  unread,
  muted: false,
});
const paths = (items: readonly ConversationItem[]) => items.map((item) => item.path);
/**
 * Gives count rooms numbered upwards from the start number: rooms(3, 3) is r3, r4, r5.
 */
const rooms = (count: number, from = 0) => Array.from({ length: count }, (_, i) => room(`r${from + i}`));

describe('request paths', () => {
  // Rooms take their cursor as "after" and direct messages as "cursor", while both search with
  // "q". The rooms path already has a query, so its further values are joined with "&".
  it.each([
    ['room', {}, '/api/me/community/rooms?scope=mine'],
    ['room', { cursor: 'abc' }, '/api/me/community/rooms?scope=mine&after=abc'],
    ['dm', {}, '/api/messages'],
    ['dm', { cursor: 'x' }, '/api/messages?cursor=x'],
    ['dm', { search: 'ada lo' }, '/api/messages?q=ada+lo'],
    ['room', { search: 'jazz' }, '/api/me/community/rooms?scope=mine&q=jazz'],
  ] as const)('%s %o → %s', (kind, query, path) => {
    expect(sidebarRequestPath(kind, query)).toBe(path);
  });

  it('keeps a cursor or search text that looks like a path or a query inside its own value', () => {
    // The value holds "?", "&", "=" and "#", each of which would start a new part of the address
    // if left unencoded. Parsing the path again must give back two parameters, the second one
    // unchanged.
    const path = sidebarRequestPath('room', { cursor: '../../admin?scope=all&after=#x' });
    const url = new URL(path, sources.origin);
    expect(url.pathname).toBe('/api/me/community/rooms');
    expect([...url.searchParams]).toEqual([
      ['scope', 'mine'],
      ['after', '../../admin?scope=all&after=#x'],
    ]);
    expect(new URL(sidebarRequestPath('dm', { search: '//evil.test/' }), sources.origin).host).toBe(
      'lyrra.test',
    );
  });
});

describe('cursors', () => {
  // An empty cursor is kept as text and not treated as missing. One over 200 units is refused
  // whole, not cut.
  it.each([
    ['next-page', 'next-page'],
    ['', ''],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['x'.repeat(201), undefined],
    [42, undefined],
    [null, undefined],
    [{ after: 'a' }, undefined],
  ])('%j → %j', (value, expected) => {
    expect(sidebarCursor(value)).toBe(expected);
  });
});

describe('rows as items', () => {
  it('builds a room and a direct message from their own fields', () => {
    // The name is trimmed and the relative image is resolved against the site origin.
    expect(
      sidebarItem(
        'room',
        { id: 'jazz_1', name: '  Jazz  ', unreadMessages: 3, muted: true, avatarUrl: '/img/jazz.webp' },
        sources,
      ),
    ).toEqual({
      name: 'Jazz',
      path: '/groups/jazz_1?tab=chat',
      kind: 'room',
      avatarUrl: 'https://lyrra.test/img/jazz.webp',
      unread: 3,
      muted: true,
    });
    expect(
      sidebarItem('dm', { threadId: 't-1', otherUser: { displayName: 'Ada' }, unreadCount: 2 }, sources),
    ).toEqual({ name: 'Ada', path: '/messages/t-1', kind: 'dm', unread: 2, muted: false });
  });

  // The id becomes part of the conversation's path, so anything that could alter that path, such
  // as "/" or a space, drops the row.
  it.each([
    ['an id with "/"', { id: 'a/b', name: 'A' }],
    ['a 201-character id', { id: 'a'.repeat(201), name: 'A' }],
    ['an empty id', { id: '', name: 'A' }],
    ['an id with a space', { id: 'a b', name: 'A' }],
    ['a number as id', { id: 7, name: 'A' }],
    ['a name that is not text', { id: 'a', name: null }],
    ['no record', 'a'],
    ['an array', ['a']],
  ])('skips a room row with %s', (_name, row) => {
    expect(sidebarItem('room', row, sources)).toBeUndefined();
  });

  it.each([
    ['no other member', { threadId: 't' }],
    ['a display name that is not text', { threadId: 't', otherUser: { displayName: 5 } }],
    ['a room id instead of a thread id', { id: 't', otherUser: { displayName: 'A' } }],
  ])('skips a direct-message row with %s', (_name, row) => {
    expect(sidebarItem('dm', row, sources)).toBeUndefined();
  });

  it.each([
    ['a blank name', ' \t ', 'Conversation'],
    ['a 121-unit name', 'n'.repeat(121), 'n'.repeat(120)],
    ['a pair that would be split at 120 units', `${'n'.repeat(119)}😀`, 'n'.repeat(119)],
  ])('names a row with %s', (_name, name, expected) => {
    expect(sidebarItem('room', { id: 'r', name }, sources)?.name).toBe(expected);
  });

  // Only non-negative safe integers count. The rest read as 0: a negative number, a fraction, 2 **
  // 53, numeric text and a missing field.
  it.each([
    [1000, 1000],
    [1, 1],
    [0, 0],
    [-3, 0],
    [2.5, 0],
    [2 ** 53, 0],
    ['4', 0],
    [undefined, 0],
  ])('counts %j unread as %j', (unreadMessages, unread) => {
    expect(sidebarItem('room', { id: 'r', name: 'R', unreadMessages }, sources)?.unread).toBe(unread);
  });

  // "same" stands for an address that comes back as it was given. A path on the site must be an
  // image, and of the foreign origins shown only the media origin passes.
  it.each([
    ['a site image', '/img/a.png', 'https://lyrra.test/img/a.png'],
    ['a room avatar on the media origin', 'https://media.lyrra.test/groups/r/avatar-1.webp', 'same'],
    ['a site page that is not an image', '/home', undefined],
    ['another origin', 'https://evil.test/a.png', undefined],
  ])('passes %s through the avatar check', (_name, avatarUrl, expected) => {
    const item = sidebarItem('room', { id: 'r', name: 'R', avatarUrl }, sources);
    expect(item?.avatarUrl).toBe(expected === 'same' ? avatarUrl : expected);
    // A refused avatar must leave no key at all; the comparison above would also accept a key
    // holding undefined.
    expect(item !== undefined && 'avatarUrl' in item).toBe(expected !== undefined);
  });

  it('never gives a direct message an avatar, and mutes only on exactly true', () => {
    const item = sidebarItem(
      'dm',
      { threadId: 't', otherUser: { displayName: 'A' }, avatarUrl: '/a.png', muted: 'yes' },
      sources,
    );
    expect(item).toEqual({ name: 'A', path: '/messages/t', kind: 'dm', unread: 0, muted: false });
  });
});

describe('response bodies', () => {
  const roomRows = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `r${i}`, name: `R${i}` }));

  // Rooms are listed only when the body says that chat is enabled; a body that does not say so
  // gives no rows and no cursor. Each kind reads its own keys: "rooms" and "next", or "threads"
  // and "nextCursor".
  it.each([
    ['rooms with chat', 'room', { chatEnabled: true, rooms: roomRows(2), next: 'n' }, 2, 'n'],
    ['rooms without chat', 'room', { chatEnabled: false, rooms: roomRows(2), next: 'n' }, 0, undefined],
    ['rooms with chat not said', 'room', { rooms: roomRows(2), next: 'n' }, 0, undefined],
    [
      'threads',
      'dm',
      { threads: [{ threadId: 't', otherUser: { displayName: 'A' } }], nextCursor: 'c' },
      1,
      'c',
    ],
    ['threads read by the room keys', 'dm', { rooms: roomRows(2), next: 'n' }, 0, undefined],
    ['a cursor that is too long', 'dm', { threads: [], nextCursor: 'c'.repeat(201) }, 0, undefined],
    ['rows that are not a list', 'room', { chatEnabled: true, rooms: { r: 1 } }, 0, undefined],
    ['a body that is not a record', 'room', [1, 2], 0, undefined],
    ['no body', 'dm', null, 0, undefined],
  ] as const)('%s', (_name, kind, body, count, next) => {
    const page = sidebarPage(kind, body, sources);
    expect([page.items.length, page.next]).toEqual([count, next]);
  });

  it('uses only the first 25 rows, skipping malformed ones among them', () => {
    const rows: unknown[] = roomRows(30);
    rows[0] = { id: 'bad/id', name: 'x' };
    // The first 25 rows are taken before the malformed ones are skipped. Row 0 is bad, so r1 to
    // r24 remain, 24 items, and r25 does not move up to fill the gap.
    const page = sidebarPage('room', { chatEnabled: true, rooms: rows }, sources);
    expect(page.items).toHaveLength(24);
    expect(page.items.at(-1)?.path).toBe('/groups/r24?tab=chat');
  });
});

describe('merging a loaded page', () => {
  it('keeps the first position and the last content of each path', () => {
    // Path a comes first and last: it keeps place 0 but shows the name A2 and 5 unread.
    const merged = mergeSidebarItems([room('a', 'A1'), room('b'), room('a', 'A2', 5)]);
    expect(merged).toEqual([room('a', 'A2', 5), room('b')]);
  });

  it('cuts the list to 100 items after removing duplicates', () => {
    // 180 rows hold 120 different paths, r0 to r119, of which the first 100 stay. Cutting first
    // would keep 60 rows and 40 repeats of them, ending with only 60 items.
    const merged = mergeSidebarItems([...rooms(60), ...rooms(60), ...rooms(60, 60)]);
    expect(paths(merged)).toEqual(paths(rooms(100)));
  });

  it('appends a page behind the old items, whose rows it refreshes in place', () => {
    // While paging, the old items all stay and lead the list, so r1 is refreshed in its old place
    // and r9 is added at the end.
    const kept = keptSidebarItems(rooms(3), [], { paging: true, plain: false, sawNext: true });
    expect(paths(mergedSidebarList(kept, [room('r1', 'new', 4), room('r9')], true))).toEqual(
      paths([...rooms(3), room('r9')]),
    );
    expect(mergedSidebarList(kept, [room('r1', 'new', 4)], true)[1]).toEqual(room('r1', 'new', 4));
  });

  it.each<{ name: string; plain: boolean; sawNext: boolean; kept: string[]; unconfirmed: boolean }>([
    // r1 slid off the first page: it stays, since the cursor, which does not move, would never bring it back.
    {
      name: 'a plain load that saw a further page',
      plain: true,
      sawNext: true,
      kept: ['r1', 'r2', 'r3'],
      unconfirmed: true,
    },
    { name: 'a plain load of the only page', plain: true, sawNext: false, kept: [], unconfirmed: false },
    { name: 'a forced load', plain: false, sawNext: true, kept: [], unconfirmed: false },
  ])('after $name keeps $kept of the old list', ({ plain, sawNext, kept, unconfirmed }) => {
    const old = [room('r0'), room('r1'), room('r2'), room('r3'), room('r4', 'old', 0)];
    // The old first page held r0 and r1. The new one holds r4 and r0, so r1 is the row that a
    // first-page read should have confirmed but did not.
    const oldFirst = new Set(['/groups/r0?tab=chat', '/groups/r1?tab=chat']);
    // r4 moved onto the new first page: it is listed once, with the content just read.
    const fresh = [room('r4', 'fresh', 7), room('r0')];
    const result = keptSidebarItems(old, fresh, { paging: false, plain, sawNext });
    expect(paths(result)).toEqual(kept.map((id) => room(id).path));
    // A kept row from the old first page counts as unconfirmed, because the load gave no sign
    // whether it still exists. r2 and r3 were further down, so their absence from this page says
    // nothing.
    expect(keptUnconfirmedRows(result, oldFirst)).toBe(unconfirmed);
    const merged = mergedSidebarList(result, fresh, false);
    // Outside paging the fresh rows lead and the kept ones follow: r4, r0, r1, r2, r3.
    expect(paths(merged)).toEqual(paths([room('r4'), room('r0'), ...kept.map((id) => room(id))]));
    expect(merged[0]).toEqual(room('r4', 'fresh', 7));
  });

  it('keeps every old row after a plain load that found the first page unchanged, and confirms them all', () => {
    const old = rooms(6);
    const oldFirst = new Set(paths(rooms(3)));
    const fresh = [room('r0', 'r0', 2), room('r1'), room('r2')];
    // r0 to r2 are read again and r3 to r5 are kept. None of the kept rows was on the old first
    // page, so nothing is left unconfirmed.
    const kept = keptSidebarItems(old, fresh, { paging: false, plain: true, sawNext: true });
    expect(paths(kept)).toEqual(paths(rooms(3, 3)));
    expect(keptUnconfirmedRows(kept, oldFirst)).toBe(false);
    expect(mergedSidebarList(kept, fresh, false)[0]).toEqual(room('r0', 'r0', 2));
  });
});

describe('the cursor after a load', () => {
  // At 100 items the list is full and a cursor would lead to rows that get cut, so it is dropped.
  // A plain load that kept old items read just the first page; taking its cursor would send the
  // next request back over rows already held, so the old one stays.
  it.each<[string, { paging: boolean; keptOld: boolean }, number, string | undefined]>([
    ['a page appended below the cap follows the service', { paging: true, keptOld: true }, 60, 'next'],
    ['a page that filled the list drops it', { paging: true, keptOld: true }, 100, undefined],
    ['a load that kept nothing follows the service', { paging: false, keptOld: false }, 20, 'next'],
    ['a full list that kept nothing drops it', { paging: false, keptOld: false }, 100, undefined],
    ['a plain load that kept old items leaves it', { paging: false, keptOld: true }, 60, 'old'],
  ])('%s', (_name, change, count, expected) => {
    expect(updatedSidebarCursor('old', 'next', count, change)).toBe(expected);
  });
});

describe('how far a forced load reads', () => {
  // The starting point reads on: 20 of 60 rows are collected and c2 has not been asked for. The
  // undefined in requested stands for the first page, which is read without a cursor.
  const progress = (change: Partial<ForcedProgress>): ForcedProgress => ({
    next: 'c2',
    requested: new Set([undefined]),
    collected: 20,
    held: 60,
    pages: 1,
    ...change,
  });

  // A forced load reads until it has as many rows as the list held, for at most five pages. The
  // last two rows share their numbers, 80 of 100, so the page count alone decides between them. A
  // cursor already asked for stops the load, which would otherwise circle over the same pages.
  it.each<[string, Partial<ForcedProgress>, boolean]>([
    ['fewer rows than the list held', {}, true],
    ['as many rows as the list held', { collected: 60 }, false],
    ['no further page', { next: undefined }, false],
    ['a cursor asked for before', { requested: new Set([undefined, 'c2']) }, false],
    ['five pages read', { pages: 5, collected: 80, held: 100 }, false],
    ['four pages read', { pages: 4, collected: 80, held: 100 }, true],
  ])('%s → %s', (_name, change, expected) => {
    expect(readsAnotherPage(progress(change))).toBe(expected);
  });
});

describe('refresh pacing', () => {
  // Longer lists refresh less often. The limits belong to the lower step: 40 items still wait 5000
  // ms and 41 wait 6000. NaN gets the shortest interval.
  it.each([
    [0, 5000],
    [40, 5000],
    [41, 6000],
    [60, 6000],
    [61, 8000],
    [80, 8000],
    [81, 10_000],
    [100, 10_000],
    [Number.NaN, 5000],
  ])('%d items refresh every %d ms', (count, interval) => {
    expect(sidebarRefreshInterval(count)).toBe(interval);
  });

  // The delay is the interval less the time since the last load: 5000 - 2000 = 3000. It does not
  // go below 250 ms, as with 90 items after 60 s, nor above the interval when the clock has gone
  // back: 5000 + 10,000 is held at 5000.
  it.each([
    ['just loaded', 20, 0, 5000],
    ['loaded 2 s ago', 20, 2000, 3000],
    ['loaded long ago', 90, 60_000, 250],
    ['never loaded', 0, Date.now(), 250],
    ['loaded "in the future"', 20, -10_000, 5000],
  ])('%s: %d items wait %d ms', (_name, count, since, delay) => {
    expect(sidebarRefreshDelay(count, since)).toBe(delay);
  });
});

describe('the search text', () => {
  // The length is judged after trimming, from 2 to 120 units. A text that is too long gives no
  // search, instead of a search for its first part.
  it.each([
    ['  ab  ', 'ab'],
    ['a', undefined],
    [' a ', undefined],
    ['x'.repeat(120), 'x'.repeat(120)],
    ['x'.repeat(121), undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%j → %j', (query, expected) => {
    expect(sidebarSearchText(query)).toBe(expected);
  });
});

describe('actor headers', () => {
  // The identity is split at its last colon, so "a:b:7" gives actor "a:b" and epoch "7". Without a
  // colon there is no epoch, and no headers are given at all.
  it.each([
    ['user-1:4', { 'x-lyrra-chat-actor': 'user-1', 'x-lyrra-chat-epoch': '4' }],
    ['a:b:7', { 'x-lyrra-chat-actor': 'a:b', 'x-lyrra-chat-epoch': '7' }],
    ['setup', undefined],
    [undefined, undefined],
  ])('%j → %j', (identity, headers) => {
    expect(actorHeaders(identity)).toEqual(headers);
  });
});
