/*
 * Loads the bridge module into the Electron fake, picks up the object it exposes and works it from
 * both ends: as the page that calls it and as the main process that sends to it. The setup before
 * each test provides a new `bridge`, which the tests share through one variable. The table at the
 * end checks how payloads are cleaned or dropped before a listener sees them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellChannels } from '../../app/shared/channels';
import type { ShellBridge } from '../../app/shared/shell-state';
import { fake } from '../fake-electron/control';

let bridge: ShellBridge;

beforeEach(async () => {
  fake.reset();
  // The module exposes its object while it loads. Without this reset the import would return the
  // cached module, and that code would not run a second time.
  vi.resetModules();
  await import('../../app/bridges/shell-bridge');
  bridge = fake.exposed.get('lyrraShell') as ShellBridge;
});
afterEach(() => fake.cleanup());

describe('the shell bridge', () => {
  it('exposes exactly its six operations under one name, and nothing else', () => {
    expect([...fake.exposed.keys()]).toEqual(['lyrraShell']);
    expect(Object.keys(bridge).sort()).toEqual([
      'command',
      'onDockFocus',
      'onLevel',
      'onNotificationSound',
      'onStartupSoundPreview',
      'onState',
    ]);
  });

  it('sends a command with its value and hands back the answer', async () => {
    fake.answerRenderer(shellChannels.command, (name) =>
      name === 'search-chats' ? { items: [] } : undefined,
    );
    await expect(bridge.command('search-chats', 'ab')).resolves.toEqual({ items: [] });
    expect(fake.rendererSent.at(-1)).toEqual({
      kind: 'invoke',
      channel: shellChannels.command,
      args: ['search-chats', 'ab'],
    });
  });

  it('gives listeners the plain value, never the event, and stops when asked', () => {
    const received: unknown[][] = [];
    // The rest parameter gathers every argument, so an event passed along with the value would
    // show up in `received`.
    const stop = bridge.onState((...args: unknown[]) => received.push(args));
    fake.rendererReceives(shellChannels.state, { phase: 'online' });
    stop();
    fake.rendererReceives(shellChannels.state, { phase: 'offline' });
    expect(received).toEqual([[{ phase: 'online' }]]);
  });

  // An undefined last column means that the listener is not called. A peak of 2 is cut to 1, a
  // level that is no number becomes 0, and absent talkers become an empty list. In the long row 7
  // is dropped, which leaves 22 strings, and the first 12 are kept: 'a', 'b' and ten times 'c'.
  it.each<[keyof ShellBridge, string, unknown, unknown]>([
    ['onDockFocus', shellChannels.dockFocus, 'roon', 'roon'],
    ['onDockFocus', shellChannels.dockFocus, 'settings', undefined],
    ['onLevel', shellChannels.level, { level: 0.5, peak: 2 }, { level: 0.5, peak: 1, talking: [] }],
    ['onLevel', shellChannels.level, { level: 'loud' }, { level: 0, peak: 0, talking: [] }],
    [
      'onLevel',
      shellChannels.level,
      { level: 0.1, peak: 0.2, talking: ['a', 7, 'b', ...Array.from({ length: 20 }, () => 'c')] },
      { level: 0.1, peak: 0.2, talking: ['a', 'b', ...Array.from({ length: 10 }, () => 'c')] },
    ],
    ['onLevel', shellChannels.level, 7, undefined],
    ['onStartupSoundPreview', shellChannels.startupSoundPreview, 'jazz', 'jazz'],
    ['onStartupSoundPreview', shellChannels.startupSoundPreview, { id: 'jazz' }, undefined],
    [
      'onNotificationSound',
      shellChannels.notificationSound,
      { path: 'lyrra-app://shell/notification-sounds/a.mp3', preview: true },
      { path: 'lyrra-app://shell/notification-sounds/a.mp3', preview: true },
    ],
    ['onNotificationSound', shellChannels.notificationSound, { preview: 'yes' }, { preview: false }],
    ['onState', shellChannels.state, 'not a record', undefined],
  ])('%s on %s with %j delivers %j', (operation, channel, payload, delivered) => {
    const received: unknown[] = [];
    const subscribe = bridge[operation] as (listener: (value: unknown) => void) => () => void;
    subscribe((value) => received.push(value));
    fake.rendererReceives(channel, payload);
    expect(received).toEqual(delivered === undefined ? [] : [delivered]);
  });
});
