// The chat sidebar, dock resize handles and dock rails drawn from published records: the lists and
// their status lines, the commands they send, the conversation search with its timer and answers,
// the handles' drag and keys, the rails and the dock focus requests; plus pictures and an
// accessibility scan of the chat screen.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  initialShellState,
  shellBridgeName,
  type ConversationItem,
  type ShellState,
} from '../../app/shared/shell-state';
import { seriousFindings } from '../support/accessibility';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';

// Each suite closes its own pages; this ends the browser behind them once the whole file has run.
afterAll(closeBrowser);

const onePixelPng =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
// The page's policy allows no outside images, so this address always fails to load.
const blockedAvatar = 'https://media.lyrra.test/rooms/lab.png';

/**
 * A room's path carries ?tab=chat, while the selected path in the records below is '/groups/jazz'
 * without it. extra comes last and can override any default.
 */
function room(id: string, name: string, extra: Partial<ConversationItem> = {}): ConversationItem {
  return { name, path: `/groups/${id}?tab=chat`, kind: 'room', unread: 0, muted: false, ...extra };
}

function dm(id: string, name: string, extra: Partial<ConversationItem> = {}): ConversationItem {
  return { name, path: `/messages/${id}`, kind: 'dm', unread: 0, muted: false, ...extra };
}

/**
 * Each entry stands for a case: an inline picture, a count over 99, a muted room with unread
 * messages, and a picture that fails with a name in lower case. Order matters, because tests
 * compare whole lists and pick Miles Davis as conversations[4].
 */
const conversations: ConversationItem[] = [
  room('jazz', 'Jazz Listening Room', { avatarUrl: onePixelPng, unread: 3 }),
  room('vinyl', 'Vinyl Collectors and Turntable Restoration', { unread: 250 }),
  room('ambient', 'Late Night Ambient', { unread: 12, muted: true }),
  room('lab', 'headphone Lab', { avatarUrl: blockedAvatar }),
  dm('t1', 'Miles Davis', { unread: 1 }),
  dm('t2', 'Alice Coltrane'),
];

/**
 * The numbers fit a 1280 pixel window: the divider at 852 is 8 wide, the pane starts at 860, and
 * 860 + 420 = 1280.
 */
const chatLayout = {
  mainWidth: 852,
  panes: [{ pane: 'roon', x: 860, divider: 852, width: 420, min: 320, max: 600 }],
  rails: [],
  chatDocked: false,
  roonCollapsed: false,
  roonOverlay: false,
  mainMinimum: 560,
  height: 700,
};

function record(patch: Partial<ShellState>): ShellState {
  return { ...initialShellState('production'), zoom: 1, ...patch };
}

/**
 * The usual starting point: online, no reveal animation to wait for, both lists ready and the jazz
 * room selected. A patch replaces whole top-level fields, so one that changes sidebar has to give
 * both lists.
 */
const chat = (patch: Partial<ShellState> = {}) =>
  record({
    phase: 'online',
    revealDuration: 0,
    chatAvailable: true,
    section: 'chat',
    conversations,
    sidebar: { room: { status: 'ready', more: false }, dm: { status: 'ready', more: false } },
    selected: '/groups/jazz',
    selectedUrl: 'https://lyrra.test/groups/jazz?tab=chat',
    chatNavigation: 'idle',
    ...patch,
  });

type Harness = PageHarness;

function open(viewport = { width: 1280, height: 800 }): Promise<Harness> {
  return openPage({ page: 'shell.html', bridge: { name: shellBridgeName }, viewport });
}

/**
 * Publishes a complete record, not a change to the last one. Anything a test leaves out of its
 * patch goes back to the base value.
 */
async function show(harness: Harness, state: ShellState): Promise<void> {
  await harness.emit('onState', state);
}

/** Commands sent after `before` of them had been recorded. */
async function commandsSince(harness: Harness, before: number): Promise<unknown[][]> {
  // Tests in a suite share a page and its recorded calls, so each takes commandCount before acting
  // and looks only at what came after.
  return (await harness.calls('command')).slice(before).map((call) => call.args);
}

async function commandCount(harness: Harness): Promise<number> {
  return (await harness.calls('command')).length;
}

/**
 * badge is the text on screen and badgeName its accessible label; both are null when a row has no
 * badge.
 */
interface Row {
  name: string;
  badge: string | null;
  badgeName: string | null;
  current: boolean;
}

/** The rows of one section, as a person reads them. */
function rowsOf(harness: Harness, heading: string): Promise<Row[]> {
  // The heading is passed in because the function runs in the page. A heading that is not found
  // gives an empty list, not an error.
  return harness.page.evaluate((title) => {
    const section = [...document.querySelectorAll('.conversation-section')].find(
      (candidate) => candidate.querySelector('h2')?.textContent === title,
    );
    return [...(section?.querySelectorAll('.conversation-row') ?? [])].map((row) => ({
      name: row.querySelector('.row-name')?.textContent ?? '',
      badge: row.querySelector('.row-badge')?.textContent ?? null,
      badgeName: row.querySelector('.row-badge')?.getAttribute('aria-label') ?? null,
      current: row.getAttribute('aria-current') === 'page',
    }));
  }, heading);
}

/** The texts under the rows: status lines and list buttons, in order. */
function sidebarLines(harness: Harness): Promise<string[]> {
  // The browser returns the matches in document order, whichever selector found them, so the
  // result shows the order on screen, such as 'Reload messages' before 'More messages'.
  return harness.page.evaluate(() =>
    [...document.querySelectorAll('.chat-sidebar .list-status:not(.empty), .chat-sidebar .list-button')].map(
      (line) => line.textContent ?? '',
    ),
  );
}

/**
 * A locator looks the element up anew on each use, so it stays valid when the sidebar is removed
 * and drawn again.
 */
const box = (harness: Harness) => harness.page.getByRole('combobox', { name: 'Find a conversation' });

describe('conversation lists', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await open();
  });
  afterAll(() => harness.close());

  it('lists rooms and direct messages in order, with capped badges and the current row', async () => {
    // The badge of the vinyl room is capped at '99+' while its label keeps the true 250, and the
    // muted room shows no badge despite 12 unread messages.
    await show(harness, chat());
    expect(await rowsOf(harness, 'Your Rooms')).toEqual([
      { name: 'Jazz Listening Room', badge: '3', badgeName: '3 unread', current: true },
      {
        name: 'Vinyl Collectors and Turntable Restoration',
        badge: '99+',
        badgeName: '250 unread',
        current: false,
      },
      { name: 'Late Night Ambient', badge: null, badgeName: null, current: false },
      { name: 'headphone Lab', badge: null, badgeName: null, current: false },
    ]);
    // 'Message inbox' is not in the records; the sidebar puts it ahead of the loaded conversations
    // itself.
    expect(await rowsOf(harness, 'Direct Messages')).toEqual([
      { name: 'Message inbox', badge: null, badgeName: null, current: false },
      { name: 'Miles Davis', badge: '1', badgeName: '1 unread', current: false },
      { name: 'Alice Coltrane', badge: null, badgeName: null, current: false },
    ]);
    // The path '/messages' belongs to the inbox row. Selecting it must also clear the mark from
    // the room that was current.
    await show(harness, chat({ selected: '/messages' }));
    expect((await rowsOf(harness, 'Direct Messages'))[0]?.current).toBe(true);
    expect((await rowsOf(harness, 'Your Rooms')).some((row) => row.current)).toBe(false);
  });

  it('shows room pictures lazily without a referrer, and the first letter when one fails', async () => {
    await show(harness, chat());
    const pictures = () =>
      harness.page.evaluate(() =>
        [...document.querySelectorAll('.conversation-row.room')].map((row) => {
          // The avatar is an image, or another element that holds a letter when there is no
          // picture or it failed. 'headphone Lab' giving 'H' shows that the letter is put in upper
          // case.
          const avatar = row.querySelector('.room-avatar');
          return avatar instanceof HTMLImageElement
            ? {
                image: avatar.getAttribute('src')?.slice(0, 10) ?? '',
                loading: avatar.getAttribute('loading'),
                decoding: avatar.getAttribute('decoding'),
                referrer: avatar.getAttribute('referrerpolicy'),
                alt: avatar.getAttribute('alt'),
              }
            : { letter: avatar?.textContent ?? '' };
        }),
      );
    const lazy = { loading: 'lazy', decoding: 'async', referrer: 'no-referrer', alt: '' };
    // Polled because the blocked picture is replaced only after its load has failed.
    await expect
      .poll(pictures)
      .toEqual([{ image: 'data:image', ...lazy }, { letter: 'V' }, { letter: 'L' }, { letter: 'H' }]);
    // A new address for the same room is tried again.
    const repaired = conversations.map((item) =>
      item.avatarUrl === blockedAvatar ? { ...item, avatarUrl: onePixelPng } : item,
    );
    // Only the lab room's address changes. If the failure were remembered for the room and not for
    // the address, the letter would stay.
    await show(harness, chat({ conversations: repaired }));
    expect((await pictures())[3]).toEqual({ image: 'data:image', ...lazy });
  });

  // Each case names a button, the record it needs and the one command expected. The jazz room
  // needs a pattern because its unread label is part of the button's accessible name.
  it.each<[string | RegExp, Partial<ShellState>, unknown[]]>([
    [/^Jazz Listening Room ?3 unread$/, {}, ['conversation', '/groups/jazz?tab=chat']],
    ['Alice Coltrane', {}, ['conversation', '/messages/t2']],
    ['Find Rooms', {}, ['rooms']],
    ['New message', {}, ['new-message']],
    ['Message inbox', {}, ['inbox']],
    ['Retry opening chat', { chatNavigation: 'error' }, ['retry-chat']],
    [
      'Reload Rooms',
      { sidebar: { room: { status: 'error', more: false }, dm: { status: 'ready', more: false } } },
      ['reload-sidebar', 'room'],
    ],
    [
      'More messages',
      { sidebar: { room: { status: 'ready', more: false }, dm: { status: 'ready', more: true } } },
      ['more-chats', 'dm'],
    ],
  ])('%s sends its command', async (name, patch, command) => {
    await show(harness, chat(patch));
    const before = await commandCount(harness);
    await harness.page.getByRole('button', { name, exact: true }).click();
    // The whole list is compared, so a second command recorded by the time of the check would fail
    // the case.
    await expect.poll(() => commandsSince(harness, before)).toEqual([command]);
  });

  // While a list loads, its loading line takes the place of the More button, even with more set. A
  // failed list offers both reload and more, and a sidebar record with wrong types draws no line
  // at all.
  it.each<[string, Partial<ShellState>, string[]]>([
    [
      'both lists loading more',
      { sidebar: { room: { status: 'loading', more: true }, dm: { status: 'loading', more: false } } },
      ['Loading Rooms…', 'Loading messages…'],
    ],
    [
      'a failed list that has more',
      { sidebar: { room: { status: 'ready', more: true }, dm: { status: 'error', more: true } } },
      ['More Rooms', 'Reload messages', 'More messages'],
    ],
    [
      'empty lists',
      {
        conversations: [],
        sidebar: { room: { status: 'ready', more: false }, dm: { status: 'ready', more: false } },
      },
      ['No joined Rooms.', 'No conversations yet.'],
    ],
    [
      'a malformed sidebar record',
      {
        conversations: [],
        sidebar: { room: 'ready', dm: { status: 7, more: 'yes' } } as unknown as ShellState['sidebar'],
      },
      [],
    ],
    ['the chat opening', { chatNavigation: 'loading' }, ['Opening chat…']],
  ])('status lines: %s', async (_case, patch, lines) => {
    await show(harness, chat(patch));
    expect(await sidebarLines(harness)).toEqual(lines);
  });

  it('keeps the lists but drops the empty-list lines while the box holds only spaces', async () => {
    // With one direct message and no rooms, only the room list has an empty line to lose.
    await show(harness, chat({ conversations: [conversations[4] as ConversationItem] }));
    expect(await sidebarLines(harness)).toEqual(['No joined Rooms.']);
    await box(harness).fill('   ');
    // Spaces do not count as a query, so the results stay closed and the normal lists remain. The
    // two rows are the inbox and Miles Davis.
    expect(await box(harness).getAttribute('aria-expanded')).toBe('false');
    expect(await rowsOf(harness, 'Direct Messages')).toHaveLength(2);
    expect(await sidebarLines(harness)).toEqual([]);
    // The page is shared with the tests that follow, so the box is emptied again.
    await box(harness).fill('');
  });

  it('lists the room on screen in voice first when it is not loaded yet', async () => {
    // 'opera' is not among the conversations, so its row can only be built from the voice record,
    // with selectedRoomName as its label.
    const voice = { room: 'opera', selectedRoomName: 'Opera Night', topics: [{ id: 'c1', name: 'general' }] };
    await show(harness, chat({ voice }));
    const rooms = await rowsOf(harness, 'Your Rooms');
    expect(rooms.map((row) => row.name)).toEqual([
      'Opera Night',
      'Jazz Listening Room',
      'Vinyl Collectors and Turntable Restoration',
      'Late Night Ambient',
      'headphone Lab',
    ]);
    // The voice record says nothing about unread messages, so the added row has no badge.
    expect(rooms[0]?.badge).toBeNull();
    // 'jazz' is already loaded, so no extra row may appear: four rooms, not five.
    await show(harness, chat({ voice: { ...voice, room: 'jazz' } }));
    expect(await rowsOf(harness, 'Your Rooms')).toHaveLength(4);
  });

  it.each<[string, Partial<ShellState>]>([
    ['in the site section', { section: 'site' }],
    ['under a Roon overlay', { dockLayout: { ...chatLayout, roonOverlay: true } }],
  ])('is not drawn %s', async (_case, patch) => {
    await show(harness, chat(patch));
    expect(await harness.page.getByRole('navigation', { name: 'Chat navigation' }).count()).toBe(0);
  });
});

describe('sidebar geometry', () => {
  // The column starts 58 pixels down. Without a content height it fills the rest of the window,
  // 800 - 58 = 742, and in the narrow window it is 172 wide where the larger one gives 224.
  it.each([
    [{ width: 1280, height: 800 }, 700, { x: 0, y: 58, width: 224, height: 700 }],
    [{ width: 1280, height: 800 }, undefined, { x: 0, y: 58, width: 224, height: 742 }],
    [{ width: 760, height: 560 }, 400, { x: 0, y: 58, width: 172, height: 400 }],
  ])('in a %j window with a content height of %j it sits at %j', async (viewport, height, place) => {
    const harness = await open(viewport);
    try {
      // Takes the height out of the object altogether, so the record really lacks the field and
      // does not carry it as undefined.
      const { height: _height, ...withoutHeight } = chatLayout;
      const dockLayout = height === undefined ? withoutHeight : { ...chatLayout, height };
      await show(harness, chat({ dockLayout: dockLayout as ShellState['dockLayout'] }));
      const sidebar = harness.page.getByRole('navigation', { name: 'Chat navigation' });
      expect(await sidebar.boundingBox()).toEqual(place);
      // Taller content scrolls inside the column.
      const many = Array.from({ length: 40 }, (_, index) => room(`r${index}`, `Room ${index}`));
      // Forty rooms are far more than fit. The content must overflow and scroll while the column's
      // own box stays where it was.
      await show(harness, chat({ conversations: many, dockLayout: dockLayout as ShellState['dockLayout'] }));
      expect(await sidebar.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
      expect(await sidebar.boundingBox()).toEqual(place);
    } finally {
      await harness.close();
    }
  });
});

describe('conversation search', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await open();
    await harness.page.clock.install();
    // The clock can only be paused at a time still ahead of it, hence the extra second. Afterwards
    // the search timer moves only through runFor.
    await harness.page.clock.pauseAt(Date.now() + 1000);
  });
  afterAll(() => harness.close());
  beforeEach(async () => {
    // Each case starts from a fresh sidebar: leaving the chat section drops the search.
    await show(harness, chat({ section: 'site' }));
    await show(harness, chat());
  });

  // Keeps just the search commands, so other commands sent by the same keys do not disturb the
  // counts.
  const searches = async (before: number) =>
    (await commandsSince(harness, before)).filter((command) => command[0] === 'search-chats');

  interface Results {
    expanded: string | null;
    options: { name: string; selected: boolean }[];
    active: string | null;
    status: string;
  }

  // Reads everything in one evaluation, so the fields belong to the same moment. active follows
  // aria-activedescendant to the row it names and becomes 'missing' if that id points to nothing.
  const results = (): Promise<Results> =>
    harness.page.evaluate(() => {
      const input = document.querySelector('[role="combobox"]');
      const active = input?.getAttribute('aria-activedescendant') ?? null;
      return {
        expanded: input?.getAttribute('aria-expanded') ?? null,
        options: [...document.querySelectorAll('[role="option"]')].map((option) => ({
          name: `${option.querySelector('.row-name')?.textContent ?? ''} · ${option.querySelector('.kind-label')?.textContent ?? ''}`,
          selected: option.getAttribute('aria-selected') === 'true',
        })),
        active:
          active === null
            ? null
            : (document.getElementById(active)?.querySelector('.row-name')?.textContent ?? 'missing'),
        status: document.querySelector('.search-area [role="status"]')?.textContent ?? '',
      };
    });

  it('lists local matches for one letter and searches nothing', async () => {
    const before = await commandCount(harness);
    // Matching ignores case and looks anywhere in the name, so 'L' finds all six conversations,
    // down to Alice Coltrane.
    await box(harness).pressSequentially('L');
    // A second is four times the search delay, so a search planned for a single letter would have
    // been sent.
    await harness.page.clock.runFor(1000);
    expect(await results()).toEqual({
      expanded: 'true',
      options: [
        { name: 'Jazz Listening Room · Room', selected: true },
        { name: 'Vinyl Collectors and Turntable Restoration · Room', selected: false },
        { name: 'Late Night Ambient · Room', selected: false },
        { name: 'headphone Lab · Room', selected: false },
        { name: 'Miles Davis · DM', selected: false },
        { name: 'Alice Coltrane · DM', selected: false },
      ],
      active: 'Jazz Listening Room',
      status: 'Type another letter to search all chats.',
    });
    expect(await searches(before)).toEqual([]);
    // While results are listed, the normal sections are not drawn.
    expect(await harness.page.locator('.conversation-section').count()).toBe(0);
  });

  it('waits 250 ms after the last change and merges the answer one entry per path', async () => {
    // The answer is prepared before typing. It holds the loaded thread t1 under a new name, one
    // new thread and one new room, so both replacing and adding are covered.
    await harness.script('command', 'search-chats', {
      resolve: {
        items: [
          dm('t8', 'Dave Holland'),
          { ...conversations[4], name: 'Miles Davis Quintet', unread: 7 },
          room('davis', 'Davis Jazz Hall'),
        ],
        partial: false,
      },
    });
    const before = await commandCount(harness);
    await box(harness).pressSequentially('da');
    // 200 ms pass before 'v' restarts the wait. After 249 more, 449 ms have gone by since 'da' and
    // still nothing may be sent; the next millisecond sends 'dav' alone.
    await harness.page.clock.runFor(200);
    await box(harness).press('v');
    await harness.page.clock.runFor(249);
    expect(await searches(before)).toEqual([]);
    // Local matches are shown at once, before the search has even been sent.
    expect(await results()).toMatchObject({
      options: [{ name: 'Miles Davis · DM', selected: true }],
      status: 'Searching conversations…',
    });
    await harness.page.clock.runFor(1);
    await expect.poll(() => searches(before)).toEqual([['search-chats', 'dav']]);
    // The loaded thread keeps its place and takes the answer's data.
    await expect
      .poll(async () => (await results()).options.map((option) => option.name))
      .toEqual(['Miles Davis Quintet · DM', 'Dave Holland · DM', 'Davis Jazz Hall · Room']);
    expect((await results()).status).toBe('');
    // Once answered, the same text must not be searched again.
    await harness.page.clock.runFor(1000);
    expect(await searches(before)).toHaveLength(1);
  });

  it('drops an answer that arrives after the query changed', async () => {
    // hold leaves the answer pending until release, so the test decides at which moment it
    // arrives.
    await harness.script('command', 'search-chats', { hold: true });
    const before = await commandCount(harness);
    await box(harness).pressSequentially('ze');
    await harness.page.clock.runFor(250);
    await expect.poll(() => searches(before)).toEqual([['search-chats', 'ze']]);
    await box(harness).press('n');
    // The late answer belongs to 'ze', but the box now says 'zen'. 'Zen Garden' would match the
    // new text as well, so an empty list proves that the answer was dropped and not just filtered
    // out.
    await harness.release('command', 'search-chats', {
      resolve: { items: [room('zen', 'Zen Garden')], partial: false },
    });
    await harness.page.clock.runFor(100);
    expect(await results()).toMatchObject({ options: [], status: 'Searching conversations…' });
    // Together with the 100 ms above this makes 250 since the last key, so the search for 'zen'
    // goes out now.
    await harness.page.clock.runFor(150);
    await expect.poll(() => searches(before)).toHaveLength(2);
    await harness.release('command', 'search-chats', { resolve: { items: [], partial: false } });
    // The words about no matches may appear only after the current search has been answered; until
    // then the status says that it is searching.
    await expect.poll(async () => (await results()).status).toBe('No matching conversations.');
    expect(await searches(before)).toEqual([
      ['search-chats', 'ze'],
      ['search-chats', 'zen'],
    ]);
  });

  // In each case the local match stays. A failure and a partial answer share one status text, and
  // an answer that is a bare array, without items or partial, counts as complete and empty.
  it.each<[string, { resolve: unknown } | { reject: string }, string[], string]>([
    [
      'a failed search',
      { reject: 'gone' },
      ['Jazz Listening Room · Room'],
      'Some conversations couldn’t be searched.',
    ],
    [
      'a partial answer',
      { resolve: { items: [room('jazzfm', 'Jazz FM')], partial: true } },
      ['Jazz Listening Room · Room', 'Jazz FM · Room'],
      'Some conversations couldn’t be searched.',
    ],
    ['a plain empty list', { resolve: [] }, ['Jazz Listening Room · Room'], ''],
  ])('shows %s with the local matches', async (_case, answer, options, status) => {
    await harness.script('command', 'search-chats', answer);
    const before = await commandCount(harness);
    // Typed in capitals with a trailing space, the query is sent trimmed and in lower case.
    await box(harness).pressSequentially('JAZZ ');
    await harness.page.clock.runFor(250);
    await expect.poll(() => searches(before)).toEqual([['search-chats', 'jazz']]);
    await expect.poll(async () => (await results()).status).toBe(status);
    expect((await results()).options.map((option) => option.name)).toEqual(options);
  });

  it('moves the highlight with the arrow keys, wrapping, and chooses it with Enter', async () => {
    // 'a' occurs in all six names, so the list is complete and Alice Coltrane is last. A single
    // letter also starts no search that could change the list meanwhile.
    await box(harness).pressSequentially('a');
    const active = async () => (await results()).active;
    expect(await active()).toBe('Jazz Listening Room');
    await box(harness).press('ArrowUp');
    expect(await active()).toBe('Alice Coltrane');
    // The caret stayed at the end: the keys' default action is suppressed.
    expect(await box(harness).evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(1);
    // Down from the last result wraps to the first. Two more presses reach the third, Late Night
    // Ambient.
    await box(harness).press('ArrowDown');
    expect(await active()).toBe('Jazz Listening Room');
    await box(harness).press('ArrowDown');
    await box(harness).press('ArrowDown');
    expect((await results()).options.filter((option) => option.selected)).toEqual([
      { name: 'Late Night Ambient · Room', selected: true },
    ]);
    // Each change of the text starts again at the first result.
    await box(harness).press('Backspace');
    await box(harness).press('l');
    expect(await active()).toBe('Jazz Listening Room');
    // One step down from the first result is the vinyl room, so Enter has to send that room's
    // path.
    await box(harness).press('ArrowDown');
    const before = await commandCount(harness);
    await box(harness).press('Enter');
    await expect
      .poll(() => commandsSince(harness, before))
      .toEqual([['conversation', '/groups/vinyl?tab=chat']]);
    // Choosing a result ends the search: the box is empty, no row is active and both normal
    // sections are back.
    expect(await box(harness).inputValue()).toBe('');
    expect(await results()).toMatchObject({ expanded: 'false', active: null });
    expect(await harness.page.locator('.conversation-section').count()).toBe(2);
  });

  it('keeps the focus in the box when a result is pressed, and chooses it on click', async () => {
    // 'co' matches Vinyl Collectors and Alice Coltrane. The paused clock is not moved in this
    // test, so the pending search cannot add a command to the list compared below.
    await box(harness).pressSequentially('co');
    const before = await commandCount(harness);
    await harness.page.getByRole('option', { name: /^Alice Coltrane/ }).hover();
    // The click is split in two so that the focus can be checked while the button is down, which
    // is when a browser would normally take it from the box.
    await harness.page.mouse.down();
    expect(await box(harness).evaluate((input) => input === document.activeElement)).toBe(true);
    await harness.page.mouse.up();
    await expect.poll(() => commandsSince(harness, before)).toEqual([['conversation', '/messages/t2']]);
    expect(await box(harness).inputValue()).toBe('');
  });

  it('empties the box on Escape and hands the keyboard back to the composer', async () => {
    await box(harness).pressSequentially('jazz');
    const before = await commandCount(harness);
    await box(harness).press('Escape');
    expect(await commandsSince(harness, before)).toEqual([['focus-composer']]);
    expect(await box(harness).inputValue()).toBe('');
    // Two or more letters had started the search timer. Running well past it shows that Escape
    // cancelled the search too.
    await harness.page.clock.runFor(1000);
    expect(await searches(before)).toEqual([]);
  });

  it('scrolls the highlighted result into view', async () => {
    const many = Array.from({ length: 40 }, (_, index) => room(`r${index}`, `Room ${index}`));
    await show(harness, chat({ conversations: many }));
    await box(harness).pressSequentially('room');
    const visible = () =>
      harness.page.evaluate(() => {
        const sidebar = document.querySelector('.chat-sidebar')?.getBoundingClientRect();
        const option = document.querySelector('[aria-selected="true"]')?.getBoundingClientRect();
        return (
          sidebar !== undefined &&
          option !== undefined &&
          option.top >= sidebar.top + 50 &&
          option.bottom <= sidebar.bottom
        );
      });
    // Up from the first result wraps to the last, so the list must scroll its full length. The
    // Down that follows wraps back and tests the other direction.
    await box(harness).press('ArrowUp');
    expect(await results()).toMatchObject({ active: 'Room 39' });
    expect(await visible()).toBe(true);
    await box(harness).press('ArrowDown');
    expect(await visible()).toBe(true);
  });

  it('takes the focus when the menu asks for the conversation search', async () => {
    const focused = () => box(harness).evaluate((input) => input === document.activeElement);
    // The request comes while the sidebar is not drawn, so the search box cannot take the focus
    // yet. It must be honoured once the chat section appears with the same number.
    await show(harness, chat({ section: 'site', selecting: 2 }));
    await show(harness, chat({ selecting: 2 }));
    expect(await focused()).toBe(true);
    await harness.page.getByRole('button', { name: 'Find Rooms' }).focus();
    // selecting works as a counter: a new number is a new request. A record that repeats 2 while
    // something else changes must not pull the focus away from the button; 3 asks again.
    await show(harness, chat({ selecting: 2, unread: 5 }));
    expect(await focused()).toBe(false);
    await show(harness, chat({ selecting: 3 }));
    expect(await focused()).toBe(true);
  });
});

describe('dock handles and rails', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await open();
    await harness.page.clock.install();
    // Animation frames follow the paused clock as well, so the tests decide when a dragged width
    // or a focus request is processed.
    await harness.page.clock.pauseAt(Date.now() + 1000);
  });
  afterAll(() => harness.close());

  // Browsing at 1600: both panes docked; at 900 both collapsed to rails.
  const docked = {
    mainWidth: 744,
    panes: [
      { pane: 'chat', x: 752, divider: 744, width: 420, min: 320, max: 684 },
      { pane: 'roon', x: 1180, divider: 1172, width: 420, min: 320, max: 600 },
      { pane: 'elsewhere', x: 0, divider: 0, width: 1, min: 1, max: 1 },
      { pane: 'roon', divider: '1172', width: 420, min: 320, max: 600 },
    ],
    rails: [],
    roonOverlay: false,
    height: 640,
  };
  // The rails stand side by side, 763 + 44 = 807. The third entry has a text for x and must be
  // skipped.
  const railed = {
    mainWidth: 763,
    panes: [],
    rails: [
      { pane: 'chat', x: 763, width: 44 },
      { pane: 'roon', x: 807, width: 44 },
      { pane: 'chat', x: 'left', width: 44 },
    ],
    roonOverlay: false,
    height: 700,
  };
  // Takes any object as the layout, so that malformed entries get past the type check and reach
  // the page.
  const browse = (layout: object, patch: Partial<ShellState> = {}) =>
    record({
      phase: 'online',
      revealDuration: 0,
      chatAvailable: true,
      dockLayout: layout as ShellState['dockLayout'],
      ...patch,
    });

  const handle = (name: string) => harness.page.getByRole('separator', { name });
  const resizes = async (before: number) =>
    (await commandsSince(harness, before)).filter((command) => command[0] === 'resize-dock');

  it('draws a handle at each docked pane and skips malformed entries', async () => {
    await show(harness, browse(docked));
    // The record lists four panes, but one has an unknown name and one has no x and a text as
    // divider, so only two handles are drawn.
    expect(await harness.page.getByRole('separator').count()).toBe(2);
    // The handle fills the gap between divider and pane, 744 to 752, and is as high as the
    // layout's content.
    expect(await handle('Resize chat panel').boundingBox()).toEqual({ x: 744, y: 58, width: 8, height: 640 });
    expect(await handle('Resize Roon player').boundingBox()).toEqual({
      x: 1172,
      y: 58,
      width: 8,
      height: 640,
    });
    // The width limits and the current width are exposed as a separator's range, and tabindex
    // makes the handle reachable by keyboard.
    expect(
      await handle('Resize chat panel').evaluate((element) =>
        ['aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-keyshortcuts', 'tabindex', 'title'].map(
          (name) => element.getAttribute(name),
        ),
      ),
    ).toEqual([
      '320',
      '684',
      '420',
      'ArrowLeft ArrowRight Home End',
      '0',
      'Drag to resize. Use arrow keys, or double-click to reset.',
    ]);
  });

  it('sends at most one width per frame while dragging and a committed one on release', async () => {
    await show(harness, browse(docked));
    const before = await commandCount(harness);
    // The press at 748 starts from a width of 420, and moving left widens the pane. At 698 it is
    // 50 wider, 470; at 400 it would be 768 and stops at the maximum of 684; the release at 690
    // gives 478.
    await harness.page.mouse.move(748, 300);
    await harness.page.mouse.down();
    await harness.page.mouse.move(730, 300);
    await harness.page.mouse.move(698, 310);
    // 20 ms let one frame run. The move to 730 came before that frame and was overtaken by 698, so
    // its width of 438 is not sent.
    await harness.page.clock.runFor(20);
    await harness.page.mouse.move(400, 310);
    await harness.page.clock.runFor(20);
    await harness.page.mouse.move(690, 300);
    await harness.page.mouse.up();
    // Time for a leftover frame. The move to 690 must not send an uncommitted width once the
    // release has committed the final one.
    await harness.page.clock.runFor(100);
    expect(await resizes(before)).toEqual([
      ['resize-dock', { pane: 'chat', width: 470, commit: false }],
      ['resize-dock', { pane: 'chat', width: 684, commit: false }],
      ['resize-dock', { pane: 'chat', width: 478, commit: true }],
    ]);
  });

  it('ignores other buttons than the primary one', async () => {
    await show(harness, browse(docked));
    const before = await commandCount(harness);
    // 1176 lies inside the player's handle, which spans 1172 to 1180, so the press does land on it
    // and only the button differs from a real drag.
    await harness.page.mouse.move(1176, 300);
    await harness.page.mouse.down({ button: 'right' });
    await harness.page.mouse.move(1100, 300);
    await harness.page.mouse.up({ button: 'right' });
    await harness.page.clock.runFor(100);
    expect(await resizes(before)).toEqual([]);
  });

  // The reset width is 420 kept within the pane's range: a maximum of 352 lowers it to 352 and a
  // minimum of 450 raises it to 450.
  it.each([
    [{ min: 320, max: 684, width: 500 }, 420],
    [{ min: 320, max: 352, width: 352 }, 352],
    [{ min: 450, max: 600, width: 500 }, 450],
  ])('a double-click on a pane within %j resets it to %d', async (range, width) => {
    const layout = { ...docked, panes: [{ pane: 'roon', x: 900, divider: 892, ...range }] };
    await show(harness, browse(layout));
    const before = await commandCount(harness);
    await handle('Resize Roon player').dblclick();
    await harness.page.clock.runFor(100);
    // Only the last command is checked, since the presses and releases that make up the
    // double-click may send some of their own.
    expect((await resizes(before)).at(-1)).toEqual(['resize-dock', { pane: 'roon', width, commit: true }]);
  });

  // An arrow key changes the width of 420 by 20. Left widens because the pane lies to the right of
  // its handle. Home and End go to the minimum and the maximum.
  it.each([
    ['ArrowLeft', 440],
    ['ArrowRight', 400],
    ['Home', 320],
    ['End', 684],
  ])('%s on the focused handle asks for %d, committed', async (key, width) => {
    await show(harness, browse(docked));
    await handle('Resize chat panel').focus();
    const before = await commandCount(harness);
    await harness.page.keyboard.press(key);
    expect(await resizes(before)).toEqual([['resize-dock', { pane: 'chat', width, commit: true }]]);
  });

  it('keeps arrow-key widths within the range', async () => {
    const edge = {
      ...docked,
      panes: [{ pane: 'chat', x: 752, divider: 744, width: 675, min: 320, max: 684 }],
    };
    await show(harness, browse(edge));
    await handle('Resize chat panel').focus();
    const before = await commandCount(harness);
    // 675 + 20 would be 695, which is over the limit, so the command asks for 684.
    await harness.page.keyboard.press('ArrowLeft');
    expect(await resizes(before)).toEqual([['resize-dock', { pane: 'chat', width: 684, commit: true }]]);
  });

  it('draws the rails with their labels and the unread chat count', async () => {
    await show(harness, browse(railed, { unread: 120 }));
    const chatRail = harness.page.getByRole('button', { name: 'Expand chat' });
    const roonRail = harness.page.getByRole('button', { name: 'Expand Lyrra-Player' });
    expect(await chatRail.boundingBox()).toEqual({ x: 763, y: 58, width: 44, height: 700 });
    expect(await roonRail.boundingBox()).toEqual({ x: 807, y: 58, width: 44, height: 700 });
    expect(await harness.page.locator('[data-dock-rail]').count()).toBe(2);
    expect(await chatRail.getAttribute('title')).toBe(
      'Expand chat · Opens full Chat if the window is too narrow',
    );
    expect(await roonRail.getAttribute('title')).toBe('Expand Lyrra-Player · Keep music playing');
    // Follows aria-describedby to the element it names, so a reference to a missing id would fail
    // here too.
    const description = await chatRail.evaluate(
      (button) => document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    // The spoken description keeps the full 120, while the visible badge is capped at '99+'.
    expect(description).toBe('120 unread notifications');
    expect(
      await harness.page
        .locator('.dock-rail')
        .getByRole('img', { name: '120 unread Chat notifications' })
        .textContent(),
    ).toBe('99+');
    expect(await roonRail.getAttribute('aria-describedby')).toBeNull();
    await show(harness, browse(railed, { unread: 0 }));
    // With nothing unread the attribute goes as well, so it is not left pointing at a removed
    // description.
    expect(await chatRail.getAttribute('aria-describedby')).toBeNull();
    expect(await harness.page.locator('.dock-rail .badge').count()).toBe(0);
  });

  it.each([
    ['Expand chat', 'expand-chat-dock'],
    ['Expand Lyrra-Player', 'expand-roon-dock'],
  ])('%s sends %s', async (name, command) => {
    await show(harness, browse(railed));
    const before = await commandCount(harness);
    await harness.page.getByRole('button', { name }).click();
    expect(await commandsSince(harness, before)).toEqual([[command]]);
  });

  // Null means that the focused element, if any, is not a rail.
  const focusedRail = () =>
    harness.page.evaluate(() => document.activeElement?.getAttribute('data-dock-rail') ?? null);

  it('focuses the chat rail after the frames that follow "Collapse chat"', async () => {
    await show(harness, browse(docked, { chatDocked: true }));
    // Puts the focus on a button that the next record takes away, as when a person collapses the
    // pane, so the keyboard needs a new place.
    await harness.page.getByRole('button', { name: 'Collapse chat' }).focus();
    // The rail is published before the focus request, so that it exists when the request is
    // carried out.
    await show(harness, browse(railed));
    await harness.emit('onDockFocus', 'chat');
    // Nothing happens before the frames have run.
    expect(await focusedRail()).toBeNull();
    await harness.page.clock.runFor(50);
    expect(await focusedRail()).toBe('chat');
  });

  it('drops a request still waiting when a newer one comes, and one for a rail not shown', async () => {
    await show(harness, browse(railed));
    await harness.page.locator('body').focus();
    await harness.emit('onDockFocus', 'chat');
    // Comes before any frame has run, so it replaces the request for the chat rail; only the newer
    // one takes effect.
    await harness.emit('onDockFocus', 'roon');
    await harness.page.clock.runFor(100);
    expect(await focusedRail()).toBe('roon');
    // This layout has no rails. The request must end quietly, without moving the focus to one.
    await show(harness, browse(docked));
    await harness.emit('onDockFocus', 'chat');
    await harness.page.clock.runFor(100);
    expect(await focusedRail()).toBeNull();
  });
});

describe.each([
  { name: 'wide', width: 1280, height: 800 },
  { name: 'narrow', width: 760, height: 560 },
])('chat screen, $name window', (size) => {
  // The wide window keeps the docked pane. In the narrow one it is a rail at the right edge, 716 +
  // 44 = 760, and the content height is 560 - 58 = 502.
  const layout =
    size.name === 'wide'
      ? { ...chatLayout, height: size.height - 58 }
      : {
          mainWidth: 672,
          panes: [],
          rails: [{ pane: 'roon', x: 716, width: 44 }],
          roonOverlay: false,
          height: 502,
        };
  // One record brings together many parts for the pictures: unread counts, a failed avatar, a
  // voice room that is not loaded and a room list with more to load.
  const screen = chat({
    dockLayout: layout as ShellState['dockLayout'],
    unread: 14,
    voice: { room: 'opera', selectedRoomName: 'Opera Night', topics: [{ id: 'c1', name: 'general' }] },
    sidebar: { room: { status: 'ready', more: true }, dm: { status: 'ready', more: false } },
  });

  // Each case gives a name for the picture and a step that brings the screen into that state;
  // 'lists' needs none.
  it.each<[string, (harness: Harness) => Promise<void>]>([
    ['lists', async () => undefined],
    [
      'rails',
      async (harness) => {
        const width = size.width;
        // Two rails of 44 pixels fill the right edge, starting at 1192 and 1236 in the wide window
        // and at 672 and 716 in the narrow one.
        const rails = [
          { pane: 'chat', x: width - 88, width: 44 },
          { pane: 'roon', x: width - 44, width: 44 },
        ];
        await show(
          harness,
          chat({ section: 'site', unread: 14, dockLayout: { ...layout, panes: [], rails } }),
        );
      },
    ],
    [
      'search',
      async (harness) => {
        // One loaded room matches 'jazz' and the scripted answer adds a second result. Marking it
        // partial brings the notice into the picture as well.
        await harness.script('command', 'search-chats', {
          resolve: { items: [dm('t7', 'Lena Jazzmin')], partial: true },
        });
        await box(harness).pressSequentially('jazz');
        // The clock is not paused in this suite, so the poll waits out the real search delay.
        await expect.poll(() => harness.page.getByRole('option').count()).toBe(2);
        await box(harness).press('ArrowDown');
      },
    ],
  ])(
    '%s: drawn within the page policy, photographed and free of serious accessibility findings',
    async (name, prepare) => {
      const harness = await open({ width: size.width, height: size.height });
      try {
        // Positions and sizes set from code must pass the page's policy, which forbids style attributes.
        await harness.page.evaluate(() => {
          // The listener is in place before the first record is shown, because a violation that
          // happens earlier would not be reported to it afterwards.
          const refused: string[] = [];
          Object.defineProperty(window, '__refusedStyles', { value: refused });
          document.addEventListener('securitypolicyviolation', (event) => {
            // The prefix also covers the more specific directives style-src-attr and
            // style-src-elem.
            if (event.effectiveDirective.startsWith('style-src')) refused.push(event.sample);
          });
        });
        await show(harness, screen);
        await harness.page.getByRole('navigation', { name: 'Chat navigation' }).waitFor();
        await prepare(harness);
        await harness.page.locator('.top-bar').waitFor();
        // Let hover and highlight transitions settle so the picture shows the resting screen.
        await harness.page.evaluate(() => {
          for (const animation of document.getAnimations()) {
            // finish throws on an animation that repeats without end, so only those with a finite
            // end are completed.
            if (Number.isFinite(animation.effect?.getComputedTiming().endTime)) animation.finish();
          }
        });
        // complete is also true for a picture that failed, so the blocked avatar cannot hold up
        // the wait.
        await harness.page.waitForFunction(() => [...document.images].every((image) => image.complete));
        // State and window size are both in the name, so no case overwrites another's picture, for
        // example chat-sidebar-rails-narrow.png.
        await harness.screenshot(`chat-sidebar-${name}-${size.name}.png`);
        expect(await seriousFindings(harness)).toEqual([]);
        expect(
          await harness.page.evaluate(
            () => (window as unknown as { __refusedStyles: string[] }).__refusedStyles,
          ),
        ).toEqual([]);
      } finally {
        // Runs after a failed expectation too, so the page does not stay open for the cases that
        // follow.
        await harness.close();
      }
    },
  );
});
