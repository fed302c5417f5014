// The call window and the voice session on the fake Electron: the window's options and behaviour,
// the app scheme's five files, the media permission rule, and what is always refused.
import { BrowserWindow, ipcMain, session } from 'electron';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageMessages } from '../../app/core/page-messages';
import { callChannels } from '../../app/shared/channels';
import { createCallTransports, type VoiceSession } from '../../app/voice/call-window';
import { callPageUrl, callSecurityPolicy, voiceSessionName } from '../../app/voice/call-window-rules';
import type { CallTransport, CallTransportEvents, MediaAllowance } from '../../app/voice/voice-transport';
import { fake } from '../fake-electron/control';
import type { FakeSession } from '../fake-electron/session';
import type { FakeWebContents } from '../fake-electron/web-contents';
import type { FakeBrowserWindow } from '../fake-electron/windows';

/**
 * What each test works with. The main window serves as the parent, and open() may be called more
 * than once to get several call windows on the same session and events.
 */
interface Setup {
  voiceSession: FakeSession;
  /**
   * Tests replace the allowance as a whole to change what the page may use.
   */
  events: CallTransportEvents & { reports: unknown[]; allowance: MediaAllowance };
  open(): { transport: CallTransport; window: FakeBrowserWindow; contents: FakeWebContents };
  main: FakeBrowserWindow;
}

/**
 * Builds a fresh fake platform, an app directory on disk and the transport factory. The platform
 * has to be ready before the session and the windows are made.
 */
async function setup(): Promise<Setup> {
  fake.reset();
  await fake.ready();
  const directory = join(fake.world.root, 'app');
  await mkdir(directory, { recursive: true });
  // Each file's content names the file, so a response shows which one was served. The shell.html
  // file is written too although the voice scheme must not serve it: its 404 below then comes from
  // a rule, not from an absent file.
  for (const file of ['voice.html', 'voice.js', 'voice-gate.js', 'voice.css', 'logo.png', 'shell.html']) {
    await writeFile(join(directory, file), `contents of ${file}`);
  }
  // Fetched by the name the app's rules export, so the window and the tests can be checked against
  // one session object.
  const voiceSession = session.fromPartition(voiceSessionName) as unknown as FakeSession;
  const main = new BrowserWindow({ show: false }) as unknown as FakeBrowserWindow;
  const create = createCallTransports({
    directory,
    voiceSession: voiceSession as unknown as VoiceSession,
    getWindow: () => main as unknown as BrowserWindow,
    makeWindow: (options) => new BrowserWindow(options),
    messages: createPageMessages(ipcMain),
  });
  const reports: unknown[] = [];
  const events = {
    reports,
    allowance: { current: true, microphone: false, camera: false, video: false },
    report: (message: unknown) => void reports.push(message),
    closedByUser: vi.fn(),
    focusLost: vi.fn(),
    pageGone: vi.fn(),
    attachKeys: vi.fn(),
    // Reads the property at each call, so an allowance assigned after the window opened still
    // takes effect.
    mediaAllowance: () => events.allowance,
  };
  return {
    voiceSession,
    events,
    main,
    // Creates a new transport each time and takes the newest fake window as its own, which holds
    // only because the window is made synchronously.
    open() {
      const transport = create(events);
      const window = fake.windows.at(-1) as FakeBrowserWindow;
      return { transport, window, contents: window.webContents };
    },
  };
}

let world: Setup;
beforeEach(async () => {
  world = await setup();
});
afterEach(() => fake.cleanup());

describe('the call window', () => {
  it('is a hidden child window kept out of the taskbar, sandboxed in the voice session', async () => {
    const { transport, window, contents } = world.open();
    expect(window.options).toMatchObject({
      parent: world.main,
      show: false,
      skipTaskbar: true,
      width: 520,
      height: 385,
      minWidth: 320,
      minHeight: 245,
      backgroundColor: '#171418',
      title: 'Lyrra video',
      webPreferences: {
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webviewTag: false,
        backgroundThrottling: false,
        autoplayPolicy: 'no-user-gesture-required',
      },
    });
    expect(String(window.options.webPreferences?.preload)).toMatch(/call-window-bridge\.js$/);
    // Identity, not equality: the page must run in the very session whose scheme and permission
    // rules are tested below.
    expect(contents.session).toBe(world.voiceSession);
    expect(world.voiceSession.isPersistent()).toBe(false);
    await transport.loaded;
    expect(contents.getURL()).toBe(callPageUrl);
    // Loading alone does not show the window; that takes a call to show().
    expect(window.isVisible()).toBe(false);
    expect(world.events.attachKeys).toHaveBeenCalledWith(contents);
  });

  it('only hides when the user closes it, shows with or without focus, and is destroyed on demand', async () => {
    const { transport, window } = world.open();
    await transport.loaded;
    transport.show(false);
    expect(window.isVisible()).toBe(true);
    // A false result means the window refused to close. It is hidden instead, so the same
    // transport can show it again below.
    expect(fake.userCloses(window)).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(world.events.closedByUser).toHaveBeenCalledTimes(1);
    transport.show(true);
    expect(transport.isVisible()).toBe(true);
    transport.destroy();
    expect(transport.isDestroyed()).toBe(true);
    // Still one call: destroying the window from code must not be reported as the user closing it.
    expect(world.events.closedByUser).toHaveBeenCalledTimes(1);
    // After destruction, a command and a second destroy must both pass quietly; an exception from
    // either would fail the test.
    transport.send({ name: 'mute' });
    transport.destroy();
  });

  it('delivers call commands as a name and a value', async () => {
    const { transport, contents } = world.open();
    await transport.loaded;
    transport.send({ name: 'held', value: true });
    transport.send({ name: 'leave' });
    // Other messages to the page are filtered out. A command without a value still carries two
    // arguments, the second being undefined.
    expect(fake.sent(contents).filter((message) => message.channel === callChannels.command)).toEqual([
      { channel: callChannels.command, args: ['held', true] },
      { channel: callChannels.command, args: ['leave', undefined] },
    ]);
  });

  it('refuses navigation, redirects, embedded views and new windows, and reports focus loss and page death', async () => {
    const { transport, window, contents } = world.open();
    await transport.loaded;
    expect(await fake.pageNavigates(contents, 'https://evil.test/')).toBe(false);
    expect(fake.pageOpensWindow(contents, { url: 'https://lyrra.test/' }).action).toBe('deny');
    expect(contents.getURL()).toBe(callPageUrl);
    // Focus can be lost only by a window that has it, so the window is shown and focused before
    // the user turns elsewhere.
    transport.show(true);
    fake.userFocuses(window);
    fake.userFocusesElsewhere();
    expect(world.events.focusLost).toHaveBeenCalled();
    fake.processGone(contents, { reason: 'crashed' });
    expect(world.events.pageGone).toHaveBeenCalledTimes(1);
  });

  it('passes on reports only from the current window’s main frame at the call page address', async () => {
    const first = world.open();
    await first.transport.loaded;
    // The first of three reports that differ in one respect each. This one comes from the main
    // frame at the exact address and passes; the next has the right address in a subframe, and the
    // third has an added query. Both of those are dropped.
    fake.sendFromPage(first.contents, callChannels.report, [{ type: 'connected' }], { url: callPageUrl });
    fake.sendFromPage(first.contents, callChannels.report, [{ type: 'sub' }], {
      url: callPageUrl,
      frame: 'sub',
    });
    fake.sendFromPage(first.contents, callChannels.report, [{ type: 'other' }], {
      url: 'lyrra-app://voice/voice.html?x',
    });
    // The second window takes over from the destroyed one, and its report must reach the same
    // list, so the handover leaves reporting intact.
    first.transport.destroy();
    const second = world.open();
    await second.transport.loaded;
    fake.sendFromPage(second.contents, callChannels.report, [{ type: 'mic', muted: true }], {
      url: callPageUrl,
    });
    expect(world.events.reports).toEqual([{ type: 'connected' }, { type: 'mic', muted: true }]);
  });
});

describe('the voice session', () => {
  // Only five exact addresses are answered. A query, even an empty one after a bare question mark,
  // gives 404, as does another host. The escape %76 stands for the letter v, yet the encoded name
  // is not treated as voice.html.
  it.each([
    ['lyrra-app://voice/voice.html', 200, 'text/html'],
    ['lyrra-app://voice/voice.js', 200, 'text/javascript'],
    ['lyrra-app://voice/voice-gate.js', 200, 'text/javascript'],
    ['lyrra-app://voice/voice.css', 200, 'text/css'],
    ['lyrra-app://voice/logo.png', 200, 'image/png'],
    ['lyrra-app://voice/voice.html?x=1', 404, null],
    ['lyrra-app://voice/voice.html?', 404, null],
    ['lyrra-app://voice/shell.html', 404, null],
    ['lyrra-app://shell/voice.html', 404, null],
    ['lyrra-app://voice/%76oice.html', 404, null],
    ['lyrra-app://voice/', 404, null],
  ])('answers %s with %i', async (url, status, type) => {
    world.open();
    const response = await fake.fetchScheme(url, world.voiceSession);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    // A refusal has neither a content type nor a body.
    if (status === 404) expect(await response.text()).toBe('');
  });

  it('sends the call page with its security policy', async () => {
    world.open();
    const response = await fake.fetchScheme(callPageUrl, world.voiceSession);
    expect(response.headers.get('content-security-policy')).toBe(callSecurityPolicy());
    expect(await response.text()).toBe('contents of voice.html');
  });

  // Everything is granted here; the rows below switch off one field at a time, so a refusal can be
  // traced to that field.
  const allow = { current: true, microphone: true, camera: true, video: true };
  // Each row gives a permission, its details, the allowance and the expected verdict. The camera
  // needs both camera and video, and a request for two devices is refused whole if either is not
  // allowed. Speaker selection passes without the microphone but not when current is false. Even
  // with everything allowed, a subframe or another address gets nothing.
  it.each<[string, string, object, MediaAllowance, boolean]>([
    ['the microphone with its allowance', 'media', { mediaTypes: ['audio'] }, allow, true],
    ['the microphone without it', 'media', { mediaTypes: ['audio'] }, { ...allow, microphone: false }, false],
    ['the camera with its allowance', 'media', { mediaTypes: ['video'] }, allow, true],
    [
      'the camera without video allowed',
      'media',
      { mediaTypes: ['video'] },
      { ...allow, video: false },
      false,
    ],
    [
      'the camera without its allowance',
      'media',
      { mediaTypes: ['video'] },
      { ...allow, camera: false },
      false,
    ],
    [
      'both when one is missing',
      'media',
      { mediaTypes: ['audio', 'video'] },
      { ...allow, camera: false },
      false,
    ],
    ['both with both', 'media', { mediaTypes: ['audio', 'video'] }, allow, true],
    ['a single type without a list', 'media', { mediaTypes: [], mediaType: 'audio' }, allow, true],
    ['an unknown type', 'media', { mediaTypes: ['screen'] }, allow, false],
    ['speaker selection', 'speaker-selection', {}, { ...allow, microphone: false }, true],
    ['notifications', 'notifications', {}, allow, false],
    ['anything with neither call nor setup', 'speaker-selection', {}, { ...allow, current: false }, false],
    ['a subframe', 'media', { mediaTypes: ['audio'], isMainFrame: false }, allow, false],
    [
      'another address',
      'media',
      { mediaTypes: ['audio'], requestingUrl: 'lyrra-app://voice/x.html' },
      allow,
      false,
    ],
  ])('requests: %s', async (_name, permission, details, allowance, granted) => {
    const { transport, contents } = world.open();
    await transport.loaded;
    // Set after the page has loaded, which shows that the allowance is read when permission is
    // asked and not when the window is created.
    world.events.allowance = allowance;
    expect(await fake.requestPermission(world.voiceSession, contents, permission, details)).toBe(granted);
    // A check names one type; a request for two is no check's business.
    const { mediaTypes, mediaType } = details as { mediaTypes?: string[]; mediaType?: string };
    if ((mediaTypes?.length ?? 0) > 1) return;
    // Turns request details into check details. A list of ['audio'] gives 'audio'; an empty list
    // beside mediaType 'audio' keeps 'audio'; speaker selection has neither and stays undefined.
    // Both paths must then reach the same verdict.
    const check = { ...details, mediaType: mediaType ?? mediaTypes?.[0] };
    expect(fake.checkPermission(world.voiceSession, contents, permission, check)).toBe(granted);
  });

  it('refuses every permission to a window that is no longer the current one', async () => {
    const first = world.open();
    await first.transport.loaded;
    // The first window is not destroyed, only superseded. The full allowance set next leaves being
    // out of date as the reason for refusal.
    world.open();
    world.events.allowance = allow;
    expect(
      await fake.requestPermission(world.voiceSession, first.contents, 'media', { mediaTypes: ['audio'] }),
    ).toBe(false);
  });

  // Asked with and without sound, because a request for both must not get the sound alone.
  it.each([
    ['screen', { video: true }],
    ['screen and its sound', { video: true, audio: true }],
  ])('refuses capture of the %s without an exception, and refuses downloads', async (_case, ask) => {
    const { contents } = world.open();
    // The fake's callback throws as the engine's does when a request for video gets no source.
    await expect(fake.requestDisplayMedia(world.voiceSession, contents, ask)).resolves.toEqual({
      result: 'refused',
    });
    const download = { preventDefault: vi.fn() };
    world.voiceSession.emit('will-download', download, {}, null);
    expect(download.preventDefault).toHaveBeenCalled();
  });
});
