/*
 * Checks the settings menu as plain Electron item templates, without opening a menu.
 * settingsMenuItems takes a state and a set of effects: the state fixes labels, ticks and enabled
 * flags, and the effects are what the items call when clicked. The cases vary a few fields of one
 * base state and read the result back by position or label. Clicks are simulated by calling an
 * item's handler directly and looking at which mock received what.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItemConstructorOptions } from 'electron';
import {
  settingsMenuItems,
  type SettingsMenuEffects,
  type SettingsMenuState,
} from '../../app/core/settings-menu';

/**
 * A state in which no item is disabled and voice is off, so each case below can switch off or add
 * one thing and see its effect.
 */
const base: SettingsMenuState = {
  appName: 'Lyrra',
  voiceEnabled: false,
  voiceJoining: false,
  roonAutoDock: true,
  zoom: 1,
  fullScreen: false,
  notificationsSupported: true,
  notify: true,
  notificationSound: 'synth-pulse',
  startupSound: 'random',
  startupAnimation: true,
  trayExists: true,
  keepRunning: false,
  canStartAtLogin: true,
  startsAtLogin: false,
  updateNotifications: true,
  rememberedLinkSites: 2,
};

function effects(): SettingsMenuEffects {
  // Each call makes a separate mock, so a handler wired to the wrong effect shows up as a missing
  // call on the right one.
  const effect = () => vi.fn();
  return {
    voiceSettings: effect(),
    setRoonAutoDock: effect(),
    setContentZoom: effect(),
    toggleFullScreen: effect(),
    setDesktopNotifications: effect(),
    sendTestNotification: effect(),
    showNotificationHelp: effect(),
    chooseNotificationSound: effect(),
    chooseStartupSound: effect(),
    openSoundCredits: effect(),
    setStartupAnimation: effect(),
    setKeepRunning: effect(),
    setStartAtLogin: effect(),
    setUpdateNotifications: effect(),
    checkForUpdates: effect(),
    forgetLinkSites: effect(),
    quit: effect(),
  };
}

/** Each item as (label, kind, enabled, ticked); separators as "—". */
function rows(items: MenuItemConstructorOptions[]): Array<string | [string, string, boolean, boolean]> {
  // Electron treats an item without an enabled field as enabled and one without checked as
  // unticked, so both are reduced to plain booleans before comparing. An item with neither submenu
  // nor type counts as an action.
  return items.map((item) =>
    item.type === 'separator'
      ? '—'
      : [
          item.label ?? '',
          item.submenu !== undefined ? 'submenu' : (item.type ?? 'action'),
          item.enabled !== false,
          item.checked === true,
        ],
  );
}

const find = (items: MenuItemConstructorOptions[], label: string): MenuItemConstructorOptions => {
  const item = items.find((candidate) => candidate.label === label);
  // Throws with the label so that a renamed item fails by name and not later on an undefined
  // value. Only the given level is searched; nested items need submenu first.
  if (item === undefined) throw new Error(`no item ${label}`);
  return item;
};
/**
 * Electron also allows a built Menu object as submenu; anything but an array reads as empty here.
 */
const submenu = (item: MenuItemConstructorOptions): MenuItemConstructorOptions[] =>
  Array.isArray(item.submenu) ? item.submenu : [];

describe('the settings items', () => {
  it('are listed in order with their kinds, enabled rules and ticks', () => {
    expect(rows(settingsMenuItems(base, effects()))).toEqual([
      ['Keep Roon player docked while browsing', 'checkbox', true, true],
      ['Content size · 100%', 'submenu', true, false],
      ['Full screen', 'checkbox', true, false],
      '—',
      ['Desktop notifications', 'checkbox', true, true],
      ['Notification sound', 'submenu', true, false],
      ['Send test notification', 'action', true, false],
      ['Notification help…', 'action', true, false],
      ['Startup sound', 'submenu', true, false],
      ['Startup animation', 'checkbox', true, true],
      ['Keep running when closed', 'checkbox', true, false],
      ['Start at login', 'checkbox', true, false],
      '—',
      ['Update notifications', 'checkbox', true, true],
      ['Check for updates', 'action', true, false],
      ['Forget remembered link sites', 'action', true, false],
      ['Quit Lyrra', 'action', true, false],
    ]);
  });

  it.each([
    ['voice on', { voiceEnabled: true }, ['Voice settings…', 'action', true, false]],
    [
      'voice joining',
      { voiceEnabled: true, voiceJoining: true },
      ['Voice settings…', 'action', false, false],
    ],
  ])('begin with the voice settings with %s', (_case, state, first) => {
    // With voice on, the voice item is added at the top of the list; while joining it stays in
    // place but is disabled. With voice off it is absent, as the full list above shows.
    expect(rows(settingsMenuItems({ ...base, ...state }, effects()))[0]).toEqual(first);
  });

  // Each expected pair is enabled, then ticked. A disabled item does not lose its tick by rule:
  // "Keep running when closed" and "Update notifications" still show the stored choice, while
  // "Desktop notifications" and "Start at login" are shown unticked although the state says true.
  it.each([
    [
      'no desktop notifications on the system',
      { notificationsSupported: false },
      {
        'Desktop notifications': [false, false],
        'Send test notification': [false, false],
        'Update notifications': [false, true],
      },
    ],
    [
      'notifications off',
      { notify: false },
      { 'Desktop notifications': [true, false], 'Send test notification': [false, false] },
    ],
    ['no tray icon', { trayExists: false, keepRunning: true }, { 'Keep running when closed': [false, true] }],
    [
      'a development run',
      { canStartAtLogin: false, startsAtLogin: true },
      { 'Start at login': [false, false] },
    ],
    ['starting at login', { startsAtLogin: true }, { 'Start at login': [true, true] }],
    [
      'no remembered link sites',
      { rememberedLinkSites: 0 },
      { 'Forget remembered link sites': [false, false] },
    ],
    [
      'full screen, player undocked',
      { fullScreen: true, roonAutoDock: false },
      { 'Full screen': [true, true], 'Keep Roon player docked while browsing': [true, false] },
    ],
    ['a preview build', { appName: 'Lyrra Preview' }, { 'Quit Lyrra Preview': [true, false] }],
  ])('with %s', (_case, state, expected) => {
    const items = settingsMenuItems({ ...base, ...state }, effects());
    // Looks only at the labels a row names, so a row does not guard the rest of the menu.
    for (const [label, [enabled, ticked]] of Object.entries(expected)) {
      const item = find(items, label);
      expect([label, item.enabled !== false, item.checked === true]).toEqual([label, enabled, ticked]);
    }
  });

  // Each end of the zoom range disables one direction: 2 has no further step in, 0.75 none out,
  // and at 1 there is nothing to reset. The 1.1 row needs a rounded label, since 1.1 * 100 is
  // 110.00000000000001 in floating point.
  it.each([
    [2, '200%', [false, true, true]],
    [0.75, '75%', [true, false, true]],
    [1.1, '110%', [true, true, true]],
    [1, '100%', [true, true, false]],
  ])(
    'at zoom %s read "Content size · %s" with zoom in, out and reset enabled as %j',
    (zoom, percent, enabled) => {
      const items = settingsMenuItems({ ...base, zoom }, effects());
      const size = find(items, `Content size · ${percent}`);
      // Reads enabled without a fallback, so these items must set it explicitly; leaving it out
      // would not pass as true.
      expect(submenu(size).map((item) => [item.label, item.enabled])).toEqual([
        ['Zoom in', enabled[0]],
        ['Zoom out', enabled[1]],
        ['Reset zoom (100%)', enabled[2]],
      ]);
    },
  );

  it('offer every notification sound and startup sound with the stored one ticked', () => {
    const items = settingsMenuItems(
      { ...base, notificationSound: 'soft-bell', startupSound: 'jazz' },
      effects(),
    );
    const sounds = submenu(find(items, 'Notification sound'));
    expect(sounds[0]?.label).toBe('None');
    // Exactly one entry may be ticked, and the tick follows the stored id, not the entry marked as
    // default.
    expect(sounds.filter((item) => item.checked).map((item) => item.label)).toEqual(['Soft Bell']);
    expect(sounds.map((item) => item.label)).toContain('Synth Pulse (default)');
    const startup = submenu(find(items, 'Startup sound'));
    // The separator has no label and so reads as a dash; "Sound credits…" sits behind it as an
    // action, not as a further choice.
    expect(startup.map((item) => item.label ?? '—')).toEqual([
      'Random (default)',
      'None',
      'Classic orchestra',
      'Jazz lounge',
      'Spacious rock',
      'Blues rock',
      'Metal riff',
      'Electronic',
      'Acoustic guitar',
      'Ambient',
      '—',
      'Sound credits…',
    ]);
    expect(startup.filter((item) => item.checked).map((item) => item.label)).toEqual(['Jazz lounge']);
  });

  it('hand check boxes their new state and choices their id', () => {
    const effect = effects();
    const items = settingsMenuItems(base, effect);
    // Calls the handler with the one property it is expected to read. The cast is needed because
    // Electron's type also asks for a window and an event. The checked value stands for the state
    // after the click, so it is the opposite of the base state for the two check boxes.
    const click = (item: MenuItemConstructorOptions, checked: boolean): void =>
      (item.click as unknown as (menuItem: { checked: boolean }) => void)({ checked });
    click(find(items, 'Startup animation'), false);
    click(find(items, 'Start at login'), true);
    // Entry 1 is "None", directly after "Random (default)". The empty object only satisfies the
    // index type; it has no handler, so a missing entry would throw.
    click(submenu(find(items, 'Startup sound'))[1] ?? {}, true);
    click(submenu(find(items, 'Content size · 100%'))[0] ?? {}, false);
    expect(effect.setStartupAnimation).toHaveBeenCalledWith(false);
    expect(effect.setStartAtLogin).toHaveBeenCalledWith(true);
    expect(effect.chooseStartupSound).toHaveBeenCalledWith('none');
    // "Zoom in" was clicked at zoom 1 and passes 1, so the effect receives a step upwards and not
    // the new zoom factor, which would be larger.
    expect(effect.setContentZoom).toHaveBeenCalledWith(1);
  });
});
