// What the chat sidebar derives from the record and its search box: defensive reading of the
// conversation list, the query, local matches merged with a search answer, the highlighted result,
// the status line, the selected channel and the voice room entry.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  avatarLetter,
  badgeText,
  conversationList,
  currentAnswer,
  highlightedIndex,
  localMatches,
  movedIndex,
  pathWithoutQuery,
  searchAnswer,
  searchQuery,
  searchResults,
  searchStatus,
  selectedChannel,
  sidebarList,
  voiceRoomEntry,
  type SearchAnswer,
} from '../../app/pages/shell/conversation-search-rules';
import type { ConversationItem } from '../../app/shared/shell-state';

/**
 * Extra fields are spread last, so a test can override any default, including the path. The path
 * carries the tab query that group links have and message links lack.
 */
function room(id: string, name: string, extra: Partial<ConversationItem> = {}): ConversationItem {
  return { name, path: `/groups/${id}?tab=chat`, kind: 'room', unread: 0, muted: false, ...extra };
}

function dm(id: string, name: string, extra: Partial<ConversationItem> = {}): ConversationItem {
  return { name, path: `/messages/${id}`, kind: 'dm', unread: 0, muted: false, ...extra };
}

/**
 * The jazz fixture has an avatar and a non-zero unread count, so a merge or comparison that lost
 * either field would show up.
 */
const jazz = room('jazz', 'Jazz Corner', { avatarUrl: 'https://media.test/jazz.png', unread: 4 });
const vinyl = room('vinyl', 'Vinyl Collectors');
const miles = dm('t1', 'Miles Davis', { unread: 2 });
const loaded = [jazz, vinyl, miles];

describe('conversationList', () => {
  it('keeps well-formed items and skips the rest, reading every field defensively', () => {
    // A wrong kind, a name that is no text, an empty path or a non-record costs the whole item.
    // Weaker faults cost just the field: unread 2.5 becomes 0, muted 1 becomes false, an empty
    // avatar address is dropped and unknown keys are not copied. The count of 1000 stays as it is,
    // because shortening belongs to the badge text.
    expect(
      conversationList([
        {
          name: 'Jazz Corner',
          path: '/groups/jazz?tab=chat',
          kind: 'room',
          avatarUrl: '',
          unread: 2.5,
          muted: 1,
        },
        { name: 'No kind', path: '/groups/x?tab=chat', kind: 'group', unread: 1, muted: false },
        { name: 7, path: '/messages/a', kind: 'dm', unread: 0, muted: false },
        { name: 'No path', path: '', kind: 'dm', unread: 0, muted: false },
        null,
        'text',
        { name: 'Miles', path: '/messages/t1', kind: 'dm', unread: 1000, muted: true, extra: 'ignored' },
      ]),
    ).toEqual([
      { name: 'Jazz Corner', path: '/groups/jazz?tab=chat', kind: 'room', unread: 0, muted: false },
      { name: 'Miles', path: '/messages/t1', kind: 'dm', unread: 1000, muted: true },
    ]);
  });

  // The held list is passed on purpose: an unreadable value must give an empty list, not fall back
  // on what was held before. The object with a length shows that being array-like is not enough.
  it.each([undefined, null, 'list', { length: 1 }])('reads %j as an empty list', (value) => {
    expect(conversationList(value, loaded)).toEqual([]);
  });

  it('hands back the list it already holds while fresh copies read the same', () => {
    // Cloning on both sides removes shared object identity, so the toBe below can pass just when
    // items are compared field by field and the held array itself is returned.
    const held = conversationList(structuredClone(loaded));
    expect(conversationList(structuredClone(loaded), held)).toBe(held);
    // One changed field, or one item more, is a new list.
    const changed = structuredClone(loaded);
    // The clone's slot gets a new object, which leaves the shared vinyl fixture untouched for the
    // other tests.
    changed[1] = { ...vinyl, unread: 1 };
    expect(conversationList(changed, held)).not.toBe(held);
    // The first three items equal the held ones, so a comparison that stopped at the end of the
    // held list would wrongly return three items.
    expect(conversationList([...structuredClone(loaded), dm('t2', 'Nina')], held)).toHaveLength(4);
  });
});

describe('search derivations', () => {
  // The query is trimmed and lower-cased, while inner spaces stay. Input that is not text gives
  // the empty query, the same as blank input.
  it.each([
    ['  Jazz ', 'jazz'],
    ['   ', ''],
    ['MILES davis', 'miles davis'],
    [42, ''],
  ])('the query of %j is %j', (typed, query) => {
    expect(searchQuery(typed)).toBe(query);
  });

  it('matches loaded names case-insensitively, in list order', () => {
    // "co" occurs in "Jazz Corner" and "Vinyl Collectors" but not in "Miles Davis". The empty
    // query needs its own rule, since every string contains the empty string and the whole list
    // would match.
    expect(localMatches(loaded, 'co')).toEqual([jazz, vinyl]);
    expect(localMatches(loaded, '')).toEqual([]);
  });

  // The comparison is exact, not by prefix: an answer for "jaz" is of no use once "jazz" is typed,
  // so late answers cannot show under a newer query.
  it('uses a stored answer only for the query it answers', () => {
    const answer: SearchAnswer = { query: 'jaz', items: [], partial: false };
    expect(currentAnswer(answer, 'jaz')).toBe(answer);
    expect(currentAnswer(answer, 'jazz')).toBeUndefined();
    expect(currentAnswer(undefined, 'jaz')).toBeUndefined();
  });

  it('lists each path once, at its first place, with the data of its last occurrence', () => {
    const found = { ...jazz, unread: 9 };
    const other = room('opera', 'Opera Night');
    const answer: SearchAnswer = { query: 'o', items: [other, found, other], partial: false };
    // Jazz holds place 0 from the local list but takes the answer's data, so unread goes from 4 to
    // 9. Vinyl keeps place 1, and opera, though first in the answer and listed twice there,
    // follows once.
    expect(searchResults([jazz, vinyl], answer)).toEqual([found, vinyl, other]);
    expect(searchResults([jazz], undefined)).toEqual([jazz]);
  });

  it('merges to unique paths that keep the order of first appearance (any lists)', () => {
    // Four possible paths make duplicates frequent, both within one list and between the two,
    // which is where the merge has something to decide.
    const item = fc.record({
      name: fc.string(),
      path: fc.constantFrom('/messages/a', '/messages/b', '/groups/c?tab=chat', '/groups/d?tab=chat'),
      kind: fc.constantFrom<'room' | 'dm'>('room', 'dm'),
      unread: fc.nat(),
      muted: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(item), fc.array(item), (local, items) => {
        const all = [...local, ...items];
        const results = searchResults(local, { query: 'q', items, partial: false });
        // A Set iterates in insertion order, so spreading it gives the paths by first appearance,
        // with local items ahead of the answer's.
        expect(results.map((result) => result.path)).toEqual([...new Set(all.map((entry) => entry.path))]);
        for (const result of results) {
          // Identity is checked, not equality: the merge hands on the input objects instead of
          // copying them. As the answer comes second in the joined list, its item wins over a
          // local one with the same path.
          expect(result).toBe(all.findLast((entry) => entry.path === result.path));
        }
      }),
    );
  });

  // An empty list is a complete answer with no hits, whereas a missing reply, or a record without
  // items, counts as partial even if it says otherwise. A malformed item is dropped without making
  // the answer partial.
  it.each<[string, unknown, SearchAnswer]>([
    [
      'a record',
      { items: [miles, { bad: true }], partial: false },
      { query: 'mi', items: [miles], partial: false },
    ],
    ['a partial record', { items: [jazz], partial: true }, { query: 'mi', items: [jazz], partial: true }],
    ['a plain empty list', [], { query: 'mi', items: [], partial: false }],
    ['nothing', undefined, { query: 'mi', items: [], partial: true }],
    ['a record without items', { partial: false }, { query: 'mi', items: [], partial: true }],
  ])('an answer that is %s is stored as such', (_case, reply, stored) => {
    expect(searchAnswer(reply, 'mi')).toEqual(stored);
  });

  // The stored index is clamped to 0 through count - 1, so it may outlive a shrinking result list:
  // 5 over 3 results gives 2. No results give -1, and NaN falls back to the first.
  it.each([
    [0, 3, 0],
    [5, 3, 2],
    [2, 0, -1],
    [-4, 3, 0],
    [Number.NaN, 3, 0],
  ])('stored index %d over %d results highlights %d', (stored, count, index) => {
    expect(highlightedIndex(stored, count)).toBe(index);
  });

  // Moves wrap at both ends: 2 + 1 over 3 results lands on 0, and 0 - 1 lands on 2. An empty list
  // gives -1, where a plain remainder by zero would give NaN.
  it.each([
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, 1, 3, 2],
    [0, 1, 1, 0],
    [0, 1, 0, -1],
  ])('moving from %d by %d over %d results lands on %d', (from, step, count, to) => {
    expect(movedIndex(from, step, count)).toBe(to);
  });

  const complete: SearchAnswer = { query: 'ja', items: [], partial: false };
  // The count of 1 in the first three rows shows that existing matches do not hide the hint, the
  // progress line or the partial notice. The line disappears once a complete answer has results to
  // show.
  it.each<[string, string, SearchAnswer | undefined, number, string | undefined]>([
    ['one character', 'j', undefined, 1, 'Type another letter to search all chats.'],
    ['no answer yet', 'ja', undefined, 1, 'Searching conversations…'],
    ['a partial answer', 'ja', { ...complete, partial: true }, 1, 'Some conversations couldn’t be searched.'],
    ['an answer without results', 'ja', complete, 0, 'No matching conversations.'],
    ['an answer with results', 'ja', complete, 2, undefined],
  ])('status line with %s', (_case, query, answer, count, line) => {
    expect(searchStatus(query, answer, count)).toBe(line);
  });
});

describe('record readers', () => {
  // An absolute address is required, so the bare path gives nothing although it names a channel.
  // An empty channel parameter counts as none.
  it.each([
    ['https://lyrra.test/groups/jazz?tab=chat&channel=c-42', 'c-42'],
    ['https://lyrra.test/groups/jazz?tab=chat', undefined],
    ['https://lyrra.test/groups/jazz?channel=', undefined],
    ['', undefined],
    ['/groups/jazz?channel=c-1', undefined],
    [undefined, undefined],
  ])('the selected channel of %j is %j', (url, channel) => {
    expect(selectedChannel(url)).toBe(channel);
  });

  // Each kind is read from its own entry. An unknown status becomes undefined, and more must be
  // exactly true, so "yes" reads as false.
  it.each<[unknown, 'room' | 'dm', ReturnType<typeof sidebarList>]>([
    [{ room: { status: 'ready', more: true } }, 'room', { status: 'ready', more: true }],
    [{ room: { status: 'ready', more: true } }, 'dm', { status: undefined, more: false }],
    [{ dm: { status: 'waiting', more: 'yes' } }, 'dm', { status: undefined, more: false }],
    [null, 'room', { status: undefined, more: false }],
  ])('sidebar %j gives the %s list %j', (sidebar, kind, list) => {
    expect(sidebarList(sidebar, kind)).toEqual(list);
  });

  it.each([
    ['/groups/jazz?tab=chat', '/groups/jazz'],
    ['/messages/t1', '/messages/t1'],
  ])('%s without its query is %s', (path, bare) => {
    expect(pathWithoutQuery(path)).toBe(bare);
  });

  it.each([
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('a count of %d shows as %s', (count, shown) => {
    expect(badgeText(count)).toBe(shown);
  });

  // The clef is one character but two UTF-16 units, so taking the first unit would leave half a
  // surrogate pair. Upper-casing also covers accented letters.
  it.each([
    ['jazz Corner', 'J'],
    ['𝄞 Clef Club', '𝄞'],
    ['éclair', 'É'],
    ['', ''],
    [undefined, ''],
  ])('the avatar letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('voiceRoomEntry', () => {
  const voice = { room: 'opera', selectedRoomName: 'Opera Night', topics: [{ id: 'c1', name: 'general' }] };

  it('lists the voice room first when the loaded rooms do not hold it', () => {
    // The path is built from the room id in the same form as loaded group paths, which lets later
    // merging by path recognise the room. Unread and muted take neutral defaults.
    expect(voiceRoomEntry(voice, [jazz, vinyl])).toEqual({
      name: 'Opera Night',
      path: '/groups/opera?tab=chat',
      kind: 'room',
      unread: 0,
      muted: false,
    });
  });

  // Each row breaks one condition of the voice state that otherwise yields an entry. The loaded
  // room is named "Opera", not "Opera Night", so it must be recognised by its id or path and not
  // by its name.
  it.each<[string, unknown, ConversationItem[]]>([
    ['the room is loaded', voice, [room('opera', 'Opera')]],
    ['there is no voice state', undefined, []],
    ['the voice state is not a record', 'voice', []],
    ['no room is on screen', { ...voice, room: undefined }, []],
    ['the room has no name', { ...voice, selectedRoomName: '' }, []],
    ['the room has no channels', { ...voice, topics: [] }, []],
    ['the channels are not a list', { ...voice, topics: { c1: 'general' } }, []],
  ])('adds nothing when %s', (_case, state, rooms) => {
    expect(voiceRoomEntry(state, rooms)).toBeUndefined();
  });
});
