// The voice controller on fake timers against the stand-in service's voice answers, with a fake
// call window: status reads, the join journey, heartbeats, renewal, every end of a call.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, roomUrl, voiceHarness } from '../support/voice-harness';

// Gives the real clock back even when a test has failed, so timers faked by one test cannot leak
// into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('outside macOS and Windows', () => {
  it('does nothing and never publishes voice', async () => {
    const t = voiceHarness({ platform: 'linux' });
    await t.online();
    // On an unsupported platform the commands must still resolve instead of throwing; a rejection
    // here would fail the test before any expectation runs.
    await t.voice.command('voice-join', undefined);
    await t.voice.command('voice-settings', undefined);
    t.voice.refresh();
    t.voice.stop();
    await t.settle();
    // The voice part of the shared state stays absent altogether, which is stricter than being
    // published with enabled false.
    expect(t.world.state.voice).toBeUndefined();
    expect(t.requests).toEqual([]);
    expect(t.voice.isPushToTalkKey('F9')).toBe(false);
  });
});

describe('status reads', () => {
  it('turns voice on and reads the room on screen with its channels', async () => {
    const t = voiceHarness();
    await t.online();
    expect(t.state()).toMatchObject({
      enabled: true,
      platform: 'win32',
      room: 'jazz',
      videoAllowed: true,
      panel: false,
      detail: { enabled: true, seats: 8, canManage: true, occupancy: 0 },
      selectedRoomName: 'Jazz Listeners',
      topics: [{ id: 'general', name: 'General', isDefault: true }],
    });
    // The poll reads again every 60 s.
    const reads = t.requests.length;
    // Only growth is checked, not an exact number, because one poll can send more than one
    // request: a global read and a read for the room on screen.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.requests.length).toBeGreaterThan(reads);
  });

  it('reads nothing without a signed-in account or outside online', async () => {
    const t = voiceHarness();
    // Two guards are tried in turn: first online with an account that is not signed in, then
    // signed in but offline. The request log keeps adding up, so the single check at the end
    // covers both.
    t.world.actor = 'setup';
    await t.online();
    t.world.actor = 'listener-1:4';
    t.world.state = { ...t.world.state, phase: 'offline' };
    t.voice.refresh();
    await t.settle();
    expect(t.requests).toEqual([]);
  });

  it('treats 404 as voice off, and a 404 room status as an empty detail', async () => {
    const t = voiceHarness();
    // The path is compared whole, query included, so only the room read gets the 404. The global
    // read still succeeds and keeps voice enabled, with an empty detail in place of the room's
    // figures.
    t.overrides.push((method, path) => (path === '/api/desktop/voice?room=jazz' ? json({}, 404) : undefined));
    await t.online();
    expect(t.state()).toMatchObject({ enabled: true, detail: {} });
    // Now the global read itself gets the 404. The earlier override stays installed, but the two
    // match different exact paths and cannot answer for each other.
    t.overrides.unshift((method, path) => (path === '/api/desktop/voice' ? json({}, 404) : undefined));
    t.voice.refresh();
    await t.settle();
    expect(t.state()).toMatchObject({ enabled: false, panel: false, topics: [] });
    // The keys themselves must be gone; a key left behind with the value undefined would fail
    // here.
    expect(t.state()).not.toHaveProperty('detail');
    expect(t.state()).not.toHaveProperty('room');
  });

  // Each case is a function, so every read gets a fresh Response. A body can be consumed only
  // once, and a shared Response would fail on the second read for the wrong reason.
  it.each([
    ['a 500', () => json({}, 500)],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('turns voice off after %s outside a call, but not during one', async (_name, failure) => {
    const t = voiceHarness();
    await t.connected();
    // Only the global GET fails. Heartbeats and the leave are posts and keep working, so nothing
    // but the failed read can affect the call.
    t.overrides.push((method, path) =>
      method === 'GET' && path === '/api/desktop/voice' ? failure() : undefined,
    );
    t.voice.refresh();
    await t.settle();
    expect(t.state()).toMatchObject({ enabled: true, status: 'connected' });
    // No refresh is requested after this: leaving is enough for the failure to take effect,
    // because there is no longer a call for it to spare.
    await t.voice.command('voice-leave', undefined);
    await t.settle();
    expect(t.state()).toMatchObject({ enabled: false, status: 'idle', panel: false });
  });

  it('runs exactly one follow-up for refreshes during a read', async () => {
    const t = voiceHarness();
    // With no room on screen, the global path is the one to count, one request per read. Three
    // refreshes in a row then give two reads: the first starts at once, and the second and third
    // merge into one follow-up.
    t.showRoom(undefined);
    t.voice.refresh();
    t.voice.refresh();
    t.voice.refresh();
    await t.settle();
    const globalReads = t.requests.filter((entry) => entry.path === '/api/desktop/voice');
    expect(globalReads).toHaveLength(2);
  });

  it('closes the panel and empties the room data when the room on screen changes', async () => {
    const t = voiceHarness();
    await t.online();
    await t.voice.command('voice-panel', undefined);
    await t.settle();
    expect(t.state().panel).toBe(true);
    const seen: unknown[] = [];
    // This override is a probe. It returns undefined, so the normal answer still goes out, but it
    // first copies the state as it stands when the request for the new room is made.
    t.overrides.push((method, path) => {
      if (path.includes('room=folk')) seen.push({ ...t.state() });
      return undefined;
    });
    t.showRoom('folk');
    t.voice.refresh();
    await t.settle();
    // The old room's panel, channels and detail are dropped before the new room's answer arrives.
    // Otherwise the Jazz data would show briefly under Folk.
    expect(seen[0]).toMatchObject({ room: 'folk', panel: false, topics: [] });
    expect(seen[0]).not.toHaveProperty('detail');
    expect(t.state()).toMatchObject({ selectedRoomName: 'Folk', detail: { seats: 4 } });
  });
});

describe('a call', () => {
  it('joins, connects, beats, renews and leaves', async () => {
    const t = voiceHarness({ voice: { credentialMs: 120_000 } });
    await t.online();
    await t.voice.command('voice-join', undefined);
    const first = t.transport();
    // Nothing but connect is sent on joining. The call starts muted and stays in joining until the
    // page itself reports that it is connected.
    expect(t.commandNames(first)).toEqual(['connect']);
    expect(first.commands[0]).toMatchObject({
      name: 'connect',
      value: { roomName: 'Jazz Listeners', videoAllowed: true, mutedPeers: [] },
    });
    expect(t.state()).toMatchObject({ status: 'joining', activeRoom: 'jazz', muted: true, remaining: 3600 });
    // Reports are handled synchronously, so the new state can be checked without awaiting
    // anything.
    first.events.report({ type: 'connected' });
    expect(t.state()).toMatchObject({ status: 'connected', notice: '' });

    // Heartbeats are 15 s apart, so 45 s holds exactly three: at 15, 30 and 45 s.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(t.posts('heartbeat')).toHaveLength(3);

    // The credential ends at 120 s; the renewal runs 150 ms later and rejoins 200 ms after that.
    await vi.advanceTimersByTimeAsync(75_000 + 150);
    expect(first.destroyed).toBe(true);
    // The old page is told to leave before its window is destroyed, which makes leave the last
    // command it received.
    expect(first.commands.at(-1)).toEqual({ name: 'leave' });
    expect(t.state()).toMatchObject({
      status: 'reconnecting',
      notice: 'Renewing your voice connection…',
      activeRoom: 'jazz',
    });
    // A renewal hands over without posting a leave to the service. The call also keeps its
    // activeRoom, so to the user it remains the same call.
    expect(t.posts('leave')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    const second = t.transport();
    expect(second).not.toBe(first);
    expect(t.posts('join')).toHaveLength(2);
    second.events.report({ type: 'connected' });
    expect(t.state().status).toBe('connected');

    await t.voice.command('voice-leave', undefined);
    await t.settle();
    expect(second.destroyed).toBe(true);
    expect(t.state()).toMatchObject({ status: 'idle', activeRoom: '', leavePending: false });
    // The stand-in still holds the seat of the renewed-away first admission; this one is released.
    expect(t.routes.seats()).toHaveLength(1);
  });

  it('ends with status "limit" for a weekly quota, with the reset time and a notification', async () => {
    const t = voiceHarness();
    // Overrides see every request, so this one matches on the action in the body and lets status
    // reads through.
    t.overrides.push((method, path, body) =>
      body.action === 'join'
        ? json(
            {
              code: 'WEEKLY_LIMIT',
              error: 'Your weekly voice time is used up.',
              retryAt: '2026-12-28T00:00:00Z',
            },
            403,
          )
        : undefined,
    );
    await t.online();
    await t.voice.command('voice-join', undefined);
    await t.settle();
    expect(t.state()).toMatchObject({ status: 'limit', limitKind: 'WEEKLY_LIMIT', activeRoom: 'jazz' });
    // The frame of the sentence is pinned, while the rendering of the reset time is left open.
    expect(t.state().notice).toMatch(/^Your weekly voice time is used up\. Resets .+\.$/);
    // The notification repeats the notice shown in the state word for word.
    expect(t.notices).toEqual([['Voice call ended', t.state().notice]]);
    // A refused join never gets as far as opening a call window.
    expect(t.transports).toHaveLength(0);
    // Leave dismisses the ended call and reads status, with no leave request.
    await t.voice.command('voice-leave', undefined);
    await t.settle();
    expect(t.state()).toMatchObject({ status: 'idle', activeRoom: '' });
    expect(t.posts('leave')).toHaveLength(0);
  });

  // The service's own text is shown when there is one, cut to 180 characters: 200 in, 180 out.
  // Without a text, a fixed sentence takes its place. The unknown code plays no part in the
  // wording.
  it.each([
    [{ code: 'NOPE', error: 'The room is full.' }, 'The room is full.'],
    [{ code: 'NOPE', error: 'x'.repeat(200) }, 'x'.repeat(180)],
    [{ code: 'NOPE' }, 'Couldn’t join voice.'],
  ])('shows a refused join as an error (%j)', async (body, notice) => {
    const t = voiceHarness();
    t.overrides.push((method, path, sent) => (sent.action === 'join' ? json(body, 409) : undefined));
    await t.online();
    await t.voice.command('voice-join', undefined);
    expect(t.state()).toMatchObject({ status: 'error', notice, activeRoom: 'jazz' });
  });

  // Neither answer is a refusal with a text to show. One parses but holds unusable values, the
  // other cannot be parsed at all, and both end in the same general notice.
  it.each([
    [
      'an invalid credential',
      () => json({ url: 'https://evil.test/x', token: 't', sessionId: 'x', expiresAt: 'x' }),
    ],
    ['an answer that is not JSON', () => new Response('oops', { status: 200 })],
  ])('refuses %s with “Couldn’t connect to voice. Try again.”', async (_name, reply) => {
    const t = voiceHarness();
    t.overrides.push((method, path, body) => (body.action === 'join' ? reply() : undefined));
    await t.online();
    await t.voice.command('voice-join', undefined);
    expect(t.state()).toMatchObject({ status: 'error', notice: 'Couldn’t connect to voice. Try again.' });
  });

  it('posts a leave when the call page fails to load', async () => {
    const t = voiceHarness({ autoLoad: false });
    await t.online();
    // Not awaited yet, because the load result has to be handed in while the command is still
    // under way. Awaiting here would wait for a page that nothing finishes loading.
    const joining = t.voice.command('voice-join', undefined);
    await t.settle();
    t.transport().finishLoad(false);
    await joining;
    expect(t.state()).toMatchObject({ status: 'error', notice: 'Couldn’t connect to voice. Try again.' });
    // The service had already granted a seat when the page failed, so the failure has to give it
    // back. The empty seat list confirms that the leave reached the right admission.
    expect(t.posts('leave')).toHaveLength(1);
    expect(t.routes.seats()).toEqual([]);
  });

  it('releases an admission that answers after a stop', async () => {
    const t = voiceHarness();
    await t.online();
    // The no-op start value satisfies the compiler. The Promise executor runs synchronously, so
    // release is the real resolver before anyone calls it.
    let release: (response: Response) => void = () => undefined;
    const held = new Promise<Response>((resolve) => (release = resolve));
    // The cast passes a promise off as a Response, which keeps the join unanswered until release
    // is called.
    t.overrides.unshift((method, path, body) =>
      body.action === 'join' ? (held as unknown as Response) : undefined,
    );
    const joining = t.voice.command('voice-join', undefined);
    // The stop falls between the join request and its answer, when the controller does not yet
    // know any session id to release.
    t.voice.stop();
    // The admission is well formed and has 60 s left, so the stop is the only reason not to use
    // it.
    release(
      json({
        url: `https://lyrra.daily.co/lyrra-local-${'b'.repeat(36)}`,
        token: 'token',
        sessionId: '0f8fad5b-d9cb-469f-a165-70867728950e',
        expiresAt: new Date(Date.now() + 60_000).toISOString(),
      }),
    );
    await joining;
    await t.settle();
    // The id in the leave can only come from the late answer, so the controller must still read
    // that answer after stopping. Dropping it would leave the seat taken.
    expect(t.posts('leave').map((entry) => entry.body.sessionId)).toEqual([
      '0f8fad5b-d9cb-469f-a165-70867728950e',
    ]);
    expect(t.transports).toHaveLength(0);
    expect(t.state()).toMatchObject({ enabled: false, status: 'idle' });
  });

  it('ends the call when a heartbeat answers DISABLED', async () => {
    const t = voiceHarness();
    const call = await t.connected();
    t.routes.set({ enabled: false });
    // The first heartbeat, at 15 s, brings the answer. This comes ahead of the 60 s poll, so the
    // call ends without waiting for a status read.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(call.destroyed).toBe(true);
    expect(t.state()).toMatchObject({ enabled: false, panel: false, status: 'idle', activeRoom: '' });
    expect(t.posts('leave')).toHaveLength(1);
  });

  it('rejoins without restoring when a heartbeat answers VIDEO_DISABLED', async () => {
    const t = voiceHarness();
    const call = await t.connected();
    t.overrides.push((method, path, body) =>
      body.action === 'heartbeat' ? json({ code: 'VIDEO_DISABLED' }, 403) : undefined,
    );
    await vi.advanceTimersByTimeAsync(15_000);
    expect(call.destroyed).toBe(true);
    expect(t.state()).toMatchObject({
      status: 'reconnecting',
      notice: 'Video was turned off. Reconnecting to voice…',
    });
    // Heartbeats answer normally again, so the second call is not turned away by the same code.
    t.overrides.length = 0;
    await vi.advanceTimersByTimeAsync(250);
    expect(t.transports).toHaveLength(2);
  });

  it('tolerates failing heartbeats for 30 s, then ends the call', async () => {
    const t = voiceHarness();
    await t.connected();
    t.overrides.push((method, path, body) => (body.action === 'heartbeat' ? json({}, 503) : undefined));
    // One failed beat at 15 s is tolerated. The second, at 30 s, reaches the limit and ends the
    // call, while activeRoom stays set so the error still belongs to a room.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.state().status).toBe('connected');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.state()).toMatchObject({
      status: 'error',
      notice: 'Voice lost its connection to Lyrra.',
      activeRoom: 'jazz',
    });
  });

  it('ends with the service’s text on another refused heartbeat, except near the credential’s end', async () => {
    const t = voiceHarness({ voice: { credentialMs: 16_000 } });
    await t.connected();
    t.overrides.push((method, path, body) =>
      body.action === 'heartbeat' ? json({ code: 'GONE' }, 403) : undefined,
    );
    await vi.advanceTimersByTimeAsync(15_000);
    // 1 000 ms before the credential's end: left to the renewal.
    expect(t.state().status).toBe('connected');

    // A second harness with the default credential, whose end is not near at the first beat. The
    // same kind of refusal now ends the call, with the service's error as the notice.
    const early = voiceHarness();
    await early.connected();
    early.overrides.push((method, path, body) =>
      body.action === 'heartbeat' ? json({ error: 'You were removed.' }, 403) : undefined,
    );
    await vi.advanceTimersByTimeAsync(15_000);
    expect(early.state()).toMatchObject({ status: 'error', notice: 'You were removed.' });
  });

  it('warns once per kind as the weekly time runs low and notifies again for a new kind', async () => {
    const t = voiceHarness({ voice: { weeklySeconds: 240 } });
    await t.connected();
    // Two heartbeats have passed by now, yet there is one notification: the repeat of the same
    // kind is silent. The 240 s left read as about 4 minutes.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.state().warning).toBe('About 4 minutes of your weekly voice time left.');
    expect(t.notices).toEqual([
      ['Voice time is running low', 'About 4 minutes of your weekly voice time left.'],
    ]);
    // The weekly figure is unchanged; only the shared warning is new. The next beat, at 45 s,
    // therefore notifies a second time.
    t.routes.set({ weeklySeconds: 240, sharedWarning: true });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.notices).toHaveLength(2);
    expect(t.notices[1]?.[1]).toContain('The shared monthly limit is close.');
  });

  it('ends the call when the call page reports it ended, and when its page dies', async () => {
    const t = voiceHarness();
    const call = await t.connected();
    call.events.report({ type: 'ended' });
    expect(t.state()).toMatchObject({ status: 'error', notice: 'Voice disconnected. Rejoin to continue.' });
    expect(t.posts('leave')).toHaveLength(1);

    // Retry works from the error state and opens a new call window, which the second half of the
    // test then loses in another way.
    await t.voice.command('voice-retry', undefined);
    await t.settle();
    const retried = t.transport();
    retried.events.report({ type: 'connected' });
    retried.events.pageGone();
    expect(t.state()).toMatchObject({ status: 'error', notice: 'Voice closed unexpectedly.' });
    // Reports of a destroyed call window count for nothing.
    retried.events.report({ type: 'connected' });
    expect(t.state().status).toBe('error');
  });

  it('stops: no call, no poll, voice off', async () => {
    const t = voiceHarness();
    const call = await t.connected();
    t.voice.stop();
    await t.settle();
    expect(call.destroyed).toBe(true);
    expect(t.posts('leave')).toHaveLength(1);
    expect(t.state()).toMatchObject({
      enabled: false,
      panel: false,
      topics: [],
      settingsOpen: false,
      status: 'idle',
    });
    // Counted after settling, so the leave is already included and any later request would be one
    // too many.
    const count = t.requests.length;
    // Long enough for two 60 s polls and eight 15 s heartbeats, had either timer survived the
    // stop.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.requests.length).toBe(count);
  });

  it('lays the views out only when a layout field changes', async () => {
    const t = voiceHarness();
    await t.online();
    const before = t.layouts();
    await t.voice.command('voice-panel', undefined);
    await t.settle();
    // Opening the panel changes the state but no field that the layout depends on, so the count
    // must stay exactly the same. Joining does change one.
    expect(t.layouts()).toBe(before);
    await t.voice.command('voice-join', undefined);
    expect(t.layouts()).toBeGreaterThan(before);
  });

  it('sends a zero level when the microphone closes', async () => {
    const t = voiceHarness();
    const call = await t.connected();
    call.events.report({ type: 'mic', muted: false });
    // Values from the page are forced into range: a level of 2 becomes 1, and a peak that is not a
    // number becomes 0.
    call.events.report({ type: 'level', level: 2, peak: 'x' });
    expect(t.levels.at(-1)).toEqual({ level: 1, peak: 0, talking: [] });
    // Closing the microphone sends one last zero level. Without it, the meter would stay at the
    // last value, here 1.
    call.events.report({ type: 'mic', muted: true });
    expect(t.levels.at(-1)).toEqual({ level: 0, peak: 0, talking: [] });
    const count = t.levels.length;
    // A level that arrives while muted is dropped, so it cannot move the meter again after the
    // zero.
    call.events.report({ type: 'level', level: 0.5, peak: 0.5 });
    expect(t.levels).toHaveLength(count);
  });

  it('uses the conversation’s name for the join', async () => {
    const t = voiceHarness();
    // The conversation is found by its room address. Its name, Jazz Room, wins over Jazz
    // Listeners, the name the status read gives for the same room.
    t.world.state = {
      ...t.world.state,
      conversations: [{ name: 'Jazz Room', path: roomUrl('jazz'), kind: 'room', unread: 0, muted: false }],
    };
    await t.online();
    await t.voice.command('voice-join', undefined);
    expect(t.state().roomName).toBe('Jazz Room');
  });
});

it('switches the microphone, camera and video window back on after a renewal', async () => {
  const t = voiceHarness({ voice: { credentialMs: 60_000 } });
  const first = await t.connected();
  t.dialogAnswers.push(0);
  await t.voice.command('voice-mic', undefined);
  // The command only asks the page to unmute; the page's report is what confirms it. The camera
  // below follows the same pattern.
  first.events.report({ type: 'mic', muted: false });
  await t.voice.command('voice-camera', undefined);
  first.events.report({ type: 'camera', on: true });
  expect(t.state()).toMatchObject({ cameraOn: true, videoOpen: true, muted: false });
  // The sum follows the renewal: 60 000 ms to the credential's end, 150 ms until the renewal runs
  // and 200 ms until the rejoin.
  await vi.advanceTimersByTimeAsync(60_000 + 150 + 200);
  const second = t.transport();
  expect(second).not.toBe(first);
  // The new window starts with everything off. What was on before is remembered, but it is not
  // applied until the page reports that it is connected.
  expect(t.state()).toMatchObject({ cameraOn: false, videoOpen: false, muted: true });
  second.events.report({ type: 'connected' });
  // The order matters: unmute and camera follow connect, and only after the connected report.
  expect(t.commandNames(second)).toEqual(['connect', 'unmute', 'camera']);
  expect(second.shown).toEqual([false]);
  // The camera counts as pending because the second page has been asked but has not yet reported
  // it on.
  expect(t.state()).toMatchObject({ videoOpen: true, cameraPending: true });
});
