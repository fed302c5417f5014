// The conversation sidebar on the whole controller against the stand-in service: the lists read when
// chat is shown, the sidebar commands, a change report from a page, and a sign-out mid-request.
import { describe, expect, it, vi } from 'vitest';
import { siteChannels } from '../../app/shared/channels';
import { fake } from '../fake-electron/control';
import { bootOnline, useAppTimers, useStandInService, type SiteApp } from '../support/site-boot';

/**
 * The exact request lists and counts below need its request log to hold only the current test's
 * requests.
 */
const service = useStandInService();

/**
 * The unread count equals the room's index, so a row can be recognised by its numbers: `room-27`
 * has 27 unread, and `room-0` covers the zero case.
 */
const roomRows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `room-${i}`, name: `Room ${i}`, unreadMessages: i }));
/**
 * Each thread leaves out one field on purpose. Ada has no `muted` and Bo has no `unreadCount`; the
 * published rows must fill these in as false and 0.
 */
const threads = [
  { threadId: 'ada', otherUser: { displayName: 'Ada' }, unreadCount: 2 },
  { threadId: 'bo', otherUser: { displayName: 'Bo' }, muted: true },
];

/** Online with reduced motion, the lists set in the service, and the chat section shown. */
async function chatShown(rooms = 3): Promise<SiteApp> {
  // Set up before the boot, so that timers the app starts while booting also run on the clock that
  // `app.advance` moves.
  useAppTimers();
  const app = await bootOnline(service);
  // Must come before the `chat` command, which is what makes the app read the lists.
  service.setConversations({ rooms: roomRows(rooms), threads });
  await app.command('chat');
  return app;
}

/**
 * Matches by the start of the path, so later pages (`&after=`) and searches (`&q=`) count as well
 * as the first reads. Tests therefore pick requests by position or by slicing from an earlier
 * count.
 */
const listRequests = () =>
  service.requests.filter(
    (request) =>
      request.path.startsWith('/api/me/community/rooms') || request.path.startsWith('/api/messages'),
  );
const conversations = (app: SiteApp) => app.shellState().conversations as Array<{ path: string }>;
const paths = (app: SiteApp) => conversations(app).map((item) => item.path);

describe('the lists in the shell state', () => {
  it('reads both lists with the actor headers when chat is shown and publishes rooms then messages', async () => {
    const app = await chatShown();
    // The exact list also shows that booting online read neither of them: both requests come from
    // showing chat, rooms first.
    expect(listRequests().map((request) => request.path)).toEqual([
      '/api/me/community/rooms?scope=mine',
      '/api/messages',
    ]);
    for (const request of listRequests()) {
      expect(request.headers).toMatchObject({ 'x-lyrra-chat-actor': 'user-1', 'x-lyrra-chat-epoch': '4' });
    }
    expect(conversations(app)).toEqual([
      { name: 'Room 0', path: '/groups/room-0?tab=chat', kind: 'room', unread: 0, muted: false },
      { name: 'Room 1', path: '/groups/room-1?tab=chat', kind: 'room', unread: 1, muted: false },
      { name: 'Room 2', path: '/groups/room-2?tab=chat', kind: 'room', unread: 2, muted: false },
      { name: 'Ada', path: '/messages/ada', kind: 'dm', unread: 2, muted: false },
      { name: 'Bo', path: '/messages/bo', kind: 'dm', unread: 0, muted: true },
    ]);
    // Three rooms fit in the first page, so nothing more is offered.
    expect(app.shellState().sidebar).toEqual({
      room: { status: 'ready', more: false },
      dm: { status: 'ready', more: false },
    });
  });

  it('lists no rooms and offers no more when the community has no chat', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    // Thirty rooms would fill more than one page, so an empty list with `more: false` can only
    // come from `chatEnabled: false`.
    service.setConversations({ rooms: roomRows(30), chatEnabled: false });
    await app.command('chat');
    expect(paths(app)).toEqual([]);
    expect(app.shellState().sidebar).toMatchObject({ room: { status: 'ready', more: false } });
  });

  it('"more-chats" appends the next page and "reload-sidebar" recovers a failed list', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    service.setConversations({ rooms: roomRows(25), threads });
    // Fails one request only: the first read of the messages gets the 500, and the later reload
    // gets the normal answer.
    service.script({ path: '/api/messages' }, { status: 500, times: 1 });
    await app.command('chat');
    // The lists keep separate states: the failed messages leave the rooms ready. The first page
    // holds 20 of the 25 rooms, hence `more: true`.
    expect(app.shellState().sidebar).toEqual({
      room: { status: 'ready', more: true },
      dm: { status: 'error', more: false },
    });
    await app.command('more-chats', 'room');
    // The next page starts after the 20 rooms already loaded and brings the remaining 5. That
    // makes 25 paths, with the messages still absent because their read failed.
    expect(listRequests().at(-1)?.path).toBe('/api/me/community/rooms?scope=mine&after=20');
    expect(paths(app)).toHaveLength(25);
    await app.command('reload-sidebar', 'dm');
    expect(app.shellState().sidebar).toEqual({
      room: { status: 'ready', more: false },
      dm: { status: 'ready', more: false },
    });
    // 25 rooms plus the 2 threads: reloading one list keeps the pages already loaded in the other.
    expect(paths(app)).toHaveLength(27);
  });

  it('"search-chats" answers from both lists, and "conversation" opens a result that is not loaded', async () => {
    // The first page ends at `room-19`, so `room-27` exists in the service but not in the sidebar.
    const app = await chatShown(30);
    const deep = '/groups/room-27?tab=chat';
    // A path that is neither in the loaded lists nor in a search answer is not opened: the chat
    // page stays at `/messages`. After the search below, the same command with the same path
    // works.
    await app.command('conversation', deep);
    expect(app.page('chat').getURL()).toBe(`${service.origin}/messages`);

    const answer = (await app.command('search-chats', 'room 27')) as { items: unknown[]; partial: boolean };
    // A search asks both lists, so the rooms request is the last but one. The space in the query
    // is sent as a plus sign.
    expect(listRequests().at(-2)?.path).toBe('/api/me/community/rooms?scope=mine&q=room+27');
    expect(answer).toEqual({
      items: [{ name: 'Room 27', path: deep, kind: 'room', unread: 27, muted: false }],
      partial: false,
    });
    await app.command('conversation', deep);
    expect(app.page('chat').getURL()).toBe(`${service.origin}${deep}`);
    // The selection is kept without the query, unlike the row's own path with `?tab=chat`.
    expect(app.shellState().selected).toBe('/groups/room-27');
    // A one-letter query gives a bare empty array, not the object with `items` and `partial`, so a
    // caller has to handle both shapes.
    await expect(app.command('search-chats', 'r')).resolves.toEqual([]);
  });
});

describe('a search the service never finishes', () => {
  it('"search-chats" answers, partial and empty, at the 12-second limit', async () => {
    const app = await chatShown();
    // Only searches carry `q=`, so this stalls both of them after their response heads and leaves
    // the ordinary list reads alone.
    service.script({ path: /[?&]q=/ }, { breakAfterHead: 'stall' });
    // A marker that no real answer equals, so "not answered yet" can be told from an empty answer.
    let answer: unknown = 'pending';
    const shell = app.shellContents();
    if (shell === undefined) throw new Error('no shell page');
    // Called directly and not awaited: the answer comes only once the test has moved the clock to
    // the limit.
    void fake
      .invokeFromPage(shell, 'lyrra-shell:command', ['search-chats', 'room'])
      .then((value) => (answer = value));
    // The bodies stall, so wait for the two requests rather than for the world to settle.
    const searches = () => service.requests.filter((request) => request.path.includes('q=')).length;
    // Each turn lets real network work proceed without moving the app's clock, which needs
    // `setImmediate` to stay real. The bound ends the loop if a request never comes, and the next
    // check then fails.
    for (let turn = 0; turn < 1000 && searches() < 2; turn += 1)
      await new Promise((resolve) => setImmediate(resolve));
    expect(searches()).toBe(2);
    // 11 s leaves the search one second short of its limit; the 1 s step below reaches exactly 12
    // s.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(answer).toEqual({ items: [], partial: true }));
  });
});

describe('a change report from a page', () => {
  it('tells the other view and refreshes the list after the refresh delay', async () => {
    const app = await chatShown();
    const sitePage = app.page('site');
    // Counts what the page has already been sent, so that slicing from here leaves only messages
    // caused by the report.
    const before = fake.sent(sitePage).length;
    service.setConversations({
      rooms: roomRows(3),
      threads: [...threads, { threadId: 'cy', otherUser: { displayName: 'Cy' } }],
    });
    fake.sendFromPage(app.page('chat'), siteChannels.conversationListChanged, ['dm']);
    await app.settled();
    expect(fake.sent(sitePage).slice(before)).toContainEqual({
      channel: siteChannels.unreadChanged,
      args: ['dm'],
    });
    // The page that made the report is not told of its own change.
    expect(
      fake.sent(app.page('chat')).some((message) => message.channel === siteChannels.unreadChanged),
    ).toBe(false);
    // Taken before the clock moves, so the slice below holds only the delayed refresh. The report
    // named `dm`, so just the messages are read again and the rooms are not.
    const requests = listRequests().length;
    await app.advance(5000);
    expect(
      listRequests()
        .slice(requests)
        .map((request) => request.path),
    ).toEqual(['/api/messages']);
    expect(paths(app).at(-1)).toBe('/messages/cy');
  });

  it('is dropped when it comes from a sub-frame', async () => {
    const app = await chatShown();
    const before = fake.sent(app.page('site')).length;
    fake.sendFromPage(app.page('chat'), siteChannels.conversationListChanged, ['room'], { frame: 'sub' });
    // Twice the wait that brings the refresh in the test above, so a report that was wrongly
    // accepted would show here.
    await app.advance(10_000);
    expect(fake.sent(app.page('site')).slice(before)).toEqual([]);
    // These are the two reads made when chat was shown; the sub-frame's report added none.
    expect(listRequests()).toHaveLength(2);
  });
});

describe('signing out', () => {
  it('drops a list answer that arrives after the sign-out reset the sidebar', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    // Real timers from here: the held answer must arrive while the app settles.
    vi.useRealTimers();
    service.setConversations({ rooms: roomRows(3), threads });
    // Holds back the rooms answer alone, long enough for the sign-out below to overtake it.
    service.script(
      { path: '/api/me/community/rooms' },
      { delayMs: 300, body: { chatEnabled: true, rooms: roomRows(3) } },
    );
    const shell = app.shellContents();
    if (shell === undefined) throw new Error('no shell page');
    // Not awaited, since the test has to act while the rooms request is still open. The loading
    // state checked next is already set when this call returns.
    void fake.invokeFromPage(shell, 'lyrra-shell:command', ['chat']);
    expect(app.shellState().sidebar).toMatchObject({ room: { status: 'loading' } });
    // The session check answers at once; the rooms answer comes after it.
    service.setIdentity('signed-out');
    // Resuming makes the app check its session again, which is how it learns of the sign-out.
    fake.power('resume');
    await app.settled();
    // Both reads did go out, so there was a late answer to drop, and the sign-out started no
    // further read.
    expect(listRequests()).toHaveLength(2);
    const state = app.shellState();
    // The sidebar is empty again, with no `ready` entry for the rooms. A late answer that was
    // still applied would have put its three rooms back.
    expect([state.phase, state.conversations, state.sidebar]).toEqual(['signed-out', [], {}]);
  });
});
