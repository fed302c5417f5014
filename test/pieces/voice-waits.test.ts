// Every wait of a call (a join in flight, a call page loading or connecting, the renewal gap, a retry
// wait, a network interruption) ends in a call, an error or idle within a bounded time, whatever
// fails at that moment; and what a failure there must leave alone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { voiceLayout } from '../../app/voice/voice-layout';
import { json, voiceHarness, type FakeTransport, type VoiceHarness } from '../support/voice-harness';

// The waits are crossed by moving a fake clock, and a clock left fake would stall later tests that
// wait in real time.
afterEach(() => {
  vi.useRealTimers();
});

const credentialMs = 60_000;
/**
 * Matches the exact path, so a read of a longer path below it still gets its normal answer while
 * the status read fails.
 */
const isStatusRead = (method: string, path: string): boolean =>
  method === 'GET' && path === '/api/desktop/voice';

/**
 * What a state hands to the test: silent names the windows playOut must not touch, and release is
 * present just where a join answer is being held back.
 */
interface Waiting {
  t: VoiceHarness;
  /** Call windows whose page says nothing more from now on. */
  silent: FakeTransport[];
  /** Lets a held join answer through. */
  release?: () => void;
}

/** The waits, each reached with the stand-in answering normally. */
const states: Record<string, () => Promise<Waiting>> = {
  // The command is not awaited, as it cannot finish while its answer is held. The test calls
  // release after the failure, so the admission arrives in a controller that has already seen it.
  async 'joining: the join request in flight'() {
    const t = voiceHarness({ voice: { credentialMs } });
    await t.online();
    const release = t.hold((method, _path, body) => method === 'POST' && body.action === 'join');
    void t.voice.command('voice-join', undefined);
    await t.settle();
    return { t, silent: [], release };
  },
  // With autoLoad off the page stays loading until playOut finishes the load. The window is not
  // silent: the wait may end in a normal connection.
  async 'joining: the call page loading'() {
    const t = voiceHarness({ voice: { credentialMs }, autoLoad: false });
    await t.online();
    void t.voice.command('voice-join', undefined);
    await t.settle();
    return { t, silent: [] };
  },
  async 'joining: the call page connecting and never connected'() {
    const t = voiceHarness({ voice: { credentialMs } });
    await t.online();
    await t.voice.command('voice-join', undefined);
    await t.settle();
    // Marking this window silent means that no connected report ever comes, so the controller's
    // own time limit has to end the wait.
    return { t, silent: [t.transport()] };
  },
  async connected() {
    const t = voiceHarness({ voice: { credentialMs } });
    await t.connected();
    return { t, silent: [] };
  },
  async 'reconnecting: the renewal gap'() {
    const t = voiceHarness({ voice: { credentialMs } });
    await t.connected();
    // By now the credential has run out and the old call is over, but the rejoin has not been
    // sent; it follows within the next 200 ms.
    await vi.advanceTimersByTimeAsync(credentialMs + 150);
    return { t, silent: [] };
  },
  async 'reconnecting: a retry wait'() {
    const t = voiceHarness({ voice: { credentialMs } });
    await t.connected();
    // Added after the first join has succeeded, so the one refusal hits the rejoin. Returning
    // undefined leaves the request to its normal answer, which lets the following attempt in.
    let refusals = 1;
    t.overrides.push((method, _path, body) => {
      if (body.action !== 'join' || refusals === 0) return undefined;
      refusals -= 1;
      return json({ code: 'ALREADY_JOINED', retryAt: new Date(Date.now() + 10_000).toISOString() }, 409);
    });
    // The extra 200 ms carries the clock past the gap, so the rejoin is sent and refused; the wait
    // for retryAt, 10 s after that answer, has then begun.
    await vi.advanceTimersByTimeAsync(credentialMs + 150 + 200);
    return { t, silent: [] };
  },
  async 'reconnecting: the network interrupted'() {
    const t = voiceHarness({ voice: { credentialMs } });
    const call = await t.connected();
    // The call stays silent after this report, so it never says that the network is back.
    call.events.report({ type: 'reconnecting', value: true });
    return { t, silent: [call] };
  },
};

/**
 * The first four are answers to one status read, the last is an event of the call window. The
 * names double as test titles and as keys of the table below, which must have an entry for each.
 */
type Failure = 'a 502' | 'a wrong-shaped 200' | 'a reset' | 'voice turned off' | 'the call page dying';
/** What each failure must end the wait in, when nothing else goes wrong afterwards. */
const failures: Record<Failure, (t: VoiceHarness) => Response | Promise<Response> | 'page'> = {
  'a 502': () => json({ error: 'Bad gateway' }, 502),
  'a wrong-shaped 200': () => json({ ok: true, padding: 'x'.repeat(65_536) }),
  'a reset': () => Promise.reject(new Error('socket hang up')),
  'voice turned off': () => json({ enabled: false, videoAllowed: true }),
  'the call page dying': () => 'page',
};

/**
 * The order of the checks matters: voice turned off ends in idle from any state, even from the
 * page that never connects, which would otherwise end in error.
 */
function expectedEnd(state: string, failure: Failure): string {
  if (failure === 'voice turned off') return 'idle';
  if (failure === 'the call page dying') return 'error';
  // A page that never connects is not renewed into another wait.
  return state.includes('never connected') ? 'error' : 'connected';
}

/**
 * Pairs seven states with five failures and drops three pairs, leaving 32 cases. The filter reads
 * the state's name, so renaming a state can change which cases run and what they expect.
 */
const cases = Object.keys(states).flatMap((state) =>
  (Object.keys(failures) as Failure[])
    // Only a call window's page can die: the request in flight and the two gaps have none.
    .filter((failure) => failure !== 'the call page dying' || !/in flight|gap|retry wait/.test(state))
    .map((failure) => [state, failure, expectedEnd(state, failure)] as const),
);

/** Plays every call window's page that is not silent: it loads and connects. */
async function playOut(waiting: Waiting, bound: number): Promise<void> {
  const { t, silent } = waiting;
  // Starting the set with the silent windows makes the loop pass over them just like those already
  // connected.
  const played = new Set<FakeTransport>(silent);
  // Moves in steps of 250 ms so that windows opened along the way, by a renewal or a retry, are
  // found and played too. The bound is included: 65 000 ms takes 261 steps.
  for (let elapsed = 0; elapsed <= bound; elapsed += 250) {
    for (const call of t.transports) {
      if (played.has(call) || call.destroyed) continue;
      call.finishLoad();
      await t.settle();
      // Reporting connected before the controller has asked the page to connect would be out of
      // order. Such a window is not marked as played and gets another try in the next step.
      if (!call.commands.some((command) => command.name === 'connect')) continue;
      played.add(call);
      call.events.report({ type: 'connected' });
    }
    await vi.advanceTimersByTimeAsync(250);
  }
}

describe('every wait of a call ends within its bounded time', () => {
  it.each(cases)('%s, then %s at that moment: ends "%s"', async (state, failure, end) => {
    const waiting = await states[state]?.();
    if (waiting === undefined) throw new Error(state);
    const { t } = waiting;
    // Made once, before the branch: the value is either the marker 'page' or the single answer
    // given to the next status read.
    const failed = failures[failure](t);
    if (failed === 'page') {
      t.transport().events.pageGone();
    } else {
      let once = true;
      // Goes in front of any override the state has added. It answers just one status read, since
      // a Response body can be read once and the case is about a single failure with everything
      // normal afterwards.
      t.overrides.unshift((method, path) => {
        if (!once || !isStatusRead(method, path)) return undefined;
        once = false;
        return failed;
      });
      t.voice.refresh();
      await t.settle();
    }
    // Let through after the failure has been handled, so the join answer meets whatever the failed
    // read left behind.
    waiting.release?.();
    // The longest wait is a credential's life: a renewal follows it at once.
    await playOut(waiting, credentialMs + 5_000);

    expect(t.state().status).toBe(end);
    // A connected end has exactly one window, so a renewal must have closed the one it replaced.
    // The other ends have none, so no hidden page goes on using the microphone.
    const live = t.transports.filter((call) => !call.destroyed);
    expect(live).toHaveLength(end === 'connected' ? 1 : 0);
    if (failure !== 'voice turned off') expect(t.state().enabled).toBe(true);
    // Idle forgets the room, while an error keeps it together with its name, as does a call that
    // goes on.
    if (end === 'idle') expect(t.state()).toMatchObject({ activeRoom: '', roomName: '' });
    else expect(t.state()).toMatchObject({ activeRoom: 'jazz', roomName: 'Jazz Listeners' });
    // A page that dies gives a different notice, so this text is checked for the waits that ran
    // out.
    if (end === 'error' && failure !== 'the call page dying') {
      expect(t.state().notice).toBe('Couldn’t connect to voice. Try again.');
    }
  });
});

describe('a failed status read while a room is on its way into a call', () => {
  it('lets the join in flight open its call, with the panel and voice kept', async () => {
    const t = voiceHarness();
    await t.online();
    const release = t.hold((method, _path, body) => method === 'POST' && body.action === 'join');
    const joining = t.voice.command('voice-join', undefined);
    await t.settle();
    // Unlike the single failure above, this one stays in place, so each status read until the end
    // of the test fails.
    t.overrides.unshift((method, path) => (isStatusRead(method, path) ? json({}, 502) : undefined));
    t.voice.refresh();
    await t.settle();
    // Checked while the join is still held: the failed read alone must not close the panel or drop
    // the room's details.
    expect(t.state()).toMatchObject({ enabled: true, status: 'joining', detail: { seats: 8 } });
    release();
    await joining;
    expect(t.transports).toHaveLength(1);
    // A leave here would mean that the controller had given up the seat it was just granted.
    expect(t.posts('leave')).toEqual([]);
    t.transport().events.report({ type: 'connected' });
    expect(t.state().status).toBe('connected');
  });

  it('lets the renewal rejoin 200 ms later', async () => {
    const t = voiceHarness({ voice: { credentialMs } });
    await t.connected();
    await vi.advanceTimersByTimeAsync(credentialMs + 150);
    t.overrides.unshift((method, path) => (isStatusRead(method, path) ? json({}, 502) : undefined));
    t.voice.refresh();
    await t.settle();
    expect(t.state()).toMatchObject({ enabled: true, status: 'reconnecting', panel: false });
    // The gap ends on time despite the failed read. The second join is the rejoin, the first
    // having opened the original call.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.posts('join')).toHaveLength(2);
    expect(t.state().status).toBe('joining');
  });

  it('still turns voice off when no room is on its way', async () => {
    const t = voiceHarness();
    await t.online();
    // An answer with status 200 but the wrong shape counts as a failed read too. With no room to
    // protect, it turns voice off and clears the topics.
    t.overrides.unshift((method, path) => (isStatusRead(method, path) ? json({ ok: true }) : undefined));
    t.voice.refresh();
    await t.settle();
    expect(t.state()).toMatchObject({ enabled: false, topics: [], panel: false });
  });
});

describe('voice settings while a rejoin waits', () => {
  it.each([
    ['the renewal gap', 0],
    ['a retry wait', 1],
  ])('are refused in %s: no device setup beside the call', async (_wait, refusals) => {
    const t = voiceHarness({ voice: { credentialMs } });
    await t.connected();
    let left = refusals;
    t.overrides.push((method, _path, body) => {
      if (body.action !== 'join' || left === 0) return undefined;
      left -= 1;
      return json({ code: 'SETTLING', retryAt: new Date(Date.now() + 5_000).toISOString() }, 409);
    });
    // With no refusal the clock stops inside the renewal gap. With one, 200 ms more lets the
    // rejoin go out and be refused, which starts the 5 s retry wait.
    await vi.advanceTimersByTimeAsync(credentialMs + 150 + (refusals > 0 ? 200 : 0));
    expect(t.state().status).toBe('reconnecting');
    await t.voice.command('voice-settings', undefined);
    await t.voice.command('voice-join', undefined);
    expect(t.state()).toMatchObject({ settingsOpen: false, preview: false, status: 'reconnecting' });
    // The old call's window is gone and neither command has opened another, so the coming rejoin
    // will have the only one.
    expect(t.transports.filter((call) => !call.destroyed)).toEqual([]);
    // Six seconds outlast both waits, the rest of the gap as well as the 5 s given by retryAt.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(t.transports.filter((call) => !call.destroyed)).toHaveLength(1);
    // The first join, the refused one if there was one, and the rejoin that succeeds: 2 in the gap
    // and 3 after a retry wait. The user's own join command during the wait must not add to it.
    expect(t.posts('join')).toHaveLength(2 + refusals);
  });
});

describe('the call page dying in device setup', () => {
  it('keeps the settings panel open with the notice until it is closed', async () => {
    const t = voiceHarness();
    await t.online();
    await t.voice.command('voice-settings', undefined);
    const setup = t.transport();
    setup.events.pageGone();
    expect(setup.destroyed).toBe(true);
    // No call was under way, so the loss concerns the panel alone and must not look like a failed
    // call.
    expect(t.state().status).not.toBe('error');
    expect(t.state()).toMatchObject({
      settingsOpen: true,
      preview: true,
      notice: 'Voice closed unexpectedly.',
      devices: [],
    });
    expect(voiceLayout(t.state()).total).toBeGreaterThan(0);
    // Its tests have no page any more.
    await t.voice.command('voice-preview-mic', undefined);
    // The microphone test does nothing without a page; it must not open a replacement window
    // behind the user's back.
    expect(t.transports).toHaveLength(1);

    // The same command closes an open panel and opens a closed one. It takes the second use to get
    // a new window, and that also clears the old notice.
    await t.voice.command('voice-settings', undefined);
    expect(t.state()).toMatchObject({ settingsOpen: false, preview: false });
    expect(voiceLayout(t.state()).total).toBe(0);
    await t.voice.command('voice-settings', undefined);
    expect(t.transports).toHaveLength(2);
    expect(t.state()).toMatchObject({ settingsOpen: true, preview: true, notice: '' });
  });

  it('closes the dead setup’s panel for a join', async () => {
    const t = voiceHarness();
    await t.online();
    await t.voice.command('voice-settings', undefined);
    // The panel is still open at this point, in preview and without a page. The join has to clear
    // both flags itself, as no setup window is left to close.
    t.transport().events.pageGone();
    await t.voice.command('voice-join', undefined);
    expect(t.state()).toMatchObject({ settingsOpen: false, preview: false, status: 'joining' });
  });
});

describe('verification required during a call', () => {
  it('releases the seat: the limited session is still the call’s own', async () => {
    const t = voiceHarness();
    await t.connected();
    // Read before the stop, because the leave frees the seat and its sessionId would no longer be
    // there to compare.
    const [seat] = t.routes.seats();
    t.world.actor = 'mfa';
    t.voice.stop();
    await t.settle();
    expect(t.posts('leave').map((post) => post.body)).toEqual([
      { action: 'leave', sessionId: seat?.sessionId },
    ]);
  });

  it('releases an admission that answers after the stop for verification', async () => {
    const t = voiceHarness();
    await t.online();
    const release = t.hold((method, _path, body) => method === 'POST' && body.action === 'join');
    const joining = t.voice.command('voice-join', undefined);
    await t.settle();
    t.world.actor = 'mfa';
    t.voice.stop();
    // The stop comes first, so the admission reaches a controller that no longer wants it. The
    // seat has to be given back by a leave and no call window opened, or it would stay taken with
    // nobody in it.
    release();
    await joining;
    await t.settle();
    expect(t.posts('leave')).toHaveLength(1);
    expect(t.routes.seats()).toEqual([]);
    expect(t.transports).toEqual([]);
  });

  it('leaves another account’s call alone', async () => {
    const t = voiceHarness();
    await t.connected();
    // The session now belongs to someone else, so a leave sent with it would not be the call's
    // own. The stop sends none.
    t.world.actor = 'listener-2:1';
    t.voice.stop();
    await t.settle();
    expect(t.posts('leave')).toEqual([]);
  });
});

describe('a leave', () => {
  it('stays pending until the read that follows it has refreshed the room', async () => {
    const t = voiceHarness();
    await t.connected();
    t.voice.refresh();
    await t.settle();
    expect(t.state().detail).toMatchObject({ occupancy: 1 });
    // A read is in flight when the leave starts; its answer is of the call's time.
    const release = t.hold((method, path) => method === 'GET' && path.startsWith('/api/desktop/voice'));
    // This read starts before the leave and is held, so its answer can still count the user as
    // present. The leave has to wait for a later read.
    t.voice.refresh();
    await t.settle();
    const leaving = t.voice.command('voice-leave', undefined);
    await t.settle();
    // The server has already freed the seat, yet the leave stays pending, because the state still
    // shows the old occupancy.
    expect(t.routes.seats()).toEqual([]);
    expect(t.state().leavePending).toBe(true);
    release();
    await leaving;
    expect(t.state()).toMatchObject({ leavePending: false, detail: { occupancy: 0 } });
  });

  it('is not held by a follow-up that a stop drops', async () => {
    const t = voiceHarness();
    await t.connected();
    // The release function is not kept, so this read never answers and the follow-up read of the
    // leave cannot start behind it.
    t.hold((method, path) => method === 'GET' && path === '/api/desktop/voice');
    t.voice.refresh();
    await t.settle();
    let settled = false;
    // Records the end in a flag instead of awaiting it, so a leave that hangs fails the check
    // below and not by a timeout. Promise.resolve also accepts a command that returns no promise.
    void Promise.resolve(t.voice.command('voice-leave', undefined)).then(() => (settled = true));
    await t.settle();
    t.voice.stop();
    await t.settle();
    expect(settled).toBe(true);
    expect(t.state().leavePending).toBe(false);
  });
});
