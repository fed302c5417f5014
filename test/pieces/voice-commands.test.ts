// The voice panel's commands and the call page's reports: the first-unmute question, consents,
// camera, device setup, private mutes, removal, leave with confirmation, and reports of any shape.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, voiceHarness, type VoiceHarness } from '../support/voice-harness';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The two ids differ in their first character, so their 13-character prefixes differ too. The mute
 * tests depend on that prefix.
 */
const peer = '0f8fad5b-d9cb-469f-a165-70867728950e';
const self = '1f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * One local and one remote person, so the tests can show that some commands work for the remote
 * one alone.
 */
const people = [
  { id: self, name: 'Me', local: true },
  { id: peer, name: 'Ana', local: false },
];

describe('the microphone in a call', () => {
  it('asks once per online period, and “Keep muted” leaves it off', async () => {
    const t = voiceHarness();
    const call = await t.connected();
    // Answers are button positions and are queued before the command that opens the dialog. Here 1
    // is "Keep muted".
    t.dialogAnswers.push(1);
    await t.voice.command('voice-mic', undefined);
    // Both defaultId and cancelId are 1, so pressing Enter or closing the dialog leaves the
    // microphone off.
    expect(t.dialogs[0]).toMatchObject({
      type: 'question',
      message: 'Allow the microphone for voice chat?',
      detail: 'You can stay in the call and listen if you prefer.',
      buttons: ['Allow microphone', 'Keep muted'],
      defaultId: 1,
      cancelId: 1,
    });
    expect(t.commandNames(call)).not.toContain('unmute');
    // A refusal is not remembered as consent: the second press asks again, and this time 0 allows
    // the microphone.
    t.dialogAnswers.push(0);
    await t.voice.command('voice-mic', undefined);
    expect(t.commandNames(call).at(-1)).toBe('unmute');
    // The call page confirms the change, and the next press then sends the opposite command. The
    // same holds for the muted report further down.
    call.events.report({ type: 'mic', muted: false });
    await t.voice.command('voice-mic', undefined);
    expect(t.commandNames(call).at(-1)).toBe('mute');
    call.events.report({ type: 'mic', muted: true });
    await t.voice.command('voice-mic', undefined);
    // Two dialogs in all, one refused and one allowed. The last unmute went out without a third,
    // because the consent lasts.
    expect(t.dialogs).toHaveLength(2);
    expect(t.commandNames(call).at(-1)).toBe('unmute');
  });

  it('opens one dialog for two presses', async () => {
    const t = voiceHarness();
    await t.connected();
    t.dialogAnswers.push(1);
    // Both presses start before the first dialog is answered, and just one answer is queued. The
    // second press must therefore not open a dialog of its own.
    await Promise.all([t.voice.command('voice-mic', undefined), t.voice.command('voice-mic', undefined)]);
    expect(t.dialogs).toHaveLength(1);
  });

  it('asks the macOS consent and offers the privacy settings when it is refused', async () => {
    const t = voiceHarness({ platform: 'darwin' });
    const call = await t.connected();
    t.setConsent(false);
    // The app's own question is answered with "Allow microphone", so the refusal that follows
    // comes from the system's consent.
    t.dialogAnswers.push(0);
    await t.voice.command('voice-mic', undefined);
    expect(t.consents).toEqual(['microphone']);
    expect(t.state()).toMatchObject({
      notice: 'Allow Lyrra to use your microphone in Privacy & Security.',
      micNeedsSettings: true,
    });
    expect(t.commandNames(call)).not.toContain('unmute');
    // Opens the microphone pane that the notice refers to.
    await t.voice.command('voice-permission-settings', undefined);
    expect(t.opened).toEqual(['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone']);
  });
});

describe('the camera and the video window', () => {
  it('starts the camera once at a time and follows the call page’s report', async () => {
    const t = voiceHarness();
    const call = await t.connected();
    await t.voice.command('voice-camera', undefined);
    expect(t.state()).toMatchObject({ cameraPending: true, videoOpen: true });
    expect(call.commands.at(-1)).toEqual({ name: 'camera', value: true });
    // The recorded value tells whether the window was shown with focus. Starting the camera shows
    // it without, so the user's typing is not interrupted; the video command in a later test
    // records true.
    expect(call.shown).toEqual([false]);
    // The first request is still pending because the page has not reported yet, so this press
    // sends nothing.
    await t.voice.command('voice-camera', undefined);
    expect(call.commands.filter((command) => command.name === 'camera')).toHaveLength(1);
    // The page's report, not the command, turns cameraOn on and ends the pending state. After it,
    // the next press switches the camera off.
    call.events.report({ type: 'camera', on: true });
    expect(t.state()).toMatchObject({ cameraOn: true, cameraPending: false });
    await t.voice.command('voice-camera', undefined);
    expect(call.commands.at(-1)).toEqual({ name: 'camera', value: false });
  });

  it('leaves cameraPending false after a refused macOS consent', async () => {
    const t = voiceHarness({ platform: 'darwin' });
    await t.connected();
    t.setConsent(false);
    await t.voice.command('voice-camera', undefined);
    // The pending mark has to be cleared on a refusal, or later presses of the camera button would
    // be ignored as if a start were under way.
    expect(t.state()).toMatchObject({
      cameraPending: false,
      notice: 'Allow camera access for Lyrra in Privacy & Security.',
    });
  });

  it('toggles the call window with focus', async () => {
    const t = voiceHarness();
    const call = await t.connected();
    await t.voice.command('voice-video', undefined);
    expect(call.shown).toEqual([true]);
    expect(t.state().videoOpen).toBe(true);
    // The same command hides a window that is open, and videoOpen follows it.
    await t.voice.command('voice-video', undefined);
    expect(call.visible).toBe(false);
    expect(t.state().videoOpen).toBe(false);
  });

  it('withdraws video when a status read no longer allows it', async () => {
    const t = voiceHarness();
    const call = await t.connected();
    await t.voice.command('voice-camera', undefined);
    // Changes what the next status read returns. Nothing happens in the call until refresh starts
    // that read and settle lets it finish.
    t.routes.set({ videoAllowed: false, rooms: {} });
    t.voice.refresh();
    await t.settle();
    // The camera is told to stop and the window closes, while the call itself stays connected.
    expect(call.commands.at(-1)).toEqual({ name: 'camera', value: false });
    expect(t.state()).toMatchObject({
      videoAllowed: false,
      cameraOn: false,
      videoOpen: false,
      status: 'connected',
    });
  });
});

describe('device setup', () => {
  it('opens a hidden call window for local tests and closes it with the settings', async () => {
    const t = voiceHarness();
    await t.online();
    await t.voice.command('voice-settings', undefined);
    // Taken after the command, because opening the settings is what creates this window.
    const setup = t.transport();
    expect(t.state()).toMatchObject({ settingsOpen: true, preview: true, muted: true });
    expect(setup.commands).toEqual([
      { name: 'preview', value: { settings: t.world.settings, videoAllowed: true } },
    ]);
    // A local test sends the microphone to nobody, so it is unmuted without the question asked in
    // a call. The empty dialog list checks this.
    await t.voice.command('voice-preview-mic', undefined);
    expect(t.commandNames(setup).at(-1)).toBe('unmute');
    expect(t.dialogs).toEqual([]);
    await t.voice.command('voice-preview-camera', undefined);
    expect(setup.commands.at(-1)).toEqual({ name: 'camera', value: true });
    // Closing the window by the user stops the camera test.
    setup.events.closedByUser();
    expect(setup.commands.at(-1)).toEqual({ name: 'camera', value: false });
    expect(t.state().videoOpen).toBe(false);
    // The settings command is a toggle: the second one destroys the hidden window and ends the
    // preview.
    await t.voice.command('voice-settings', undefined);
    expect(setup.destroyed).toBe(true);
    expect(t.state()).toMatchObject({ settingsOpen: false, preview: false });
  });

  it('says so when the setup page cannot load, and a join closes setup first', async () => {
    // With autoLoad off, a page stays loading until finishLoad is called. Commands that wait for a
    // page are therefore started without await and awaited only after that call, or the test would
    // hang.
    const t = voiceHarness({ autoLoad: false });
    await t.online();
    const opening = t.voice.command('voice-settings', undefined);
    t.transport().finishLoad(false);
    await opening;
    expect(t.state().notice).toBe('Device setup couldn’t open. Close settings and try again.');
    // Kept before the join, because transport() gives the latest window and will mean the call's
    // own one afterwards.
    const setup = t.transport();
    const joining = t.voice.command('voice-join', undefined);
    // Checked before anything is awaited: the join closes device setup at once and does not wait
    // for its own page.
    expect(setup.destroyed).toBe(true);
    // Lets the join get as far as creating its window, which the next line then finishes loading.
    await t.settle();
    t.transport().finishLoad();
    await joining;
    // One window for device setup and one for the call, so the setup window was not used again.
    expect(t.transports).toHaveLength(2);
  });

  it('does nothing while a join is in flight', async () => {
    const t = voiceHarness({ autoLoad: false });
    await t.online();
    const joining = t.voice.command('voice-join', undefined);
    await t.voice.command('voice-settings', undefined);
    // Accepts both false and a value that was never set.
    expect(t.state().settingsOpen).not.toBe(true);
    await t.settle();
    // Finishes the join, so the test does not end with it half done.
    t.transport().finishLoad();
    await joining;
  });
});

describe('people', () => {
  // Connects a call and has its page report both people. Object.assign adds the call to the
  // harness itself, so t and t.call belong to the same world.
  async function withPeople(): Promise<VoiceHarness & { call: ReturnType<VoiceHarness['transport']> }> {
    const t = voiceHarness();
    const call = await t.connected();
    call.events.report({ type: 'participants', people });
    return Object.assign(t, { call });
  }

  it('toggles a private mute for a listed remote person only', async () => {
    const t = await withPeople();
    // The user's own entry is local and the next id is not in the list. Neither may lead to a mute
    // command.
    await t.voice.command('voice-silence', self);
    await t.voice.command('voice-silence', 'not-a-guid');
    expect(t.commandNames(t.call)).not.toContain('muted-peers');
    await t.voice.command('voice-silence', peer);
    // The page receives the first 13 characters of the id, here "0f8fad5b-d9cb", and gets the full
    // list of muted people each time, not a single change. The second press therefore sends an
    // empty list.
    expect(t.call.commands.at(-1)).toEqual({ name: 'muted-peers', value: [peer.slice(0, 13)] });
    await t.voice.command('voice-silence', peer);
    expect(t.call.commands.at(-1)).toEqual({ name: 'muted-peers', value: [] });
  });

  const call = (t: VoiceHarness & { call: ReturnType<VoiceHarness['transport']> }) => t.call.events;

  it('sends who is talking on the level message, never in the published record', async () => {
    const t = await withPeople();
    expect(t.state().people).toEqual([
      { id: self, name: 'Me', local: true, muted: false },
      { id: peer, name: 'Ana', local: false, muted: false },
    ]);
    call(t).report({ type: 'mic', muted: false });
    call(t).report({ type: 'level', level: 0.5, peak: 0.6 });
    // Keeps the reference itself. The toBe check further down then proves that talk and level
    // reports did not replace the published state, which a comparison by content could miss.
    const before = t.world.state;
    // The entry "junk" belongs to no listed person and is dropped. The message repeats the last
    // level, 0.5 with peak 0.6, next to the new talkers.
    call(t).report({ type: 'talking', people: [peer, self, 'junk'] });
    expect(t.levels.at(-1)).toEqual({ level: 0.5, peak: 0.6, talking: [peer, self] });
    // The same talkers again send nothing; every meter reading carries them.
    const sent = t.levels.length;
    call(t).report({ type: 'talking', people: [peer, self] });
    expect(t.levels).toHaveLength(sent);
    call(t).report({ type: 'level', level: 0.25, peak: 0.3 });
    expect(t.levels.at(-1)).toEqual({ level: 0.25, peak: 0.3, talking: [peer, self] });
    // A value that is no list sends nothing: the count is sent + 1 because of the level report
    // just before.
    call(t).report({ type: 'talking', people: 'loud' });
    expect(t.levels).toHaveLength(sent + 1);
    expect(t.world.state).toBe(before);
    // The call's end silences everyone.
    await t.voice.command('voice-leave', undefined);
    await t.settle();
    expect(t.levels.at(-1)).toEqual({ level: 0, peak: 0, talking: [] });
  });

  it('removes a member after the warning, and says so when that fails', async () => {
    const t = await withPeople();
    // Position 1 is "Cancel", so no request may go out for this first try.
    t.dialogAnswers.push(1);
    await t.voice.command('voice-remove', peer);
    expect(t.posts('remove')).toHaveLength(0);
    expect(t.dialogs[0]).toMatchObject({
      type: 'warning',
      message: 'Remove this member from voice?',
      detail: 'They’ll be disconnected from this voice session.',
      buttons: ['Remove from voice', 'Cancel'],
    });
    t.dialogAnswers.push(0);
    await t.voice.command('voice-remove', peer);
    // The request names the call's group and the person's full id, unlike the private mute, which
    // uses the shortened one.
    expect(t.posts('remove')[0]?.body).toEqual({ action: 'remove', groupId: 'jazz', sessionId: peer });
    // The stand-in holds no seat for that person: a failure.
    expect(t.state().notice).toBe('Couldn’t remove this member from voice.');
  });
});

describe('leave', () => {
  // The columns are the service's status, the expected number of requests and whether the notice
  // about an unconfirmed leave appears. A 503 is tried three times in all, while a 403 is final
  // after one request.
  it.each([
    [503, 3, true],
    [403, 1, true],
    [200, 1, false],
  ])('a service answering %s gets %s attempts', async (status, attempts, unconfirmed) => {
    const t = voiceHarness();
    await t.connected();
    // Returning undefined leaves the request to the harness's usual answer, which is how the 200
    // row succeeds.
    t.overrides.push((method, path, body) =>
      body.action === 'leave' && status !== 200 ? json({}, status) : undefined,
    );
    // Not awaited, so the pending state can be seen and a second leave can be sent during it. That
    // second one must not add to the number of requests.
    const leaving = t.voice.command('voice-leave', undefined);
    expect(t.state().leavePending).toBe(true);
    await t.voice.command('voice-leave', undefined);
    // Moves the fake clock far enough for the pauses between the three attempts of the 503 row.
    await vi.advanceTimersByTimeAsync(750);
    await leaving;
    expect(t.posts('leave')).toHaveLength(attempts);
    const notice =
      'You left voice and your microphone is off. Couldn’t refresh the room yet; try again shortly.';
    // Comparing with a boolean checks both directions: the notice has to be there for 503 and 403,
    // and must be absent for 200.
    expect(t.state().notice === notice).toBe(unconfirmed);
    // The call ends on this side in all three rows, whether or not the service confirmed it.
    expect(t.state()).toMatchObject({ leavePending: false, status: 'idle' });
  });

  it('clears private mutes, which survive an error end', async () => {
    const t = voiceHarness();
    const call = await t.connected();
    call.events.report({ type: 'participants', people });
    await t.voice.command('voice-silence', peer);
    // Ends the call from the page's side and not by a leave, so the private mutes are kept for the
    // retry.
    call.events.report({ type: 'ended' });
    await t.voice.command('voice-retry', undefined);
    await t.settle();
    // The mutes travel in the first command to the new window, so the muted person is not heard in
    // between.
    expect(t.transport().commands[0]).toMatchObject({
      name: 'connect',
      value: { mutedPeers: [peer.slice(0, 13)] },
    });
    // A deliberate leave clears the list, and the next join therefore connects with no muted
    // people.
    await t.voice.command('voice-leave', undefined);
    await t.settle();
    await t.voice.command('voice-join', undefined);
    await t.settle();
    expect(t.transport().commands[0]).toMatchObject({ name: 'connect', value: { mutedPeers: [] } });
  });
});

describe('navigation commands', () => {
  it('opens membership, a topic and the participants of the call', async () => {
    const t = voiceHarness();
    await t.connected();
    await t.voice.command('voice-membership', undefined);
    await t.voice.command('voice-topic', 'general');
    // A topic that the room does not have is ignored: the list of navigations below still holds
    // one entry.
    await t.voice.command('voice-topic', 'unknown');
    expect(t.browsed).toEqual(['/membership']);
    expect(t.navigated).toEqual(['/groups/jazz?tab=chat&channel=general']);
    await t.voice.command('voice-participants', undefined);
    expect(t.state().panel).toBe(true);
    // From another room the participants command goes to the call's room and opens its panel there.
    t.showRoom('folk');
    t.voice.refresh();
    await t.settle();
    await t.voice.command('voice-participants', undefined);
    expect(t.navigated.at(-1)).toBe('/groups/jazz?tab=chat');
    // The recorded navigation does not change the room by itself, so the test shows jazz as the
    // page would. The panel that was asked for opens once that room is read.
    t.showRoom('jazz');
    t.voice.refresh();
    await t.settle();
    expect(t.state()).toMatchObject({ room: 'jazz', panel: true });
  });
});

describe('call reports', () => {
  // Reports come from a web page and may have any shape. Each row is broken in a different way,
  // from a bare string to an infinite level.
  it.each([
    ['no record', 'connected'],
    ['a list', ['connected']],
    ['an unknown type', { type: 'boom' }],
    ['a notice without text', { type: 'notice', message: 5 }],
    ['participants that are no list', { type: 'participants', people: 'x' }],
    ['devices that are no list', { type: 'devices', devices: {} }],
    ['a level that is no number', { type: 'level', level: 'loud' }],
    ['a level that is not finite', { type: 'level', level: Number.POSITIVE_INFINITY }],
  ])('ignores %s without a change', async (_name, report) => {
    const t = voiceHarness();
    const call = await t.connected();
    call.events.report({ type: 'mic', muted: false });
    // Taken as text, so a change inside a nested value would be noticed as well. The microphone is
    // reported open first, so the level rows are not ignored merely because it is muted.
    const before = JSON.stringify(t.world.state);
    const levels = t.levels.length;
    expect(() => call.events.report(report)).not.toThrow();
    expect(JSON.stringify(t.world.state)).toBe(before);
    expect(t.levels).toHaveLength(levels);
  });

  it('takes only valid people and devices, without cameras when video is off', async () => {
    const t = voiceHarness({ voice: { videoAllowed: false } });
    const call = await t.connected();
    // Twelve valid people whose ids start with 10 to 21. Two digits replace the two characters
    // "0f", so the ids keep their length and shape.
    const many = Array.from({ length: 12 }, (_, i) => ({
      id: peer.replace(/^0f/, String(10 + i)),
      name: `P${i}`,
    }));
    // Three unusable entries come first: an id that is no GUID, a person without a name, and a
    // number. Of the fifteen entries sent, nine are kept.
    call.events.report({ type: 'participants', people: [{ id: 'x', name: 'a' }, { id: peer }, 7, ...many] });
    expect(t.state().people).toHaveLength(9);
    call.events.report({
      type: 'devices',
      devices: [
        { kind: 'videoinput', id: 'cam', name: 'Cam' },
        { kind: 'audioinput', id: 'mic', name: 'Mic' },
      ],
    });
    // Video is off for this room, so the camera is left out although its entry is well formed.
    expect(t.state().devices).toEqual([{ kind: 'audioinput', id: 'mic', name: 'Mic' }]);
  });

  it('cuts a notice to 160 units', async () => {
    const t = voiceHarness();
    const call = await t.connected();
    // 200 characters go in and the first 160 are kept, so the page cannot fill the panel with a
    // long text.
    call.events.report({ type: 'notice', message: 'n'.repeat(200) });
    expect(t.state().notice).toBe('n'.repeat(160));
  });

  it('ignores reconnecting before the first connection, then restores the microphone after one', async () => {
    const t = voiceHarness();
    await t.online();
    await t.voice.command('voice-join', undefined);
    const call = t.transport();
    // The call has not connected yet, so there is nothing to reconnect and the status stays at
    // "joining".
    call.events.report({ type: 'reconnecting', value: true });
    expect(t.state().status).toBe('joining');
    call.events.report({ type: 'connected' });
    t.dialogAnswers.push(0);
    await t.voice.command('voice-mic', undefined);
    call.events.report({ type: 'mic', muted: false });
    call.events.report({ type: 'reconnecting', value: true });
    expect(t.state().status).toBe('reconnecting');
    // Losing the connection mutes the microphone and stops the camera, so neither goes live again
    // unnoticed.
    expect(call.commands.slice(-2)).toEqual([{ name: 'mute' }, { name: 'camera', value: false }]);
    call.events.report({ type: 'reconnecting', value: false });
    expect(t.state().status).toBe('connected');
    // The microphone was open before the loss and is opened again without a new question. The
    // camera is not: the last command is the unmute.
    expect(call.commands.at(-1)).toEqual({ name: 'unmute' });
  });

  it('ignores reports with neither a call nor device setup', async () => {
    const t = voiceHarness();
    const call = await t.connected();
    // The test still holds the window's event handlers after the stop, so it can send a report
    // that arrives too late.
    t.voice.stop();
    const before = JSON.stringify(t.world.state);
    call.events.report({ type: 'notice', message: 'late' });
    expect(JSON.stringify(t.world.state)).toBe(before);
  });
});

it.each([
  ['an unknown name', 'voice-nothing', undefined],
  ['a name that is no text', 42, undefined],
  ['held with a non-boolean', 'voice-held', 'yes'],
  ['preferences of the wrong shape', 'voice-shortcut-capture', { x: 1 }],
])('ignores %s without an exception', async (_name, name, value) => {
  const t = voiceHarness();
  const call = await t.connected();
  const before = call.commands.length;
  // The cast lets the number 42 past the type checker. Promise.resolve accepts a plain result as
  // well as a promise.
  await expect(Promise.resolve(t.voice.command(name as string, value))).resolves.toBeUndefined();
  // Commands named "held" are left out, so the voice-held row checks that no other command was
  // sent.
  expect(call.commands.filter((command) => command.name !== 'held')).toHaveLength(before);
});

it('normalises and stores voice preferences', async () => {
  const t = voiceHarness();
  const call = await t.connected();
  await t.voice.command('voice-preferences', { mode: 'ptt', shortcut: 'F1', extra: 1 });
  // F1 is not accepted as the shortcut and becomes F9, while the valid mode is kept. The call
  // receives the corrected values.
  expect(call.commands.at(-1)).toMatchObject({ name: 'preferences', value: { mode: 'ptt', shortcut: 'F9' } });
  // What the panel shows and what is stored are the same, and the unknown key "extra" reaches
  // neither.
  expect(t.state().settings).toEqual(t.saved.at(-1));
  expect(t.saved.at(-1)).not.toHaveProperty('extra');
});

it('opens the Input Monitoring pane on macOS when the background permission is not granted', async () => {
  const t = voiceHarness({ platform: 'darwin' });
  await t.connected();
  // Has no effect while the settings are closed. The same command opens the pane after they have
  // been opened.
  await t.voice.command('voice-background-permission', undefined);
  expect(t.opened).toEqual([]);
  await t.voice.command('voice-settings', undefined);
  await t.voice.command('voice-background-permission', undefined);
  expect(t.opened).toEqual(['x-apple.systempreferences:com.apple.preference.security?Privacy_ListenEvent']);
  // The two commands lead to different panes: this one goes to the microphone, not to input
  // monitoring.
  await t.voice.command('voice-permission-settings', undefined);
  expect(t.opened.at(-1)).toBe('x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone');
});

it('opens the Windows microphone privacy settings', async () => {
  // Without a platform option the harness runs as Windows, hence the ms-settings address.
  const t = voiceHarness();
  await t.connected();
  await t.voice.command('voice-permission-settings', undefined);
  expect(t.opened).toEqual(['ms-settings:privacy-microphone']);
});
