/*
 * Pins how a stored preference value of unknown shape is turned into a complete, valid record.
 * Stored data goes through normalisePreferences, which judges each key by its own rule and falls
 * back to that key's default, so one bad value does not cost the user the others. The voice
 * settings are a nested record with their own function, voicePreferences, tested directly at the
 * end and once through the outer record. Most cases state just the keys that differ and spread
 * them over the defaults, so a change to a default reaches many expectations at once.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferences, normalisePreferences, type Preferences } from '../../app/core/preference-rules';
import { defaultVoiceSettings, voicePreferences } from '../../app/shared/voice-settings';

/**
 * The order in which the keys must appear in the normalised record. It includes windowPlacement
 * and updateReminder, which the defaults leave out.
 */
const tableOrder = [
  'startupSound',
  'zoom',
  'windowPlacement',
  'startupAnimation',
  'roonAutoDock',
  'notify',
  'updateNotifications',
  'updateReminder',
  'chatDockWidth',
  'roonDockWidth',
  'notificationSound',
  'keepRunning',
  'notificationPromptDismissed',
  'voice',
  'rememberedLinkSites',
  'notificationPromptAfter',
];

/**
 * nextAt equals readyAt here, which is the earliest value allowed; the malformed cases below go
 * one step under it.
 */
const reminder = { version: '2.4.1-beta+7', readyAt: 1_700_000_000_000, nextAt: 1_700_000_000_000 };

describe('normalisePreferences', () => {
  it('gives the defaults for a value that is not an object', () => {
    const defaults: Preferences = {
      startupSound: 'random',
      zoom: 1,
      startupAnimation: true,
      roonAutoDock: true,
      notify: false,
      updateNotifications: true,
      chatDockWidth: 420,
      roonDockWidth: 420,
      notificationSound: 'synth-pulse',
      keepRunning: false,
      notificationPromptDismissed: false,
      voice: defaultVoiceSettings(),
      rememberedLinkSites: [],
      notificationPromptAfter: 0,
    };
    expect(defaultPreferences()).toEqual(defaults);
    // The list holding { zoom: 2 } shows that an array is not searched for a usable record: zoom
    // stays 1.
    for (const parsed of [undefined, null, [], [{ zoom: 2 }], 5, 'text', true]) {
      expect(normalisePreferences(parsed)).toEqual(defaults);
    }
  });

  // The two docks have different upper limits: 700 is kept for the chat dock but falls back to 420
  // for the Roon dock. Bad values are replaced by the default and not moved to the nearest limit,
  // so 751 gives 420, not 750. Booleans must match exactly: a key that is on by default turns off
  // on false alone, and one that is off by default turns on on true alone.
  it.each<[string, Record<string, unknown>, Partial<Preferences>]>([
    ['zoom 1.3 is not a step', { zoom: 1.3 }, { zoom: 1 }],
    ['zoom 1.25 is a step', { zoom: 1.25 }, { zoom: 1.25 }],
    ['zoom as text', { zoom: '2' }, { zoom: 1 }],
    ['chat dock 751 is too wide', { chatDockWidth: 751 }, { chatDockWidth: 420 }],
    [
      'chat dock 700, Roon dock 700',
      { chatDockWidth: 700, roonDockWidth: 700 },
      { chatDockWidth: 700, roonDockWidth: 420 },
    ],
    [
      'dock widths at the limits',
      { chatDockWidth: 320, roonDockWidth: 600 },
      { chatDockWidth: 320, roonDockWidth: 600 },
    ],
    [
      'fractional and text widths',
      { chatDockWidth: 400.5, roonDockWidth: '400' },
      { chatDockWidth: 420, roonDockWidth: 420 },
    ],
    ['notify as the text "true"', { notify: 'true' }, { notify: false }],
    [
      'true-by-default keys only turn off on false',
      { startupAnimation: 0, roonAutoDock: false, updateNotifications: null },
      { startupAnimation: true, roonAutoDock: false, updateNotifications: true },
    ],
    [
      'false-by-default keys only turn on on true',
      { keepRunning: 1, notificationPromptDismissed: true },
      { keepRunning: false, notificationPromptDismissed: true },
    ],
    ['a known startup sound', { startupSound: 'rock-space' }, { startupSound: 'rock-space' }],
    ['an unknown startup sound', { startupSound: 'disco' }, { startupSound: 'random' }],
    ['no notification sound is a choice', { notificationSound: 'none' }, { notificationSound: 'none' }],
    [
      'an unknown notification sound',
      { notificationSound: 'Soft-Bell' },
      { notificationSound: 'synth-pulse' },
    ],
    [
      'prompt time: a negative safe integer',
      { notificationPromptAfter: -5 },
      { notificationPromptAfter: -5 },
    ],
    [
      'prompt time: beyond safe integers',
      { notificationPromptAfter: 2 ** 53 },
      { notificationPromptAfter: 0 },
    ],
    ['prompt time: a fraction', { notificationPromptAfter: 1.5 }, { notificationPromptAfter: 0 }],
    [
      'the placement is taken as stored',
      { windowPlacement: { bounds: 'odd' } },
      { windowPlacement: { bounds: 'odd' } },
    ],
    [
      'a reminder keeps only its three fields',
      { updateReminder: { ...reminder, extra: 1 } },
      { updateReminder: reminder },
    ],
  ])('%s', (_name, stored, expected) => {
    // The whole record is compared, so a case also fails when a bad value in one key disturbs
    // another.
    expect(normalisePreferences(stored)).toEqual({ ...defaultPreferences(), ...expected });
  });

  // Each row breaks a single rule of an otherwise good reminder. In the readyAt row nextAt is 0 as
  // well, so that the order of the two times still holds and the zero is what gets it refused.
  it.each([
    ['a version with a space', { ...reminder, version: '2.4 beta' }],
    ['an empty version', { ...reminder, version: '' }],
    ['a version of 81 characters', { ...reminder, version: '1'.repeat(81) }],
    ['readyAt 0', { ...reminder, readyAt: 0, nextAt: 0 }],
    ['nextAt before readyAt', { ...reminder, nextAt: reminder.readyAt - 1 }],
    ['a fractional nextAt', { ...reminder, nextAt: reminder.readyAt + 0.5 }],
    ['a list', [reminder]],
  ])('drops a malformed update reminder: %s', (_name, updateReminder) => {
    // The key itself must be absent; toEqual would also accept a key that holds undefined.
    expect(normalisePreferences({ updateReminder })).not.toHaveProperty('updateReminder');
  });

  it('keeps the record in table order and drops keys outside it', () => {
    // Stores the keys in reverse, so the expected order can only come from the table. The reminder
    // needs a valid value because a malformed one is dropped with its key, while the other keys
    // remain even when null is stored.
    const stored = Object.fromEntries(
      [...tableOrder].reverse().map((key) => [key, key === 'updateReminder' ? reminder : null]),
    );
    expect(Object.keys(normalisePreferences({ theme: 'dark', ...stored }))).toEqual(tableOrder);
  });

  it('keeps only exact http and https origins in remembered link sites, once each', () => {
    // An entry is kept when it is written exactly as its own origin. A trailing slash, a path, a
    // user name, an upper-case scheme or the default port 443 makes the text differ from the
    // origin, while port 8443 is part of it. The ftp entry fails on its scheme.
    const { rememberedLinkSites } = normalisePreferences({
      rememberedLinkSites: [
        'https://records.example',
        'https://records.example/',
        'https://records.example/shop',
        'ftp://files.example',
        'http://plain.example',
        'https://records.example',
        'https://user@auth.example',
        'https://port.example:443',
        'https://port.example:8443',
        'HTTPS://upper.example',
        42,
        null,
      ],
    });
    expect(rememberedLinkSites).toEqual([
      'https://records.example',
      'http://plain.example',
      'https://port.example:8443',
    ]);
    // A single site stored as plain text is not wrapped into a list.
    expect(
      normalisePreferences({ rememberedLinkSites: 'https://records.example' }).rememberedLinkSites,
    ).toEqual([]);
  });

  it('keeps at most the first 64 remembered link sites', () => {
    // Of 70 valid sites, site0 to site63 stay and the last six are dropped.
    const sites = Array.from({ length: 70 }, (_, i) => `https://site${i}.example`);
    expect(normalisePreferences({ rememberedLinkSites: sites }).rememberedLinkSites).toEqual(
      sites.slice(0, 64),
    );
  });

  it('rebuilds the voice record field by field', () => {
    // F5 is not an allowed shortcut and returns to the default, yet the valid mode beside it is
    // kept.
    expect(normalisePreferences({ voice: { mode: 'ptt', shortcut: 'F5' } }).voice).toEqual({
      ...defaultVoiceSettings(),
      mode: 'ptt',
    });
  });
});

describe('voicePreferences', () => {
  const defaults = defaultVoiceSettings();

  it('gives exactly the seven keys, dropping anything else', () => {
    // Each value differs from its default, so a field that was not copied would show up in the
    // comparison.
    const good = {
      mode: 'ptt',
      background: false,
      shortcut: 'KeyQ',
      input: 'mic-1',
      output: 'speaker-2',
      camera: 'cam-3',
      sensitivity: 'noisy',
    };
    expect(voicePreferences({ ...good, volume: 3 })).toEqual(good);
    expect(defaults).toEqual({
      mode: 'activation',
      background: true,
      shortcut: 'F9',
      input: '',
      output: '',
      camera: '',
      sensitivity: 'balanced',
    });
    for (const value of [undefined, null, 'ptt', ['ptt'], 7])
      expect(voicePreferences(value)).toEqual(defaults);
  });

  // The function-key rows mark both ends of the range: F6 and F12 pass, F5 and F13 fall back to
  // F9. Key names are case-sensitive, so "Keya" is refused. A long device id is cut to 256 units
  // instead of dropped, and background turns off on an exact false alone.
  it.each([
    ['mode "PTT"', { mode: 'PTT' }, { mode: 'activation' }],
    ['background 0', { background: 0 }, { background: true }],
    ['background "false"', { background: 'false' }, { background: true }],
    ['shortcut F6', { shortcut: 'F6' }, { shortcut: 'F6' }],
    ['shortcut F12', { shortcut: 'F12' }, { shortcut: 'F12' }],
    ['shortcut F5', { shortcut: 'F5' }, { shortcut: 'F9' }],
    ['shortcut F13', { shortcut: 'F13' }, { shortcut: 'F9' }],
    ['shortcut Keya', { shortcut: 'Keya' }, { shortcut: 'F9' }],
    ['shortcut Digit0', { shortcut: 'Digit0' }, { shortcut: 'Digit0' }],
    ['shortcut Numpad0', { shortcut: 'Numpad0' }, { shortcut: 'F9' }],
    ['shortcut MouseBack', { shortcut: 'MouseBack' }, { shortcut: 'MouseBack' }],
    ['shortcut MouseLeft', { shortcut: 'MouseLeft' }, { shortcut: 'F9' }],
    ['shortcut Backquote', { shortcut: 'Backquote' }, { shortcut: 'Backquote' }],
    ['a long device id', { input: 'x'.repeat(300) }, { input: 'x'.repeat(256) }],
    ['a numeric device id', { output: 5, camera: null }, { output: '', camera: '' }],
    ['sensitivity "loud"', { sensitivity: 'loud' }, { sensitivity: 'balanced' }],
    ['sensitivity "quiet"', { sensitivity: 'quiet' }, { sensitivity: 'quiet' }],
  ])('%s', (_name, value, expected) => {
    expect(voicePreferences(value)).toEqual({ ...defaults, ...expected });
  });
});
