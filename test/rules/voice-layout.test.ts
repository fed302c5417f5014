/*
 * Checks the heights voiceLayout derives from the voice state: a panel, a tray, a warning strip
 * and their total. Full states are compared first, then states that must take up no room at all.
 */
import { describe, expect, it } from 'vitest';
import { voiceLayout } from '../../app/voice/voice-layout';

/**
 * Settings are closed and there is no warning, so each case adds just the parts it measures.
 */
const call = { enabled: true, activeRoom: 'room-1', status: 'connected', warning: '', settingsOpen: false };

describe('voiceLayout', () => {
  // The parts add up independently. Push to talk gives a panel of 256 and preview raises it to
  // 296; voice activation gives 200. An error lifts the tray from 64 to 96, and a warning adds 44,
  // so everything at once is 296 + 96 + 44 = 436.
  it.each([
    {
      name: 'device setup, push to talk, no warning',
      state: { enabled: true, settingsOpen: true, preview: true, settings: { mode: 'ptt' }, status: 'idle' },
      layout: { panel: 296, tray: 64, warning: 0, total: 360 },
    },
    {
      name: 'a call with an error and a warning, settings closed',
      state: { ...call, status: 'error', warning: 'Five minutes left' },
      layout: { panel: 0, tray: 96, warning: 44, total: 140 },
    },
    {
      name: 'a call with settings open in voice activation',
      state: { ...call, settingsOpen: true, settings: { mode: 'activation' } },
      layout: { panel: 200, tray: 64, warning: 0, total: 264 },
    },
    {
      name: 'a call with settings open in push to talk',
      state: { ...call, settingsOpen: true, settings: { mode: 'ptt' } },
      layout: { panel: 256, tray: 64, warning: 0, total: 320 },
    },
    {
      name: 'a call ended by a limit',
      state: { ...call, status: 'limit' },
      layout: { panel: 0, tray: 64, warning: 0, total: 64 },
    },
    {
      name: 'everything at once',
      state: {
        ...call,
        status: 'error',
        warning: 'w',
        settingsOpen: true,
        preview: true,
        settings: { mode: 'ptt' },
      },
      layout: { panel: 296, tray: 96, warning: 44, total: 436 },
    },
  ])('$name', ({ state, layout }) => {
    expect(voiceLayout(state)).toEqual(layout);
  });

  // enabled must be exactly true, so 1 counts as off. A warning alone reserves no space without a
  // call or open settings.
  it.each([
    { name: 'voice disabled', state: { ...call, enabled: false, settingsOpen: true, warning: 'w' } },
    { name: 'enabled but truthy, not true', state: { ...call, enabled: 1 } },
    { name: 'no call and settings closed', state: { enabled: true, activeRoom: '', warning: 'w' } },
    { name: 'missing', state: undefined },
    { name: 'not a record', state: 'voice' },
    { name: 'a list', state: [call] },
  ])('gives zeros for $name', ({ state }) => {
    expect(voiceLayout(state)).toEqual({ panel: 0, tray: 0, warning: 0, total: 0 });
  });
});
