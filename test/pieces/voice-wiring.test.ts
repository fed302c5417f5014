// The voice wiring: where the background helper lies, and the mouse hook's sender check (a
// registered page's main frame at that page's own address only), with the shared page-message wrapper.
import { EventEmitter } from 'node:events';
import type { BrowserWindow, IpcMain, WebContents } from 'electron';
import { shellPageUrl } from '../../app/core/app-scheme-rules';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageMessages } from '../../app/core/page-messages';
import { initialShellState } from '../../app/shared/shell-state';
import { defaultVoiceSettings } from '../../app/shared/voice-settings';
import { voiceMouseChannels } from '../../app/shared/channels';
import { callPageUrl } from '../../app/voice/call-window-rules';
import { createVoiceWiring, helperExecutable } from '../../app/voice/voice-wiring';
import { fakePage } from '../support/voice-harness';

// Puts real time back after each test, whether or not that test changed the clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('helperExecutable', () => {
  const base = {
    appDir: '/opt/lyrra/app',
    execPath: '/opt/lyrra/Lyrra.exe',
    resourcesPath: '/opt/lyrra/res',
  };
  // Packaged, the helper lies beside the executable on Windows and in the resources folder on
  // macOS. Unpackaged, it is under native in the app folder on both, and the .exe ending follows
  // the platform in either case.
  it.each([
    ['win32', true, '/opt/lyrra/voice-input-helper.exe'],
    ['darwin', true, '/opt/lyrra/res/voice-input-helper'],
    ['win32', false, '/opt/lyrra/app/native/voice-input-helper.exe'],
    ['darwin', false, '/opt/lyrra/app/native/voice-input-helper'],
  ] as const)('%s, packaged %s: %s', (platform, isPackaged, path) => {
    expect(helperExecutable({ ...base, platform, isPackaged })).toBe(path);
  });
});

it('takes mouse reports only from a registered page’s main frame at that page’s own address', () => {
  // A plain emitter takes the place of the main process's message channel, so a page's message is
  // played by emitting it.
  const ipc = new EventEmitter();
  const messages = createPageMessages(ipc as unknown as Pick<IpcMain, 'on' | 'handle'>);
  const state = { ...initialShellState('production'), phase: 'online' as const };
  const shell = fakePage();
  const mainWindow = { isDestroyed: () => false, webContents: shell } as unknown as BrowserWindow;
  const voice = createVoiceWiring({
    platform: 'win32',
    appDir: '/app',
    isPackaged: false,
    execPath: '/app/lyrra',
    resourcesPath: '/app',
    origin: 'https://lyrra.test',
    mainWindow: () => mainWindow,
    isAppWindowFocused: () => true,
    actor: () => undefined,
    state: () => state,
    publish: () => undefined,
    layout: () => undefined,
    sessionRequest: () => Promise.reject(new Error('offline')),
    post: () => Promise.reject(new Error('offline')),
    showChat: () => undefined,
    showSitePath: () => undefined,
    readSettings: () => defaultVoiceSettings(),
    saveSettings: () => Promise.resolve(),
    notifyLimit: () => undefined,
    // The sender check needs no call, so an attempt to open a call window is an error here.
    createTransport: () => {
      throw new Error('no call window here');
    },
    pageMessages: messages,
  });
  const reports: unknown[][] = [];
  // Replaced after the wiring was made, so the reports show up here just because the wiring looks
  // the method up when a message arrives.
  voice.mouseReport = (...args: unknown[]) => void reports.push(args);
  const site = fakePage();
  const stranger = fakePage();
  // Attaching registers a page as a sender. The stranger is left out, so even the right address
  // does not help it.
  voice.attachKeys(site as unknown as WebContents);
  voice.attachKeys(shell as unknown as WebContents);
  // A null parent marks the main frame. Emitting runs the listeners before it returns, so a longer
  // list right afterwards means that this message was accepted.
  const accepted = (sender: unknown, url: string, parent: unknown = null): boolean => {
    const before = reports.length;
    ipc.emit(voiceMouseChannels.report, { sender, senderFrame: { parent, url } }, { button: 1, held: true });
    return reports.length > before;
  };
  // Sender, address, parent frame and expected answer. The site page may be at any path or query
  // of its origin, while the shell page must match its address exactly: adding ?x is enough to
  // refuse it. Each page's address is refused for the other.
  const cases: Array<[unknown, string, unknown, boolean]> = [
    [stranger, 'https://lyrra.test/', null, false],
    [site, 'https://lyrra.test/', {}, false],
    [site, 'https://lyrra.test/groups/a?tab=chat', null, true],
    [site, 'https://elsewhere.test/', null, false],
    [site, shellPageUrl, null, false],
    [site, callPageUrl, null, false],
    [shell, shellPageUrl, null, true],
    [shell, 'https://lyrra.test/', null, false],
    [shell, `${shellPageUrl}?x`, null, false],
  ];
  expect(cases.map(([sender, url, parent]) => accepted(sender, url, parent))).toEqual(
    cases.map(([, , , expected]) => expected),
  );
  // Two of the nine messages get through, each passed on as separate button and held arguments
  // rather than as the message object.
  expect(reports).toEqual([
    [1, true],
    [1, true],
  ]);
  // The pages are listed in the order they were attached, and the refused stranger has not been
  // added by its message.
  expect(voice.registeredPages()).toEqual([site, shell]);
});
