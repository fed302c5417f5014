// The conversation sidebar piece on a fake service and fake timers: plain, paging and forced loads,
// the refresh after change reports, stale answers after a reset or an actor change, and the search.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConversationSidebar, type UnreadPage } from '../../app/conversations/conversation-sidebar';
import { siteChannels } from '../../app/shared/channels';
import type { ShellPatch, ShellState } from '../../app/shared/shell-state';

const origin = 'https://lyrra.test';
/**
 * The actor id and its epoch joined by a colon. The requests split it: 'user-1:4' goes out as
 * actor 'user-1' and epoch '4'.
 */
const actor = 'user-1:4';

// The setup switches to fake timers, which would otherwise stay in place after the test.
afterEach(() => {
  vi.useRealTimers();
});

const json = (body: unknown, status = 200): Response => new Response(JSON.stringify(body), { status });

/**
 * A request kept waiting until the test answers it, which allows changes to happen while it is
 * under way.
 */
interface Deferred {
  path: string;
  answer(response: Response): void;
}

interface Lists {
  room: number;
  dm: number;
  /** Rows per page. */
  size: number;
  /** Overrides the next cursor of every page. */
  next?: string;
  /** The rooms by id, in the service's order, paged by the last id read instead of an offset. */
  roomOrder?: string[];
}

/** A page of rooms whose cursor is the last id it listed: rows that move do not repeat. */
function keysetAnswer(path: string, order: readonly string[], size: number): Response {
  // With 60 rooms and a size of 20, after=r19 is found at index 19, so the page starts at 20,
  // lists r20 to r39 and gives r39 as its cursor. An id that is not in the order gives -1 and
  // starts again at 0.
  const after = new URL(path, origin).searchParams.get('after');
  const start = after === null ? 0 : order.indexOf(after) + 1;
  const ids = order.slice(start, start + size);
  // No cursor on the last page: with 60 rooms and a start of 40, 60 is not below 60, so null ends
  // the paging.
  const next = start + size < order.length ? (ids.at(-1) ?? null) : null;
  return json({ chatEnabled: true, rooms: ids.map((id) => ({ id, name: id })), next });
}

/** A page of the lists a stand-in service holds; the cursor is the offset of the page. */
function listAnswer(path: string, lists: Lists): Response {
  const url = new URL(path, origin);
  const kind = url.pathname === '/api/messages' ? 'dm' : 'room';
  // The two lists name their cursor differently, 'after' for rooms and 'cursor' for direct
  // messages. The first page has none and starts at 0.
  const start = Number(url.searchParams.get(kind === 'room' ? 'after' : 'cursor') ?? 0);
  // For 25 direct messages and a size of 20, the first page ends at 20 with cursor '20', and the
  // second ends at 25 with none.
  const end = Math.min(start + lists.size, lists[kind]);
  // The lower bound of 0 gives an empty page when the start lies past the end of the list.
  const ids = Array.from({ length: Math.max(0, end - start) }, (_, i) => `${kind}${start + i}`);
  // The override wins even on the last page, so a test can make the service repeat one cursor
  // forever.
  const next = lists.next ?? (end < lists[kind] ? String(end) : null);
  return kind === 'room'
    ? json({ chatEnabled: true, rooms: ids.map((id) => ({ id, name: id })), next })
    : json({
        threads: ids.map((threadId) => ({ threadId, otherUser: { displayName: threadId } })),
        nextCursor: next,
      });
}

/**
 * A page that records what it is sent and stays at one address, which decides whether it counts as
 * showing the site.
 */
function fakePage(url: string): UnreadPage & { sent: unknown[][] } {
  const sent: unknown[][] = [];
  return {
    sent,
    send: (...args: unknown[]) => void sent.push(args),
    getURL: () => url,
    isDestroyed: () => false,
  };
}

function setup(lists: Partial<Lists> = {}) {
  // Time moves only when a test advances it, so the waiting times below can be checked to the
  // millisecond.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  // Read through functions on each call, so changing a field takes effect in the middle of a
  // running load.
  const world = { identity: actor as string | undefined, chatShown: true, quitting: false };
  const service: Lists = { room: 3, dm: 2, size: 20, ...lists };
  const shell: Pick<ShellState, 'conversations' | 'sidebar'> = { conversations: [], sidebar: {} };
  const requests: Array<{ path: string; init: RequestInit | undefined }> = [];
  const held: Deferred[] = [];
  let hold = false;
  let fail: ((path: string) => boolean) | undefined;
  let publications = 0;
  let hints = 0;
  const pages: UnreadPage[] = [];

  const sidebar = createConversationSidebar({
    origin,
    mediaOrigin: undefined,
    sessionRequest: (path, init) => {
      // Recorded before the outcome is decided, so failed and held requests count in the paths as
      // well.
      requests.push({ path, init });
      // Failing comes before holding: a path that matches is answered with a 500 at once even
      // while answers are held.
      if (fail?.(path) === true) return Promise.resolve(json({ error: 'boom' }, 500));
      const order = service.roomOrder;
      if (!hold && order !== undefined && path.startsWith('/api/me/community/rooms'))
        return Promise.resolve(keysetAnswer(path, order, service.size));
      if (!hold) return Promise.resolve(listAnswer(path, service));
      return new Promise<Response>((resolve, reject) => {
        // A held request has to end when its signal aborts, as a real fetch does; otherwise a
        // cancelled search would wait for an answer that never comes.
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        held.push({ path, answer: resolve });
      });
    },
    identity: () => world.identity,
    publish: (patch: ShellPatch) => {
      publications += 1;
      // A shallow merge: a patch with the sidebar replaces both lists' states together, so each
      // publication has to carry both.
      Object.assign(shell, patch);
    },
    chatShown: () => world.chatShown,
    quitting: () => world.quitting,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
    // Counts the hints instead of running a check.
    requestNotificationCheckSoon: () => void (hints += 1),
    pages: () => pages,
  });

  return {
    sidebar,
    world,
    service,
    shell,
    pages,
    paths: () => requests.map((request) => request.path),
    requests,
    held,
    // Affects requests sent from now on; those already held still wait for their answer.
    holdAnswers: (on = true) => void (hold = on),
    failWhen: (predicate: ((path: string) => boolean) | undefined) => void (fail = predicate),
    publications: () => publications,
    hints: () => hints,
    kinds: () => shell.conversations.map((item) => item.path),
    /** Lets every answered request run through. */
    flush: () => vi.advanceTimersByTimeAsync(0),
  };
}

/**
 * The address already has a query, so a cursor or a search text is added to it with '&', while the
 * direct-message address starts one with '?'.
 */
const roomsPath = '/api/me/community/rooms?scope=mine';

describe('loading the lists', () => {
  it('reads rooms then direct messages with the actor headers and publishes both', async () => {
    // Two rooms fit on one page, while 25 direct messages leave five behind the first 20, so only
    // the second list reports more.
    const run = setup({ room: 2, dm: 25 });
    run.sidebar.loadSidebar();
    await run.flush();
    expect(run.paths()).toEqual([roomsPath, '/api/messages']);
    // Both values come from the one identity string, and the epoch is sent as text.
    expect(run.requests[0]?.init?.headers).toEqual({
      'x-lyrra-chat-actor': 'user-1',
      'x-lyrra-chat-epoch': '4',
    });
    expect(run.kinds()).toEqual([
      '/groups/room0?tab=chat',
      '/groups/room1?tab=chat',
      ...Array.from({ length: 20 }, (_, i) => `/messages/dm${i}`),
    ]);
    expect(run.shell.sidebar).toEqual({
      room: { status: 'ready', more: false },
      dm: { status: 'ready', more: true },
    });
  });

  it('shows "loading" only for an empty list or a page being appended', async () => {
    const run = setup({ room: 30 });
    run.holdAnswers();
    void run.sidebar.loadSidebarPage('room');
    // Nothing is listed yet, so the running load is shown.
    expect(run.shell.sidebar.room).toEqual({ status: 'loading', more: false });
    run.held.shift()?.answer(listAnswer(roomsPath, run.service));
    await run.flush();
    // The list has rows now; a forced reload in the background keeps it 'ready' so the rows do not
    // give way to a loading sign.
    void run.sidebar.loadSidebarPage('room', { force: true });
    expect(run.shell.sidebar.room?.status).toBe('ready');
    // The forced load is still running, so this request for a further page is dropped: one held
    // request remains, not two.
    void run.sidebar.loadSidebarPage('room', { more: true });
    expect(run.held).toHaveLength(1);
  });

  it('pages up to 100 items and then drops the cursor although the service offers more', async () => {
    const run = setup({ room: 130 });
    await run.sidebar.loadSidebarPage('room');
    // The first page and these four make 5 times 20, which is 100. The last one starts at 80, and
    // the service would offer 100 next.
    for (let page = 0; page < 4; page += 1) await run.sidebar.loadSidebarPage('room', { more: true });
    expect(run.paths().slice(-1)).toEqual([`${roomsPath}&after=80`]);
    expect(run.shell.conversations).toHaveLength(100);
    expect(run.shell.sidebar.room).toEqual({ status: 'ready', more: false });
    // With the cursor dropped there is nothing to continue from, so a sixth request is not sent.
    await run.sidebar.loadSidebarPage('room', { more: true });
    expect(run.paths()).toHaveLength(5);
  });

  // A plain load accepts a list read 10 seconds ago and reads again after 30, while force skips
  // that wait. The number is the count of requests, the first load included.
  it.each([
    ['a plain load 10 s later is skipped', 10_000, {}, 1],
    ['a plain load 30 s later runs', 30_000, {}, 2],
    ['a forced load 10 s later runs', 10_000, { force: true }, 2],
  ])('%s', async (_name, later, options, expected) => {
    const run = setup();
    await run.sidebar.loadSidebarPage('dm');
    await vi.advanceTimersByTimeAsync(later);
    await run.sidebar.loadSidebarPage('dm', options);
    expect(run.paths()).toHaveLength(expected);
  });

  // An identity without an actor and epoch counts as signed out, and 'rooms' is no kind although
  // 'room' is.
  it.each([
    ['no signed-in account', 'setup', 'room'],
    ['a kind that is neither list', actor, 'rooms'],
  ])('sends nothing for %s', async (_name, identity, kind) => {
    const run = setup();
    run.world.identity = identity;
    await run.sidebar.loadSidebarPage(kind);
    expect(run.paths()).toEqual([]);
  });

  it('a forced refresh re-reads as many pages as were loaded', async () => {
    const run = setup({ room: 200 });
    await run.sidebar.loadSidebarPage('room');
    await run.sidebar.loadSidebarPage('room', { more: true });
    await run.sidebar.loadSidebarPage('room', { more: true });
    const before = run.paths().length;
    await run.sidebar.loadSidebarPage('room', { force: true });
    // Three pages of 20 were loaded, so three are read again. Stopping after the first would
    // shrink the list from 60 rows to 20.
    expect(run.paths().slice(before)).toEqual([roomsPath, `${roomsPath}&after=20`, `${roomsPath}&after=40`]);
    expect(run.shell.conversations).toHaveLength(60);
    expect(run.shell.sidebar.room?.more).toBe(true);
  });

  it('a forced refresh of a full list stops after five pages', async () => {
    const run = setup({ room: 200, size: 25 });
    // Four pages of 25 fill the list to its limit of 100.
    await run.sidebar.loadSidebarPage('room');
    for (let page = 0; page < 3; page += 1) await run.sidebar.loadSidebarPage('room', { more: true });
    expect(run.shell.conversations).toHaveLength(100);
    // Smaller pages mean that 100 rows would now take ten requests; the limit of five ends the
    // refresh at row 50.
    run.service.size = 10;
    const before = run.paths().length;
    await run.sidebar.loadSidebarPage('room', { force: true });
    expect(run.paths().length - before).toBe(5);
    // Fifty rows read: the list holds what the service listed now, with a cursor past it.
    expect(run.shell.conversations).toHaveLength(50);
    expect(run.shell.sidebar.room?.more).toBe(true);
  });

  it('a forced refresh stops early when the service repeats a cursor', async () => {
    const run = setup({ room: 200 });
    await run.sidebar.loadSidebarPage('room');
    await run.sidebar.loadSidebarPage('room', { more: true });
    await run.sidebar.loadSidebarPage('room', { more: true });
    // The first page gives 'same' as its cursor, and the page after it gives 'same' again.
    // Following it further could go on forever, so the refresh ends after two requests instead of
    // three.
    run.service.next = 'same';
    const before = run.paths().length;
    await run.sidebar.loadSidebarPage('room', { force: true });
    expect(run.paths().slice(before)).toEqual([roomsPath, `${roomsPath}&after=same`]);
  });

  it('a plain reload keeps the pages loaded beyond the first page behind it', async () => {
    const run = setup({ room: 60 });
    await run.sidebar.loadSidebarPage('room');
    await run.sidebar.loadSidebarPage('room', { more: true });
    // Long enough for a plain load to read again instead of being skipped as recent.
    await vi.advanceTimersByTimeAsync(30_000);
    await run.sidebar.loadSidebarPage('room');
    // Only the first 20 rows were read again; the other 20 are kept from before.
    expect(run.shell.conversations).toHaveLength(40);
    // The cursor still points past the second page.
    await run.sidebar.loadSidebarPage('room', { more: true });
    expect(run.paths().at(-1)).toBe(`${roomsPath}&after=40`);
  });

  describe('when rows move between pages', () => {
    const ids = (count: number) => Array.from({ length: count }, (_, i) => `r${i}`);
    // Takes the room id out of each published path, so the order can be compared with the
    // service's order.
    const roomIds = (run: ReturnType<typeof setup>) =>
      run.kinds().map((path) => /^\/groups\/([^?]+)/.exec(path)?.[1]);

    // Loads r0 to r39, with the cursor at r39, and then lets enough time pass for a plain load to
    // run.
    async function twoPagesLoaded() {
      const run = setup({ roomOrder: ids(60) });
      await run.sidebar.loadSidebarPage('room');
      await run.sidebar.loadSidebarPage('room', { more: true });
      expect(roomIds(run)).toEqual(ids(40));
      await vi.advanceTimersByTimeAsync(30_000);
      return run;
    }

    it('a plain reload keeps a row that slid onto the second page, and paging loses nothing', async () => {
      const run = await twoPagesLoaded();
      // One new room at the top pushes each row down by one, so the first page is now 'new' and r0
      // to r18.
      run.service.roomOrder = ['new', ...ids(60)];
      // With chat hidden, the refresh that would follow the reload stays away, so the result shows
      // the plain reload on its own.
      run.world.chatShown = false;
      await run.sidebar.loadSidebarPage('room');
      // r19 left the first page; the cursor still points past r39, so only keeping it keeps it at all.
      expect(roomIds(run)).toEqual(['new', ...ids(40)]);
      // The page after r39 holds r40 to r59. Together with the 41 rows kept, that makes 61 without
      // a gap or a repeat.
      await run.sidebar.loadSidebarPage('room', { more: true });
      expect(roomIds(run)).toEqual(['new', ...ids(60)]);
    });

    it('a row the service no longer lists goes with the refresh that follows', async () => {
      const run = await twoPagesLoaded();
      // The first page is now 'new', r0 to r4 and r6 to r19. r5 is missing from it just as a row
      // that moved down would be, so the reload alone cannot tell the two apart.
      run.service.roomOrder = ['new', ...ids(60).filter((id) => id !== 'r5')];
      await run.sidebar.loadSidebarPage('room');
      // Not on the new first page: moved down or gone, which the refresh that follows tells.
      expect(roomIds(run)).toContain('r5');
      // The refresh reads three pages to cover the 41 rows, the last of them after r39, and so
      // reaches the end of the 60 rooms listed now.
      await vi.advanceTimersByTimeAsync(6000);
      expect(run.paths().at(-1)).toBe(`${roomsPath}&after=r39`);
      expect(roomIds(run)).toEqual(['new', ...ids(60).filter((id) => id !== 'r5')]);
      expect(run.shell.sidebar.room).toEqual({ status: 'ready', more: false });
    });
  });

  it('a failed page keeps the list with status "error"; a failed forced load leaves it dirty', async () => {
    const run = setup();
    await run.sidebar.loadSidebarPage('room');
    run.failWhen(() => true);
    await run.sidebar.loadSidebarPage('room', { force: true });
    // The rows of the last good load stay in place; a failure changes the status alone.
    expect(run.kinds()).toHaveLength(3);
    expect(run.shell.sidebar.room).toEqual({ status: 'error', more: false });
    // Dirty again: showing chat schedules a refresh instead of a plain load.
    run.failWhen(undefined);
    // The rooms are not read at once: the two requests counted below are the first load and the
    // failed one. The direct messages were not loaded before, so they load here.
    run.sidebar.loadSidebar();
    await run.flush();
    expect(run.paths().filter((path) => path === roomsPath)).toHaveLength(2);
    // Three items are refreshed every 5 seconds at most, so the waiting refresh has run by now and
    // cleared the error.
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.paths().filter((path) => path === roomsPath)).toHaveLength(3);
    expect(run.shell.sidebar.room?.status).toBe('ready');
  });

  it('a body that is not JSON fails the load', async () => {
    const run = setup();
    run.holdAnswers();
    const loading = run.sidebar.loadSidebarPage('dm');
    // The status is 200, so the failure comes from reading the body and not from the answer's
    // code.
    run.held[0]?.answer(new Response('<html>', { status: 200 }));
    await loading;
    expect(run.shell.sidebar.dm?.status).toBe('error');
  });
});

describe('stale answers', () => {
  // Each change happens between the request and its answer. An answer for an earlier actor must
  // not end up in the list of the present one, so the sidebar has to look again after waiting.
  it.each([
    ['a reset', (run: ReturnType<typeof setup>) => run.sidebar.reset()],
    ['a sign-out', (run: ReturnType<typeof setup>) => void (run.world.identity = undefined)],
    ['another account', (run: ReturnType<typeof setup>) => void (run.world.identity = 'user-2:1')],
    ['a quit', (run: ReturnType<typeof setup>) => void (run.world.quitting = true)],
  ])('an answer that arrives after %s is dropped', async (_name, change) => {
    const run = setup();
    run.holdAnswers();
    const loading = run.sidebar.loadSidebarPage('room');
    change(run);
    // Counted after the change, so that a publication made by the change itself is not mistaken
    // for one made by the late answer.
    const published = run.publications();
    run.held[0]?.answer(listAnswer(roomsPath, run.service));
    await loading;
    expect(run.publications()).toBe(published);
    expect(run.shell.conversations).toEqual([]);
  });

  it('after an actor change the list can load again for the new actor', async () => {
    const run = setup();
    run.holdAnswers();
    const stale = run.sidebar.loadSidebarPage('room');
    // The running load began for the first actor, and its answer is dropped.
    run.world.identity = 'user-2:1';
    run.held[0]?.answer(listAnswer(roomsPath, run.service));
    await stale;
    run.holdAnswers(false);
    // The dropped load must still free the list. If it stayed marked as loading, this load would
    // be turned away and the new actor would see nothing.
    await run.sidebar.loadSidebarPage('room');
    expect(run.requests.at(-1)?.init?.headers).toMatchObject({ 'x-lyrra-chat-actor': 'user-2' });
    expect(run.kinds()).toHaveLength(3);
  });
});

describe('change reports and refreshes', () => {
  const sitePage = `${origin}/home`;

  it('tells the other pages that show a site page, hints a notification check and refreshes once', async () => {
    const run = setup();
    await run.sidebar.loadSidebarPage('room');
    // The sender shows a site page too, so it is left out because it made the change and already
    // knows of it; the blank page is left out because of its address.
    const sender = fakePage(`${origin}/messages`);
    const other = fakePage(sitePage);
    const elsewhere = fakePage('about:blank');
    run.pages.push(sender, other, elsewhere);
    run.sidebar.conversationListChanged(sender, 'room');
    await vi.advanceTimersByTimeAsync(2000);
    // The second report comes while a refresh is already waiting. It is passed on and hinted like
    // the first, but neither adds a refresh nor puts the waiting one off.
    run.sidebar.conversationListChanged(sender, 'room');
    expect(other.sent).toEqual([
      [siteChannels.unreadChanged, 'room'],
      [siteChannels.unreadChanged, 'room'],
    ]);
    expect([sender.sent, elsewhere.sent, run.hints()]).toEqual([[], [], 2]);
    // Five seconds after the first load, counting the two that have passed, the single refresh
    // runs.
    await vi.advanceTimersByTimeAsync(3000);
    expect(run.paths()).toEqual([roomsPath, roomsPath]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(run.paths()).toHaveLength(2);
  });

  // The report comes from a page, so its kind is checked like any other input. An ignored report
  // has no effect at all: no request, no message to other pages and no hint.
  it.each([
    ['a kind that is neither list', 'group', actor],
    ['no signed-in account', 'dm', 'preview'],
  ])('ignores a report with %s', async (_name, kind, identity) => {
    const run = setup();
    run.world.identity = identity;
    const other = fakePage(sitePage);
    run.pages.push(other);
    run.sidebar.conversationListChanged(fakePage(sitePage), kind);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([run.paths(), other.sent, run.hints()]).toEqual([[], [], 0]);
  });

  it('a report during a running load brings exactly one more refresh after it', async () => {
    const run = setup();
    run.holdAnswers();
    void run.sidebar.loadSidebarPage('dm');
    // The running load may have been answered before the change, so its result cannot be taken to
    // include it; the list has to be read once more.
    run.sidebar.conversationListChanged(fakePage(sitePage), 'dm');
    // The refresh comes due while the load still runs, and is dropped.
    await vi.advanceTimersByTimeAsync(1000);
    // A second load is not started next to the first, which would let the older answer overwrite
    // the newer one.
    expect(run.held).toHaveLength(1);
    run.held.shift()?.answer(listAnswer('/api/messages', run.service));
    await run.flush();
    // The wait counts from the end of the load, five seconds for this short list.
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.held).toHaveLength(1);
    run.held.shift()?.answer(listAnswer('/api/messages', run.service));
    // Nothing else follows: the second load has taken the report into account.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run.paths()).toEqual(['/api/messages', '/api/messages']);
  });

  it('waits the interval of the list size less the time since the last load', async () => {
    const run = setup({ dm: 100 });
    await run.sidebar.loadSidebarPage('dm');
    // Paging happens at the same fake time as the first load, so it does not move the start of the
    // wait.
    for (let page = 0; page < 2; page += 1) await run.sidebar.loadSidebarPage('dm', { more: true });
    // 60 items: every 6 s; the last completed non-paging load was 2 s ago.
    await vi.advanceTimersByTimeAsync(2000);
    run.sidebar.conversationListChanged(fakePage(sitePage), 'dm');
    // The report came 2000 ms after the load, which leaves 6000 less 2000, or 4000 ms. At 3999
    // nothing has been sent yet.
    await vi.advanceTimersByTimeAsync(3999);
    expect(run.paths()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // The refresh reads the 60 items again as three pages, so the count goes from 3 to 6.
    expect(run.paths()).toHaveLength(6);
  });

  it('a list that changed while the site was shown is refreshed when chat is shown again', async () => {
    const run = setup();
    run.world.chatShown = false;
    // The report is remembered while chat is hidden, but neither it nor the call below sends a
    // request.
    run.sidebar.conversationListChanged(fakePage(sitePage), 'room');
    run.sidebar.loadSidebar();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.paths()).toEqual([]);
    run.world.chatShown = true;
    run.sidebar.loadSidebar();
    await run.flush();
    // The dms load at once; the dirty rooms wait for their refresh.
    expect(run.paths()).toEqual(['/api/messages']);
    // The rooms were not loaded before, so there is no interval to wait out, only this short
    // delay, which lets reports that come close together share one refresh.
    await vi.advanceTimersByTimeAsync(250);
    expect(run.paths()).toEqual(['/api/messages', roomsPath]);
  });

  // The report has already set the timer when the change happens. The first change leaves it
  // running, so the refresh has to check again when it comes due.
  it.each([
    ['chat is no longer shown', (run: ReturnType<typeof setup>) => void (run.world.chatShown = false)],
    ['the lists were reset', (run: ReturnType<typeof setup>) => run.sidebar.reset()],
    ['a quit cancelled the timers', (run: ReturnType<typeof setup>) => run.sidebar.cancelTimers()],
  ])('a scheduled refresh does nothing once %s', async (_name, change) => {
    const run = setup();
    run.sidebar.conversationListChanged(fakePage(sitePage), 'room');
    change(run);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.paths()).toEqual([]);
  });
});

describe('search', () => {
  // The text is measured in UTF-16 units, as a string's length is. A value that is not a string is
  // answered like a query that is too short, not with an error.
  it.each([
    ['a one-letter query', 'a'],
    ['a 121-unit query', 'x'.repeat(121)],
    ['a query that is not text', 42],
  ])('answers %s with an empty list and sends nothing', async (_name, query) => {
    const run = setup();
    await expect(run.sidebar.searchSidebar(query)).resolves.toEqual([]);
    expect(run.paths()).toEqual([]);
  });

  it('searches both lists with the trimmed text and keeps the results', async () => {
    const run = setup({ room: 2, dm: 1 });
    const answer = await run.sidebar.searchSidebar('  room dm  ');
    expect(run.paths()).toEqual([`${roomsPath}&q=room+dm`, '/api/messages?q=room+dm']);
    expect(answer).toMatchObject({
      partial: false,
      items: [{ kind: 'room' }, { kind: 'room' }, { kind: 'dm' }],
    });
    // The same results can be read again later, rooms first, without another request.
    expect(run.sidebar.sidebarSearchResults().map((item) => item.path)).toEqual([
      '/groups/room0?tab=chat',
      '/groups/room1?tab=chat',
      '/messages/dm0',
    ]);
  });

  it('answers the room items with "partial" when the direct-message half fails', async () => {
    const run = setup({ room: 1 });
    // Half an answer is still useful, so one failed list does not fail the search; 'partial' tells
    // the caller that something is missing.
    run.failWhen((path) => path.startsWith('/api/messages'));
    await expect(run.sidebar.searchSidebar('ro')).resolves.toEqual({
      items: [{ name: 'room0', path: '/groups/room0?tab=chat', kind: 'room', unread: 0, muted: false }],
      partial: true,
    });
  });

  it('a newer search cancels the running one, which answers with an empty list', async () => {
    const run = setup();
    run.holdAnswers();
    const first = run.sidebar.searchSidebar('ro');
    // The search's own cancellation replaces the request time limit.
    const signal = run.requests[0]?.init?.signal;
    expect(signal?.aborted).toBe(false);
    const second = run.sidebar.searchSidebar('roo');
    // The cancellation happens within the second call, before anything is answered, so the first
    // search cannot deliver its results after the newer one.
    expect(signal?.aborted).toBe(true);
    await expect(first).resolves.toEqual([]);
    // The held list still has the cancelled requests. Answering them does nothing, because their
    // promises have been rejected already.
    for (const request of run.held.splice(0)) request.answer(listAnswer(request.path, run.service));
    await expect(second).resolves.toMatchObject({ partial: false });
    // Three rooms and two direct messages, all from the second search; the cancelled one adds
    // nothing.
    expect(run.sidebar.sidebarSearchResults()).toHaveLength(5);
  });

  // The change comes after both requests were sent, so the conditions checked at the start have to
  // be checked again before the results are kept.
  it.each([
    ['chat is no longer shown', (run: ReturnType<typeof setup>) => void (run.world.chatShown = false)],
    ['the account changed', (run: ReturnType<typeof setup>) => void (run.world.identity = 'user-2:1')],
    ['the lists were reset', (run: ReturnType<typeof setup>) => run.sidebar.reset()],
  ])('a search that settles after %s answers with an empty list', async (_name, change) => {
    const run = setup();
    run.holdAnswers();
    const search = run.sidebar.searchSidebar('ro');
    change(run);
    for (const request of run.held.splice(0)) request.answer(listAnswer(request.path, run.service));
    await expect(search).resolves.toEqual([]);
    // The results must not be kept either, or a later reader would find what the caller was not
    // given.
    expect(run.sidebar.sidebarSearchResults()).toEqual([]);
  });

  it('refuses while chat is not shown, and a refused search forgets the last results', async () => {
    const run = setup();
    await run.sidebar.searchSidebar('ro');
    expect(run.sidebar.sidebarSearchResults()).toHaveLength(5);
    run.world.chatShown = false;
    await expect(run.sidebar.searchSidebar('room')).resolves.toEqual([]);
    // The two requests belong to the first search. The refused one sends nothing and still clears
    // the five results, so hidden or outdated results cannot be picked from later.
    expect([run.paths().length, run.sidebar.sidebarSearchResults()]).toEqual([2, []]);
  });
});
