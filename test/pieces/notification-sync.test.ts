// The notification sync on a scripted feed, fake notices and fake timers: priming, alert selection
// and sound, the conversation being read, hint spacing, the replay window, the periodic interval,
// refusals and maintenance, stale answers, and checks folded while one runs.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createNotificationSync,
  type Notice,
  type NoticeOptions,
} from '../../app/conversations/notification-sync';
import type { ShellPatch } from '../../app/shared/shell-state';

/**
 * Serves both as the sync's site address and as the base for parsing the relative paths it
 * requests, so recorded paths and reading URLs share one host.
 */
const origin = 'https://lyrra.test';
/**
 * Fake time at the beginning of each setup. The literal cursors below are placed around this noon,
 * which is what makes the replay arithmetic checkable by hand.
 */
const start = Date.parse('2025-03-01T12:00:00.000Z');

// setup() installs fake timers globally and never removes them itself, so they are taken down
// here, even after a failed test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A Response body can be read only once, so the tests pass functions that build a new one per
 * request instead of sharing an instance.
 */
const json = (body: unknown, status = 200): Response => new Response(JSON.stringify(body), { status });

/** A direct message in a thread, or any other link. */
const item = (n: number, link = `/messages/ada?message=${n}`) => ({
  id: `n${n}`,
  type: 'DIRECT_MESSAGE',
  push: { title: 'Ada' },
  link,
});

/**
 * The counts follow the number of items unless extra overrides them, because it is spread last.
 * Without extra there is no cursor and no hasMore, which is the plain end of a feed.
 */
const feed = (items: unknown[], extra: Record<string, unknown> = {}) =>
  json({ items, unread: items.length, browseUnread: 0, totalUnread: items.length, ...extra });

/**
 * Stands in for a system notice. It keeps one listener per event name, a later one replacing the
 * earlier. show and close emit their events synchronously, so the sync's listeners run before
 * those calls return.
 */
class TestNotice implements Notice {
  readonly handlers = new Map<string, () => void>();
  closed = false;
  constructor(readonly options: NoticeOptions) {}
  on(event: string, listener: () => void): this {
    this.handlers.set(event, listener);
    return this;
  }
  show(): void {
    this.emit('show');
  }
  close(): void {
    this.closed = true;
    this.emit('close');
  }
  emit(event: string): void {
    this.handlers.get(event)?.();
  }
}

/**
 * A request left unanswered on purpose: its promise stays pending until answer is called, which
 * lets a test change the world while the check is in flight.
 */
interface Held {
  path: string;
  answer(response: Response): void;
}

function setup() {
  vi.useFakeTimers({ now: start });
  // The callbacks below read this object at call time, not at creation, so a test can alter one
  // field between two calls, or during a held request, and the sync sees it. The identity
  // "user-1:4" is the actor and the epoch joined by a colon.
  const world = {
    identity: 'user-1:4' as string | undefined,
    generation: 1,
    completing: false,
    quitting: false,
    phase: 'online' as 'online' | 'offline',
    enabled: true,
    window: { visible: true, minimized: false, focused: true },
    reading: undefined as string | undefined,
  };
  const shell = { phase: 'online' as const, unread: 0, browseUnread: 0, totalUnread: 0 };
  const requests: Array<{ path: string; headers: unknown }> = [];
  const held: Held[] = [];
  const notices: TestNotice[] = [];
  const effects: string[] = [];
  const publications: ShellPatch[] = [];
  let respond: (path: string) => Response | 'hold' = () => feed([]);

  const sync = createNotificationSync({
    origin,
    icon: '/app/app-icon.png',
    // The path is recorded before the answer is chosen, so a held request already counts in
    // requests. Only the answer "hold" leaves the promise open.
    sessionRequest: (path, init) => {
      requests.push({ path, headers: init?.headers });
      const answer = respond(path);
      if (answer !== 'hold') return Promise.resolve(answer);
      return new Promise((resolve) => held.push({ path, answer: resolve }));
    },
    identity: () => world.identity,
    generation: () => world.generation,
    completingSignIn: () => world.completing,
    quitting: () => world.quitting,
    shell: () => ({ ...shell, phase: world.phase }),
    // Applying the patch matters as much as recording it: the next read compares its counts with
    // this shell. The zeros it starts with are why an empty first feed publishes nothing.
    publish: (patch) => {
      publications.push(patch);
      Object.assign(shell, patch);
    },
    showMaintenance: () => effects.push('maintenance'),
    refreshIdentity: () => {
      effects.push('refresh identity');
      return Promise.resolve();
    },
    loadSidebar: () => effects.push('load sidebar'),
    mainWindow: () => ({
      isVisible: () => world.window.visible,
      isMinimized: () => world.window.minimized,
      isFocused: () => world.window.focused,
    }),
    // undefined means the chat is not the focused view. Otherwise the page reports an absolute
    // URL, built from the path the test put in reading.
    readingPage: () =>
      world.reading === undefined ? undefined : { getURL: () => `${origin}${world.reading}` },
    notificationsEnabled: () => world.enabled,
    notificationsSupported: () => true,
    createNotice: (options) => {
      const notice = new TestNotice(options);
      notices.push(notice);
      return notice;
    },
    playNotificationSound: () => effects.push('sound'),
    stopNotificationSound: () => effects.push('stop sound'),
    openSitePath: (path) => effects.push(`open ${path}`),
    reveal: () => effects.push('reveal'),
    // Wrapped so that the global is looked up on each call, which reaches the fake timer installed
    // above.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    clock: () => performance.now(),
    // The midpoint of the random spread makes periods exact: 35 s within 30–40 s, and 125 s within
    // 120–130 s.
    random: () => 0.5,
  });

  return {
    sync,
    world,
    shell,
    requests,
    held,
    notices,
    effects,
    publications,
    // Replaces the answer for requests made from now on. One that is already held still waits for
    // its own answer call.
    answer: (fn: (path: string) => Response | 'hold') => void (respond = fn),
    // The cursor a request asked from. It is null when the request had no after parameter, meaning
    // the newest page, and also when no request has that index.
    after: (index: number) => new URL(requests[index]?.path ?? '/', origin).searchParams.get('after'),
    sounds: () => effects.filter((effect) => effect === 'sound').length,
    // Advancing by zero runs timers that are already due and lets pending promise steps proceed,
    // without moving the time that spacing and periods depend on.
    flush: () => vi.advanceTimersByTimeAsync(0),
  };
}

/** A sync that has read once (an empty feed), so the next fresh targets alert. */
async function primed() {
  const run = setup();
  // This read leaves one entry in requests and one "load sidebar" in effects. Tests built on it
  // therefore look at the last effects, and their own first request has index 1.
  await run.sync.syncNotifications(false);
  return run;
}

describe('reading the feed', () => {
  it('asks with the actor headers; the first read publishes the counts and primes without alerts', async () => {
    const run = setup();
    run.answer(() => feed([item(1), item(2)], { cursor: '2025-03-01T11:59:00.000Z|2' }));
    await run.sync.syncNotifications(false);
    expect(run.requests).toEqual([
      {
        path: '/api/me/notifications?view=desktop-chat',
        headers: { 'x-lyrra-chat-actor': 'user-1', 'x-lyrra-chat-epoch': '4' },
      },
    ]);
    expect(run.publications).toEqual([{ unread: 2, browseUnread: 0, totalUnread: 2 }]);
    expect(run.effects).toEqual(['load sidebar']);
    expect(run.notices).toEqual([]);

    // Delivered keys are not alerted again; the same counts are not published again.
    run.answer(() => feed([item(3), item(2)], { unread: 2, totalUnread: 2 }));
    await run.sync.syncNotifications(false);
    expect(run.after(1)).toBe('2025-03-01T11:59:00.000Z|2');
    // Item 2 was in the priming read, so only item 3 alerts. The notice itself is silent because
    // the sound is played separately, once per check.
    expect(run.notices.map((notice) => notice.options)).toEqual([
      { title: 'Lyrra', body: 'You have new activity.', icon: '/app/app-icon.png', silent: true },
    ]);
    expect(run.publications).toHaveLength(1);
    expect(run.sounds()).toBe(1);
  });

  it('shows five fresh targets as the summary, then the second and the first, with one sound', async () => {
    const run = await primed();
    run.answer(() => feed([1, 2, 3, 4, 5].map((n) => item(n, `/messages/t${n}?message=${n}`))));
    await run.sync.syncNotifications(false);
    // Five targets give two single notices and a summary of the rest, 5 - 2 = 3. The summary is
    // created first, so index 0 opens the notifications page and index 2 opens the first item's
    // thread.
    expect(run.notices.map((notice) => notice.options.body)).toEqual([
      'You have 3 more notifications.',
      'You have new activity.',
      'You have new activity.',
    ]);
    expect(run.sounds()).toBe(1);

    run.notices[0]?.emit('click');
    run.notices[2]?.emit('click');
    expect(run.effects.slice(-4)).toEqual([
      'reveal',
      'open /notifications',
      'reveal',
      'open /messages/t1?message=1',
    ]);
  });

  it('alerts nothing while notifications are off, yet remembers what it saw', async () => {
    const run = await primed();
    run.world.enabled = false;
    run.answer(() => feed([item(1)]));
    await run.sync.syncNotifications(false);
    // Item 1 arrived while alerts were off and was still recorded as seen. Turning them on again
    // alerts only item 2; had item 1 been skipped instead, two notices would appear.
    run.world.enabled = true;
    run.answer(() => feed([item(2), item(1)]));
    await run.sync.syncNotifications(false);
    expect(run.notices).toHaveLength(1);
  });

  // Columns: name, window change, page being read, fresh item, whether it alerts. An alert is
  // withheld only when the window is focused, not minimised, and its page shows the same
  // conversation. The message parameter does not count in that comparison, but the channel of a
  // group does.
  it.each([
    ['the direct message being read', {}, '/messages/ada', item(1), false],
    ['another direct message', {}, '/messages/bo', item(1), true],
    ['the conversation, minimised', { minimized: true }, '/messages/ada', item(1), true],
    ['the conversation, window not focused', { focused: false }, '/messages/ada', item(1), true],
    ['the conversation, chat not the focused view', {}, undefined, item(1), true],
    [
      'a room channel other than the open one',
      {},
      '/groups/jazz?tab=chat&channel=main',
      item(1, '/groups/jazz?tab=chat&channel=side&message=1'),
      true,
    ],
    [
      'the open room channel',
      {},
      '/groups/jazz?tab=chat&channel=main',
      item(1, '/groups/jazz?tab=chat&channel=main&message=1'),
      false,
    ],
  ])('%s: notified %#', async (_name, window, reading, fresh, notified) => {
    const run = await primed();
    Object.assign(run.world.window, window);
    run.world.reading = reading;
    run.answer(() => feed([fresh]));
    await run.sync.syncNotifications(false);
    expect(run.notices.length > 0).toBe(notified);
  });

  it('closes what it shows, stops the sound, and forgets a notice that failed', async () => {
    const run = await primed();
    run.answer(() => feed([item(1), item(2)]));
    await run.sync.syncNotifications(false);
    const [failed, open] = run.notices;
    // A notice that failed is dropped from the set the sync tracks, so closeNotifications never
    // calls close on it and its flag stays false.
    failed?.emit('failed');
    run.sync.closeNotifications();
    expect([failed?.closed, open?.closed]).toEqual([false, true]);
    expect(run.effects.at(-1)).toBe('stop sound');

    // Forgetting primes again: the next read alerts nothing.
    run.sync.forgetNotifications();
    run.answer(() => feed([item(3)]));
    await run.sync.syncNotifications(false);
    expect(run.notices).toHaveLength(2);
  });

  // Each row breaks a single precondition of an otherwise ready world, so each condition has to
  // stop the request by itself. The check is asked for with true, so the replaying kind is refused
  // as well.
  it.each([
    ['a sign-in is completing', { completing: true }],
    ['the phase is not online', { phase: 'offline' }],
    ['the identity is "setup"', { identity: 'setup' }],
    ['no one is signed in', { identity: undefined }],
    ['the app is quitting', { quitting: true }],
  ] as const)('does not ask while %s', async (_name, change) => {
    const run = setup();
    Object.assign(run.world, change);
    await run.sync.syncNotifications(true);
    expect(run.requests).toEqual([]);
  });
});

describe('refusals, maintenance and stale answers', () => {
  it.each([401, 403, 409])('a %i refreshes the identity and alerts nothing', async (status) => {
    const run = await primed();
    run.answer(() => json({ error: 'no' }, status));
    await run.sync.syncNotifications(false);
    expect(run.effects.at(-1)).toBe('refresh identity');
    expect(run.notices).toEqual([]);
  });

  it('switches the site into maintenance only for the maintenance code', async () => {
    const run = setup();
    // A 503 without the code has no effect at all, not even a sidebar load, and leaves the sync
    // able to ask again on the next call.
    run.answer(() => json({ error: 'busy' }, 503));
    await run.sync.syncNotifications(false);
    expect(run.effects).toEqual([]);
    run.answer(() => json({ code: 'MAINTENANCE_IN_PROGRESS' }, 503));
    await run.sync.syncNotifications(false);
    expect(run.effects).toEqual(['maintenance']);
  });

  it.each([
    ['the generation', (world: { generation: number }) => void (world.generation += 1)],
    ['the actor', (world: { identity: string | undefined }) => void (world.identity = 'user-2:1')],
  ])('drops an answer that arrives after %s changed', async (_name, change) => {
    const run = await primed();
    run.answer(() => 'hold');
    const checking = run.sync.syncNotifications(false);
    // The request must be in flight before the world changes; changed earlier, the check would
    // simply start under the new account and nothing would be stale.
    await run.flush();
    change(run.world);
    run.held[0]?.answer(feed([item(1)], { cursor: '2025-03-01T12:00:00.000Z|9' }));
    await checking;
    // Only the priming read loaded the sidebar.
    expect([run.publications, run.notices, run.effects]).toEqual([[], [], ['load sidebar']]);

    // Nothing of it was kept: the next check still asks for the newest page.
    run.answer(() => feed([]));
    // Index 0 is the priming read, 1 the dropped answer and 2 this one. A null cursor shows that
    // the one ending in 9 was not stored from the dropped answer.
    await run.sync.syncNotifications(false);
    expect(run.after(2)).toBeNull();
  });

  it('a 503 for a previous account leaves the site alone', async () => {
    const run = setup();
    run.answer(() => 'hold');
    const checking = run.sync.syncNotifications(false);
    await run.flush();
    // The same body switches to maintenance in the test above. Here the generation moved on while
    // it was held, so it belongs to an account that is no longer current.
    run.world.generation += 1;
    run.held[0]?.answer(json({ code: 'MAINTENANCE_IN_PROGRESS' }, 503));
    await checking;
    expect(run.effects).toEqual([]);
  });
});

describe('timing', () => {
  it('ten hints within a second give one check at once and one 2 s later', async () => {
    const run = setup();
    // Hints fall at 0, 100, up to 900 ms, and the loop ends at 1000 ms. The first one asks at
    // once; the other nine share one check at 2000 ms, which is why 999 ms more is still too early
    // and 1 ms after that is enough.
    for (let i = 0; i < 10; i += 1) {
      run.sync.scheduleHint();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(run.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(run.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.requests).toHaveLength(2);
  });

  it('folds checks asked for while one runs into one follow-up', async () => {
    const run = setup();
    run.answer(() => 'hold');
    const first = run.sync.syncNotifications(false);
    await run.flush();
    // Both calls must resolve while the first request is still held. If they waited for the
    // running check, this await would never finish, since the answer comes only afterwards.
    await Promise.all([run.sync.syncNotifications(false), run.sync.syncNotifications(true)]);
    // Set before the held request is answered, so that the follow-up gets a feed rather than being
    // held too. The 5 s below leaves room for the 2 s spacing.
    run.answer(() => feed([]));
    run.held[0]?.answer(feed([]));
    await first;
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.requests).toHaveLength(2);
  });

  it('follows a page that says more items wait', async () => {
    const run = setup();
    run.answer(() => feed([], { cursor: '2025-03-01T11:59:00.000Z|1', hasMore: true }));
    run.sync.scheduleHint();
    await run.flush();
    run.answer(() => feed([], { cursor: '2025-03-01T11:59:30.000Z|2' }));
    // The follow-up keeps the hint spacing of 2 s and continues from the cursor just received. Its
    // own page has no hasMore, so the chain ends at two requests.
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.requests.map((_, i) => run.after(i))).toEqual([null, '2025-03-01T11:59:00.000Z|1']);
  });

  it('a periodic check re-reads the two minutes before the newest cursor, never before the first', async () => {
    const run = setup();
    // The first cursor, 11:50, is the floor for replays. The newest becomes 12:00, and two minutes
    // earlier is 11:58, later than the floor, so it is used, with sequence 0 to start ahead of the
    // items stamped at that moment.
    run.answer(() => feed([], { cursor: '2025-03-01T11:50:00.000Z|1' }));
    await run.sync.syncNotifications(false);
    run.answer(() => feed([], { cursor: '2025-03-01T12:00:00.000Z|8' }));
    await run.sync.syncNotifications(false);
    run.sync.scheduleNotificationCheck();
    // random 0.5: 35 s after scheduling; the window is placed on the service's time, not the app's.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(run.after(2)).toBe('2025-03-01T11:58:00.000Z|0');

    // Right after start the first cursor is later than the cutoff: the replay begins there.
    const fresh = setup();
    fresh.answer(() => feed([], { cursor: '2025-03-01T11:59:59.000Z|1' }));
    await fresh.sync.syncNotifications(false);
    fresh.answer(() => feed([], { cursor: '2025-03-01T12:00:01.000Z|4' }));
    await fresh.sync.syncNotifications(false);
    // Two minutes before the newest cursor, 12:00:01, is 11:58:01, which lies before the first
    // cursor at 11:59:59. The replay is cut off there and reuses that cursor whole, sequence
    // included.
    await fresh.sync.syncNotifications(true);
    expect(fresh.after(2)).toBe('2025-03-01T11:59:59.000Z|1');
  });

  it('a cursor without a time stamp is read forward only', async () => {
    const run = setup();
    run.answer(() => feed([], { cursor: 'opaque-1' }));
    await run.sync.syncNotifications(false);
    run.answer(() => feed([], { cursor: 'opaque-2' }));
    await run.sync.syncNotifications(false);
    // No time can be taken from "opaque-2", so two minutes cannot be subtracted; even a replaying
    // check then continues from the newest cursor.
    await run.sync.syncNotifications(true);
    expect(run.after(2)).toBe('opaque-2');
  });

  it('checks every 30–40 s, and every 120–130 s while the chat page is realtime', async () => {
    const run = setup();
    run.sync.scheduleNotificationCheck();
    await vi.advanceTimersByTimeAsync(35_000);
    await vi.advanceTimersByTimeAsync(35_000);
    expect(run.requests).toHaveLength(2);

    run.sync.notificationRealtime(true);
    // Repeating the same state is no change: it causes no second hint and does not restart the 125
    // s period.
    run.sync.notificationRealtime(true);
    await run.flush();
    // The change itself hints a check at once.
    expect(run.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(124_999);
    expect(run.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.requests).toHaveLength(4);

    // A view reset ends realtime: the short period is back.
    run.sync.reset();
    await vi.advanceTimersByTimeAsync(35_000);
    expect(run.requests).toHaveLength(5);

    // The 300 s that follow cover two of the long periods as well, so a timer left running at
    // either rate would show.
    run.sync.cancelTimers();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(run.requests).toHaveLength(5);
  });
});

/** A feed like the service's: cursors are the service's own times, which may be far from the app's. */
function serviceFeed(skew: number) {
  const stored: Array<{ cursor: string; item: unknown }> = [];
  let sequence = 0;
  let lastTime = 0;
  const stamp = (time: number): string => {
    sequence += 1;
    return `${new Date(time).toISOString()}|${sequence}`;
  };
  return {
    /** A message committed now on the service's clock. */
    add(item: unknown): void {
      // Times strictly increase, even for two messages within the same millisecond. ISO stamps of
      // equal width then sort as text in the order of commit, which the comparison in answer
      // relies on.
      lastTime = Math.max(Date.now() + skew, lastTime + 1);
      stored.push({ cursor: stamp(lastTime), item });
    },
    /** A message committed now but stamped `lateBy` ms earlier (a slow writer on the service). */
    addLate(item: unknown, lateBy: number): void {
      const entry = { cursor: stamp(lastTime - lateBy), item };
      // Inserted just before the newest entry so the list stays sorted and the last cursor of a
      // page remains the newest. This holds only while the entry before that is older than the
      // late stamp.
      stored.splice(stored.length - 1, 0, entry);
    },
    answer(path: string): Response {
      const after = new URL(path, origin).searchParams.get('after');
      // Without a cursor the page is the newest 20. With one, it is the oldest 20 of what came
      // later, so a reader moving forward skips nothing, and hasMore tells whether others remain.
      const newer = after === null ? stored.slice(-20) : stored.filter((entry) => entry.cursor > after);
      const page = after === null ? newer : newer.slice(0, 20);
      return feed(
        page.map((entry) => entry.item),
        { cursor: page.at(-1)?.cursor ?? after, hasMore: after !== null && newer.length > 20 },
      );
    },
  };
}

describe('the replay window on a service clock apart from the app', () => {
  const day = 24 * 60 * 60 * 1000;
  const hour = 60 * 60 * 1000;

  it.each([
    ['a day ahead', day],
    ['a day behind', -day],
  ])('with the service %s, the feed reads stay flat over 12 hours', async (_case, skew) => {
    const run = setup();
    const service = serviceFeed(skew);
    run.answer((path) => service.answer(path));
    let n = 0;
    // A busy room: one message every 30 s.
    const chatter = setInterval(() => service.add(item((n += 1))), 30_000);
    // The window must follow the service's stamps. Measured on the app's time with the service a
    // day ahead, it would reach back to the first cursor: after 12 hours that is about 1,440
    // messages, or 72 pages of 20 per replay, and the hourly count would climb.
    run.sync.scheduleNotificationCheck();
    const perHour: number[] = [];
    for (let h = 0; h < 12; h += 1) {
      const before = run.requests.length;
      await vi.advanceTimersByTimeAsync(hour);
      perHour.push(run.requests.length - before);
    }
    clearInterval(chatter);
    run.sync.cancelTimers();
    // A periodic check every 35 s is about 103 an hour; the replay of two minutes needs no paging.
    for (const reads of perHour) expect(reads).toBeLessThanOrEqual(110);
  });

  it.each([
    ['a day ahead', day],
    ['a day behind', -day],
  ])('with the service %s, a message stamped a minute late is still notified', async (_case, skew) => {
    const run = setup();
    const service = serviceFeed(skew);
    run.answer((path) => service.answer(path));
    service.add(item(1));
    await run.sync.syncNotifications(false);
    // The gap puts item 2 five minutes after item 1, so a stamp one minute late still falls
    // between them, and the two-minute window is not cut off by the first cursor.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    service.add(item(2));
    await run.sync.syncNotifications(false);
    expect(run.notices).toHaveLength(1);
    service.addLate(item(3), 60_000);
    // Item 3 is stamped a minute before the newest cursor, so reading forward from that cursor
    // cannot return it.
    await run.sync.syncNotifications(false);
    expect(run.notices).toHaveLength(1);
    // The replay starts two minutes before item 2 and returns items 3 and 2. Item 2 was already
    // delivered, so the count rises by one only.
    await run.sync.syncNotifications(true);
    expect(run.notices).toHaveLength(2);
  });
});
