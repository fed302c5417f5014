// Voice rooms on the whole controller against the stand-in service, on the platforms that have them:
// a call from join to leave through heartbeats and a renewal, the ways the service ends or refuses
// one, push-to-talk from keys and the voice mouse hook, suspend and lock, and every stop. The call
// window is the real one; the test plays its page by sending call reports from it.
import { afterEach, describe, expect, it } from 'vitest';
import { callChannels, shellChannels } from '../../app/shared/channels';
import { callPageUrl, voiceSessionName } from '../../app/voice/call-window-rules';
import { voiceMouseChannels } from '../../app/shared/channels';
import { BrowserWindow } from '../fake-electron';
import { fake } from '../fake-electron/control';
import type { FakeSession } from '../fake-electron/session';
import type { FakeWebContents } from '../fake-electron/web-contents';
import type { FakeBrowserWindow } from '../fake-electron/windows';
import type { BootOptions } from '../support/boot';
import { bootOnline, useAppTimers, useStandInService, type SiteApp } from '../support/site-boot';

const service = useStandInService();

/** The app of the running test and its shell page, which a quit destroys. */
let running: { app: SiteApp; shell: FakeWebContents } | undefined;

// Each test quits its own app, so that the leave its stop posts never reaches the next test.
afterEach(async () => {
  await running?.app.quit();
  running = undefined;
});

const roomPath = '/groups/room-1?tab=chat';
/** Long enough for two heartbeats, short enough to reach the renewal quickly. */
const credentialMs = 40_000;
const voiceRooms = {
  rooms: { 'room-1': { name: 'Listening Room', topics: [], detail: { seats: 8 } } },
  credentialMs,
};
const voicePlatforms = ['win32', 'darwin'] as const;
/** A remote participant's person id. */
const peer = '0f5e2a71-9c3d-4b8e-a1f2-6d7c8b9a0e1f';

type Voice = Record<string, unknown>;
type CallCommand = [name: unknown, value?: unknown];

/**
 * Online on a voice platform with room-1's chat on screen. The background helper is left out of
 * the app folder so that no test starts a real one: the global input reports "unavailable".
 */
async function roomShown(
  platform: NodeJS.Platform,
  preferences: BootOptions['preferences'] = {},
): Promise<SiteApp> {
  useAppTimers();
  const app = await bootOnline(service, {
    platform,
    preferences,
    appFiles: { 'native/voice-input-helper.exe': null },
  });
  service.setVoice(voiceRooms);
  service.setConversations({ rooms: [{ id: 'room-1', name: 'Room 1', unreadMessages: 0 }], threads: [] });
  const shell = app.shellContents();
  if (shell === undefined) throw new Error('no shell page');
  running = { app, shell };
  await app.command('chat');
  await app.command('conversation', roomPath);
  return app;
}

/** The voice state in the latest shell state the shell page was sent. */
function voice(): Voice | undefined {
  const states = (running?.shell.sentMessages ?? []).filter(
    (message) => message.channel === shellChannels.state,
  );
  const state = states.at(-1)?.args[0] as { voice?: Voice } | undefined;
  return state?.voice;
}

function callWindows(): FakeBrowserWindow[] {
  return fake.windows.filter((window) =>
    (window.options.webPreferences?.preload ?? '').endsWith('call-window-bridge.js'),
  );
}

function liveCallWindow(): FakeBrowserWindow {
  const window = callWindows().find((candidate) => !candidate.isDestroyed());
  if (window === undefined) throw new Error('no call window');
  return window;
}

const voiceSession = (): FakeSession => {
  const found = fake.sessions.get(voiceSessionName);
  if (found === undefined) throw new Error('no voice session');
  return found;
};

const commandsTo = (window: FakeBrowserWindow): CallCommand[] =>
  window.webContents.sentMessages
    .filter((message) => message.channel === callChannels.command)
    .map((message) => message.args as CallCommand);

const commandNames = (window: FakeBrowserWindow): unknown[] => commandsTo(window).map(([name]) => name);

/** The call page's side: one call report from the current call window's page at the call page URL. */
async function report(app: SiteApp, message: object): Promise<void> {
  fake.sendFromPage(liveCallWindow().webContents, callChannels.report, [message], { url: callPageUrl });
  await app.settled();
}

/** The voice actions the app posted, oldest first. */
const posted = (action: string): Array<Record<string, unknown>> =>
  service.requests
    .filter((request) => request.method === 'POST' && request.path === '/api/desktop/voice')
    .map((request) => JSON.parse(request.body) as Record<string, unknown>)
    .filter((body) => body.action === action);

const statusReads = (): number =>
  service.requests.filter((request) => request.method === 'GET' && request.path === '/api/desktop/voice')
    .length;

/** Joins room-1 and plays the call page connecting. */
async function connected(app: SiteApp): Promise<FakeBrowserWindow> {
  await app.command('voice-join');
  const window = liveCallWindow();
  await report(app, { type: 'connected' });
  expect(voice()).toMatchObject({ status: 'connected', activeRoom: 'room-1' });
  return window;
}

/** Unmutes through the first-unmute question, answered "Allow microphone", and the page's report. */
async function unmuted(app: SiteApp): Promise<void> {
  fake.answerNextMessageBox({ response: 0 });
  await app.command('voice-mic');
  await report(app, { type: 'mic', muted: false });
  expect(voice()?.muted).toBe(false);
}

/** A push-to-talk call, connected and unmuted, with the main window focused. */
async function talking(platform: NodeJS.Platform, shortcut = 'F9'): Promise<SiteApp> {
  const app = await roomShown(platform, { voice: { mode: 'ptt', shortcut } });
  await connected(app);
  await unmuted(app);
  const main = app.mainWindow();
  if (main === undefined) throw new Error('no main window');
  fake.userFocuses(main);
  return app;
}

const heldCommands = (): unknown[] =>
  commandsTo(liveCallWindow())
    .filter(([name]) => name === 'held')
    .map(([, value]) => value);

const press = (
  contents: FakeWebContents,
  type: 'keyDown' | 'keyUp',
  more: object = {},
  code = 'F9',
): boolean => fake.keyInput(contents, { type, code, key: code, ...more });

describe.each(voicePlatforms)('a call on %s', (platform) => {
  it('joins, connects, beats, renews its credential and leaves', async () => {
    const app = await roomShown(platform);
    expect(voice()).toMatchObject({
      enabled: true,
      platform,
      room: 'room-1',
      detail: { enabled: true, seats: 8, occupancy: 0 },
      selectedRoomName: 'Listening Room',
    });

    const chatHeight = (): number | undefined => app.view('chat')?.getBounds().height;
    const fullHeight = chatHeight();
    await app.command('voice-join');
    const first = liveCallWindow();
    // The call tray takes its 64 pixels from the content views.
    expect(chatHeight()).toBe((fullHeight ?? 0) - 64);
    const [join] = posted('join');
    expect(join).toEqual({ action: 'join', groupId: 'room-1' });
    const [seat] = service.voiceSeats();
    expect(voice()).toMatchObject({ status: 'joining', activeRoom: 'room-1', roomName: 'Room 1' });
    expect(first.webContents.getURL()).toBe(callPageUrl);
    expect(first.isVisible()).toBe(false);
    expect(commandsTo(first)).toEqual([
      [
        'connect',
        expect.objectContaining({ roomName: 'Room 1', videoAllowed: true, mutedPeers: [] }) as unknown,
      ],
    ]);

    // Reports count only from the call window's main frame at the call page address.
    const contents = first.webContents;
    fake.sendFromPage(contents, callChannels.report, [{ type: 'connected' }], { frame: 'sub' });
    fake.sendFromPage(contents, callChannels.report, [{ type: 'connected' }], { url: `${callPageUrl}?x` });
    await app.settled();
    expect(voice()?.status).toBe('joining');
    await report(app, { type: 'connected' });
    expect(voice()).toMatchObject({ status: 'connected', notice: '', muted: true });

    // The call page may capture the microphone only once the user allowed it.
    const microphone = (): Promise<boolean> =>
      fake.requestPermission(voiceSession(), contents, 'media', { mediaTypes: ['audio'] });
    await expect(microphone()).resolves.toBe(false);
    await unmuted(app);
    expect(fake.messageBoxes.map((box) => box.options.message)).toEqual([
      'Allow the microphone for voice chat?',
    ]);
    expect(fake.mediaAccessRequests).toEqual(platform === 'darwin' ? ['microphone'] : []);
    expect(commandNames(first)).toContain('unmute');
    await expect(microphone()).resolves.toBe(true);

    // A private mute is sent to the page and survives the renewal.
    await report(app, { type: 'participants', people: [{ id: peer, name: 'Ada' }] });
    await app.command('voice-silence', peer);
    expect(commandsTo(first).at(-1)).toEqual(['muted-peers', [peer.slice(0, 13)]]);

    await app.advance(15_000);
    await app.advance(15_000);
    expect(posted('heartbeat')).toEqual([
      { action: 'heartbeat', sessionId: seat?.sessionId },
      { action: 'heartbeat', sessionId: seat?.sessionId },
    ]);
    expect(voice()?.status).toBe('connected');

    // The credential ends 40 s after the admission; 150 ms later the call is renewed.
    await app.advance(credentialMs - 30_000 + 150);
    expect(voice()).toMatchObject({
      status: 'reconnecting',
      notice: 'Renewing your voice connection…',
      activeRoom: 'room-1',
      muted: true,
    });
    expect(first.isDestroyed()).toBe(true);
    expect(commandNames(first).at(-1)).toBe('leave');
    expect(posted('leave')).toEqual([]);

    await app.advance(200);
    expect(posted('join')).toHaveLength(2);
    const second = liveCallWindow();
    expect(second).not.toBe(first);
    expect(voice()?.status).toBe('joining');
    expect(commandsTo(second)[0]?.[1]).toMatchObject({ mutedPeers: [peer.slice(0, 13)] });
    await report(app, { type: 'connected' });
    // The microphone was open before the renewal: it opens again without asking.
    expect(voice()?.status).toBe('connected');
    expect(commandNames(second)).toEqual(['connect', 'unmute']);
    expect(fake.messageBoxes).toHaveLength(1);
    const renewed = service.voiceSeats().at(-1)?.sessionId;
    await app.advance(15_000);
    expect(posted('heartbeat').slice(2)).toEqual([{ action: 'heartbeat', sessionId: renewed }]);

    const reads = statusReads();
    await app.command('voice-leave');
    expect(posted('leave')).toEqual([{ action: 'leave', sessionId: renewed }]);
    expect(service.voiceSeats().map((held) => held.sessionId)).not.toContain(renewed);
    expect(second.isDestroyed()).toBe(true);
    expect(commandNames(second).at(-1)).toBe('leave');
    expect(statusReads()).toBe(reads + 1);
    expect(voice()).toMatchObject({ status: 'idle', activeRoom: '', roomName: '', leavePending: false });
    expect(chatHeight()).toBe(fullHeight);
  });
});

describe('the service ending or refusing a call', () => {
  it.each([
    ['WEEKLY_LIMIT', 'You’ve used this week’s voice time.'],
    ['MONTHLY_LIMIT', 'The shared monthly voice time is used up.'],
  ])('a join refused with %s ends in "limit" with a notice and no seat', async (code, error) => {
    const app = await roomShown('win32', { notify: true });
    fake.userFocusesElsewhere();
    const retryAt = new Date(Date.now() + 86_400_000).toISOString();
    service.script(
      { method: 'POST', path: '/api/desktop/voice' },
      { status: 403, body: { code, error, retryAt }, times: 1 },
    );
    await app.command('voice-join');

    // The reset is told in the user's locale, medium date and short time.
    const resets = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(
      new Date(retryAt),
    );
    const notice = `${error} Resets ${resets}.`;
    expect(voice()).toMatchObject({
      notice,
      status: 'limit',
      limitKind: code,
      activeRoom: 'room-1',
      roomName: 'Room 1',
    });
    expect(callWindows()).toEqual([]);
    expect(fake.notifications.map(({ options }) => [options.title, options.body, options.silent])).toEqual([
      ['Voice call ended', notice, true],
    ]);

    // Dismissing the ended call reads the status again and releases nothing.
    const reads = statusReads();
    await app.command('voice-leave');
    expect(voice()).toMatchObject({ status: 'idle', activeRoom: '', limitKind: '' });
    expect(posted('leave')).toEqual([]);
    expect(statusReads()).toBe(reads + 1);
  });

  it('a heartbeat answered DISABLED ends the call and turns voice off', async () => {
    const app = await roomShown('darwin');
    const window = await connected(app);
    const [seat] = service.voiceSeats();
    service.setVoice({ ...voiceRooms, enabled: false });
    await app.advance(15_000);

    expect(voice()).toMatchObject({ enabled: false, panel: false, status: 'idle', activeRoom: '' });
    expect(window.isDestroyed()).toBe(true);
    expect(commandNames(window).at(-1)).toBe('leave');
    expect(posted('leave')).toEqual([{ action: 'leave', sessionId: seat?.sessionId }]);
    expect(service.voiceSeats()).toEqual([]);

    await app.command('voice-join');
    expect(posted('join')).toHaveLength(1);
  });
});

/**
 * Waits, in real event-loop turns, until the stand-in service has received what the predicate looks
 * for: for moments when a held answer keeps the app from settling.
 */
async function serviceReceived(predicate: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error('the service never received it');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a failure at the exact moment of a call’s wait', () => {
  /** Only the global status read, not the room's. */
  const globalStatus = { method: 'GET', path: /^\/api\/desktop\/voice$/ };
  /** One status read now, through the chat section being shown. */
  async function readStatus(app: SiteApp): Promise<void> {
    const reads = statusReads();
    await app.command('chat');
    expect(statusReads()).toBe(reads + 1);
  }

  it('a 502 during the join request leaves the join to open its call', async () => {
    const app = await roomShown('win32');
    // The admission answers a second late; meanwhile two status reads fail. The second one starts
    // only once the first has failed, so the join is seen to be in flight through the first.
    const admission = {
      url: `https://lyrra.daily.co/lyrra-local-${'a'.repeat(36)}`,
      token: 'meeting-token',
      sessionId: '5b2f7c1e-8a4d-4f3b-9c6e-1d2a3b4c5d6e',
      expiresAt: new Date(Date.now() + credentialMs).toISOString(),
      videoAllowed: true,
      remainingSeconds: 3_600,
    };
    service.script(
      { method: 'POST', path: '/api/desktop/voice' },
      { body: admission, delayMs: 1_000, times: 1 },
    );
    service.script(globalStatus, { status: 502, body: { error: 'Bad gateway' }, times: 2 });
    const shell = app.shellContents();
    if (shell === undefined) throw new Error('no shell page');
    const command = (name: string): void => void fake.invokeFromPage(shell, shellChannels.command, [name]);
    const reads = statusReads();
    command('voice-join');
    await serviceReceived(() => posted('join').length === 1);
    command('chat');
    command('chat');
    await serviceReceived(() => statusReads() === reads + 2);
    expect(voice()).toMatchObject({ enabled: true, status: 'joining', activeRoom: 'room-1' });

    await app.advance(1_000);
    expect(posted('leave')).toEqual([]);
    await report(app, { type: 'connected' });
    expect(voice()).toMatchObject({ enabled: true, status: 'connected', activeRoom: 'room-1' });
  });

  it('a 502 in the renewal gap leaves the renewal to rejoin', async () => {
    const app = await roomShown('darwin');
    await connected(app);
    await app.advance(credentialMs + 150);
    expect(voice()?.status).toBe('reconnecting');
    service.script(globalStatus, { status: 502, body: { error: 'Bad gateway' }, times: 1 });
    await readStatus(app);
    expect(voice()).toMatchObject({ enabled: true, status: 'reconnecting', activeRoom: 'room-1' });

    await app.advance(200);
    expect(posted('join')).toHaveLength(2);
    await report(app, { type: 'connected' });
    expect(voice()).toMatchObject({ status: 'connected', activeRoom: 'room-1' });
    expect(service.voiceSeats()).toHaveLength(2);
  });

  it('a 502 in a retry wait leaves the retry to rejoin, and voice settings wait for it', async () => {
    const app = await roomShown('win32');
    await connected(app);
    await app.advance(30_000);
    // The next voice action posted is the renewal's join.
    service.script(
      { method: 'POST', path: '/api/desktop/voice' },
      {
        status: 409,
        body: { code: 'ALREADY_JOINED', retryAt: new Date(Date.now() + 10_000).toISOString() },
        times: 1,
      },
    );
    await app.advance(credentialMs - 30_000 + 350);
    expect(voice()).toMatchObject({ status: 'reconnecting', notice: 'Renewing your voice connection…' });
    service.script(globalStatus, { status: 502, body: { error: 'Bad gateway' }, times: 1 });
    await readStatus(app);
    await app.command('voice-settings');
    expect(voice()).toMatchObject({ enabled: true, status: 'reconnecting', settingsOpen: false });
    expect(callWindows().filter((window) => !window.isDestroyed())).toEqual([]);

    await app.advance(10_500);
    expect(posted('join')).toHaveLength(3);
    await report(app, { type: 'connected' });
    expect(voice()).toMatchObject({ status: 'connected', activeRoom: 'room-1' });
  });

  it('a wrong-shaped 200 during a call is a failed read and leaves the call alone', async () => {
    const app = await roomShown('win32');
    const window = await connected(app);
    service.script(globalStatus, { body: { ok: true, padding: 'x'.repeat(100_000) }, times: 1 });
    await readStatus(app);
    expect(voice()).toMatchObject({ enabled: true, status: 'connected', activeRoom: 'room-1' });
    expect(window.isDestroyed()).toBe(false);
    expect(posted('leave')).toEqual([]);
  });

  it('the call page dying in device setup keeps the settings panel open with the reason', async () => {
    const app = await roomShown('darwin');
    const chatHeight = (): number | undefined => app.view('chat')?.getBounds().height;
    const fullHeight = chatHeight() ?? 0;
    await app.command('voice-settings');
    const setup = liveCallWindow();
    fake.processGone(setup.webContents);
    await app.settled();
    expect(setup.isDestroyed()).toBe(true);
    expect(voice()).toMatchObject({
      settingsOpen: true,
      preview: true,
      notice: 'Voice closed unexpectedly.',
    });
    // The device-setup panel keeps its room at the window's bottom.
    expect(chatHeight()).toBeLessThan(fullHeight);

    await app.command('voice-settings');
    expect(voice()).toMatchObject({ settingsOpen: false, preview: false });
    expect(chatHeight()).toBe(fullHeight);
  });

  it('verification required during a call releases the seat', async () => {
    const app = await roomShown('win32');
    const window = await connected(app);
    expect(service.voiceSeats()).toHaveLength(1);
    await fake.pageNavigates(app.page('chat'), `${service.origin}/mfa`);
    await app.settled();
    expect(app.shellState()).toMatchObject({
      phase: 'signed-out',
      message: 'Verify your sign-in in your browser to keep using Lyrra.',
    });
    expect(window.isDestroyed()).toBe(true);
    expect(posted('leave')).toHaveLength(1);
    expect(service.voiceSeats()).toEqual([]);
  });
});

describe('push-to-talk', () => {
  it.each([
    ['F11', 'the shell page', (app: SiteApp) => app.shellContents()],
    ['F9', 'the chat view', (app: SiteApp) => app.page('chat')],
  ])('is held by %s in %s and let go when the window loses focus', async (key, _page, page) => {
    const app = await talking('win32', key);
    const contents = page(app);
    if (contents === undefined) throw new Error('no page');
    const tap = (type: 'keyDown' | 'keyUp', more: object = {}): boolean => press(contents, type, more, key);

    // With a modifier the key is the page's.
    expect(tap('keyDown', { alt: true })).toBe(false);
    expect(heldCommands()).toEqual([]);

    expect(tap('keyDown')).toBe(true);
    expect(tap('keyDown', { isAutoRepeat: true })).toBe(true);
    await app.settled();
    expect(heldCommands()).toEqual([true]);
    expect(voice()?.talkControlHeld).toBe(true);
    expect(tap('keyUp')).toBe(true);
    expect(heldCommands()).toEqual([true, false]);
    // A talk control on F11 does not toggle full screen.
    expect(app.mainWindow()?.isFullScreen()).toBe(false);

    tap('keyDown');
    fake.userFocusesElsewhere();
    await app.settled();
    expect(heldCommands().at(-1)).toBe(false);
    expect(voice()?.talkControlHeld).toBe(false);
    // Without focus the key passes and holds nothing.
    expect(tap('keyDown')).toBe(false);
    expect(heldCommands().at(-1)).toBe(false);
  });

  it('takes the voice mouse hook’s reports only from a registered page’s main frame', async () => {
    const app = await talking('darwin', 'MouseMiddle');
    const chat = app.page('chat');
    const binding = fake
      .sent(chat)
      .filter((message) => message.channel === voiceMouseChannels.binding)
      .at(-1);
    expect(binding?.args).toEqual([{ button: 1, capture: false, enabled: true }]);

    // A page of the app's own that was never registered for talk input, showing a site page.
    const strangerWindow = new BrowserWindow({ show: false });
    await strangerWindow.webContents.loadURL(`${service.origin}/home`);
    const stranger = strangerWindow.webContents as unknown as FakeWebContents;
    const refused: Array<[FakeWebContents, object, 'main' | 'sub']> = [
      [stranger, { button: 1, held: true }, 'main'],
      [chat, { button: 1, held: true }, 'sub'],
      [chat, { button: 3, held: true }, 'main'],
      [chat, { button: 2, held: true }, 'main'],
      [chat, { button: 1, held: 'yes' }, 'main'],
      [chat, [1, true], 'main'],
    ];
    for (const [contents, message, frame] of refused) {
      fake.sendFromPage(contents, voiceMouseChannels.report, [message], { frame });
    }
    await app.settled();
    expect(heldCommands()).toEqual([]);

    for (const contents of [chat, liveCallWindow().webContents]) {
      fake.sendFromPage(contents, voiceMouseChannels.report, [{ button: 1, held: true }]);
      await app.settled();
      expect(voice()?.talkControlHeld).toBe(true);
      fake.sendFromPage(contents, voiceMouseChannels.report, [{ button: 1, held: false }]);
      await app.settled();
      expect(voice()?.talkControlHeld).toBe(false);
    }
    expect(heldCommands()).toEqual([true, false, true, false]);

    // Without voice focus a press holds nothing.
    fake.userFocusesElsewhere();
    fake.sendFromPage(chat, voiceMouseChannels.report, [{ button: 1, held: true }]);
    await app.settled();
    expect(heldCommands()).toEqual([true, false, true, false]);
  });

  it.each([
    ['suspend', 'resume'],
    ['lock-screen', 'unlock-screen'],
  ] as const)('%s lets go of the control and holds nothing until %s', async (pause, back) => {
    const app = await talking('win32');
    const shell = app.shellContents();
    if (shell === undefined) throw new Error('no shell page');
    press(shell, 'keyDown');
    await app.settled();
    expect(voice()?.talkControlHeld).toBe(true);

    fake.power(pause);
    await app.settled();
    expect(heldCommands()).toEqual([true, false]);
    expect(voice()?.talkControlHeld).toBe(false);
    press(shell, 'keyUp');
    press(shell, 'keyDown');
    await app.settled();
    expect(heldCommands()).toEqual([true, false]);

    fake.power(back);
    await app.settled();
    press(shell, 'keyUp');
    press(shell, 'keyDown');
    await app.settled();
    expect(heldCommands()).toEqual([true, false, true]);
  });
});

describe('stop', () => {
  it.each<[string, (app: SiteApp) => Promise<unknown>]>([
    [
      'sign-out',
      async (app) => {
        service.setIdentity('signed-out');
        fake.power('resume');
        await app.settled();
      },
    ],
    [
      'maintenance',
      async (app) => {
        service.script(
          { path: '/api/mobile/chat/session' },
          { status: 503, body: { code: 'MAINTENANCE_IN_PROGRESS' } },
        );
        fake.power('resume');
        await app.settled();
        expect(app.shellState().phase).toBe('maintenance');
      },
    ],
    ['quit', (app) => app.quit()],
  ])('on %s ends the call, releases its seat and turns voice off', async (_moment, happen) => {
    const app = await roomShown('win32');
    const window = await connected(app);
    const [seat] = service.voiceSeats();
    await happen(app);

    expect(window.isDestroyed()).toBe(true);
    expect(commandNames(window).at(-1)).toBe('leave');
    expect(posted('leave')).toEqual([{ action: 'leave', sessionId: seat?.sessionId }]);
    expect(voice()).toMatchObject({ enabled: false, status: 'idle', activeRoom: '', panel: false });
    // Nothing of the call runs on: no heartbeat, no renewal.
    const beats = posted('heartbeat').length;
    await app.advance(credentialMs + 1_000);
    expect(posted('heartbeat')).toHaveLength(beats);
    expect(posted('join')).toHaveLength(1);
  });
});

it('does nothing on Linux: no voice state, no voice request, no call window', async () => {
  const app = await roomShown('linux');
  for (const command of ['voice-join', 'voice-settings', 'voice-panel']) await app.command(command);
  expect(voice()).toBeUndefined();
  expect(service.requests.some((request) => request.path.startsWith('/api/desktop/voice'))).toBe(false);
  expect(callWindows()).toEqual([]);
});

describe('the main window closed during a call', () => {
  // The call window is the main window's child: it closes with it, with no 'close' of its own.
  it('quits with status 0 and one leave of the held seat', async () => {
    const app = await roomShown('win32');
    const window = await connected(app);
    const [seat] = service.voiceSeats();
    const main = app.mainWindow();
    if (main === undefined) throw new Error('no main window');

    expect(fake.userCloses(main)).toBe(true);
    await app.settled();
    await app.until(() => fake.exitCode !== undefined);

    expect(window.isDestroyed()).toBe(true);
    expect(fake.exitCode).toBe(0);
    expect(posted('leave')).toEqual([{ action: 'leave', sessionId: seat?.sessionId }]);
  });
});
