// The voice wiring: where the background helper lies, and the mouse hook's sender check (a
// registered page's main frame only), with the shared page-message wrapper.
import { EventEmitter } from 'node:events';
import type { IpcMain, WebContents } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageMessages } from '../../app/core/page-messages';
import { initialShellState } from '../../app/shared/shell-state';
import { defaultVoiceSettings } from '../../app/shared/voice-settings';
import { voiceMouseChannels } from '../../app/shared/channels';
import { createVoiceWiring, helperExecutable } from '../../app/voice/voice-wiring';
import { fakePage } from '../support/voice-harness';

afterEach(() => {
  vi.useRealTimers();
});

describe('helperExecutable', () => {
  const base = {
    appDir: '/opt/lyrra/app',
    execPath: '/opt/lyrra/Lyrra.exe',
    resourcesPath: '/opt/lyrra/res',
  };
  it.each([
    ['win32', true, '/opt/lyrra/voice-input-helper.exe'],
    ['darwin', true, '/opt/lyrra/res/voice-input-helper'],
    ['win32', false, '/opt/lyrra/app/native/voice-input-helper.exe'],
    ['darwin', false, '/opt/lyrra/app/native/voice-input-helper'],
  ] as const)('%s, packaged %s: %s', (platform, isPackaged, path) => {
    expect(helperExecutable({ ...base, platform, isPackaged })).toBe(path);
  });
});

it('takes mouse reports only from a registered page’s main frame', () => {
  const ipc = new EventEmitter();
  const messages = createPageMessages(ipc as unknown as Pick<IpcMain, 'on' | 'handle'>);
  const state = { ...initialShellState('production'), phase: 'online' as const };
  const voice = createVoiceWiring({
    platform: 'win32',
    appDir: '/app',
    isPackaged: false,
    execPath: '/app/lyrra',
    resourcesPath: '/app',
    origin: 'https://lyrra.test',
    mainWindow: () => undefined,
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
    createTransport: () => {
      throw new Error('no call window here');
    },
    pageMessages: messages,
  });
  const reports: unknown[][] = [];
  voice.mouseReport = (...args: unknown[]) => void reports.push(args);
  const registered = fakePage();
  const stranger = fakePage();
  voice.attachKeys(registered as unknown as WebContents);
  const emit = (sender: unknown, parent: unknown): void =>
    void ipc.emit(
      voiceMouseChannels.report,
      { sender, senderFrame: { parent, url: 'https://lyrra.test/' } },
      {
        button: 1,
        held: true,
      },
    );
  emit(stranger, null);
  emit(registered, {});
  expect(reports).toEqual([]);
  emit(registered, null);
  expect(reports).toEqual([[1, true]]);
  expect(voice.registeredPages()).toEqual([registered]);
});
