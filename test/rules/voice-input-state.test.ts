// Arming rules of talk input: the background helper's wish, the foreground key, the mouse binding
// and the hold rule's refusal.
import { describe, expect, it } from 'vitest';
import { defaultVoiceSettings, type VoiceSettings } from '../../app/shared/voice-settings';
import {
  foregroundTalkKey,
  globalVoiceInputConfig,
  holdAllowed,
  mouseBinding,
} from '../../app/voice/voice-input-state';

/**
 * Starts from the default settings on each call, so no case can change another's. The mode is set
 * before the changes are spread, which lets a case override it with 'activation'.
 */
const ptt = (changes: Partial<VoiceSettings> = {}): VoiceSettings => ({
  ...defaultVoiceSettings(),
  mode: 'ptt',
  ...changes,
});
const live = { activeRoom: 'jazz', status: 'connected', muted: false };

describe('globalVoiceInputConfig', () => {
  // Every condition for the helper is met here, and each refusal below changes a single fact. The
  // background setting isn't mentioned, so this case also rests on the default leaving it on.
  const armed = {
    enabled: true,
    suspended: false,
    activeCall: true,
    voiceFocus: false,
    capturing: false,
    voiceState: live,
    settings: ptt({ shortcut: 'KeyT' }),
  };

  it('wants the helper for a connected, unmuted push-to-talk call', () => {
    expect(globalVoiceInputConfig(armed)).toEqual({ enabled: true, capture: false, shortcut: 'KeyT' });
  });

  // The 'muted unknown' state has neither muted nor activeRoom, and a connected status alone must
  // not arm the helper.
  it.each([
    ['voice off', { enabled: false }],
    ['suspended', { suspended: true }],
    ['no call', { activeCall: false }],
    ['muted', { voiceState: { ...live, muted: true } }],
    ['muted unknown', { voiceState: { status: 'connected' } }],
    ['reconnecting', { voiceState: { ...live, status: 'reconnecting' } }],
    ['voice activation', { settings: ptt({ mode: 'activation' }) }],
    ['background off', { settings: ptt({ background: false }) }],
  ])('does not want it when %s', (_name, change) => {
    expect(globalVoiceInputConfig({ ...armed, ...change }).enabled).toBe(false);
  });

  it('captures only during assignment with voice focus', () => {
    // There is no call and no voice state, so assignment is the one thing left that could arm the
    // helper. With voice focus it does; without it both enabled and capture stay false.
    const idle = { ...armed, activeCall: false, voiceState: {}, capturing: true };
    expect(globalVoiceInputConfig({ ...idle, voiceFocus: true })).toMatchObject({
      enabled: true,
      capture: true,
    });
    expect(globalVoiceInputConfig(idle)).toMatchObject({ enabled: false, capture: false });
  });

  it('reads the voice state’s settings before the stored ones', () => {
    // The stored settings in armed say KeyT, so KeyQ in the result can only come from the voice
    // state.
    const state = { ...live, settings: ptt({ shortcut: 'KeyQ' }) };
    expect(globalVoiceInputConfig({ ...armed, voiceState: state }).shortcut).toBe('KeyQ');
  });
});

describe('foregroundTalkKey', () => {
  // The key may match by code or by key. A modifier that the shortcut lacks spoils the match, so
  // Shift with F11 is refused. The remaining refusals use the right key and break one condition
  // each: mode, room, mute, status, or no state at all.
  it.each([
    [live, ptt({ shortcut: 'F11' }), { code: 'F11' }, true],
    [live, ptt({ shortcut: 'F11' }), { key: 'F11' }, true],
    [live, ptt({ shortcut: 'F11' }), { code: 'F11', shift: true }, false],
    [live, ptt({ shortcut: 'F11' }), { code: 'F10' }, false],
    [live, ptt({ shortcut: 'F11', mode: 'activation' }), { code: 'F11' }, false],
    [{ ...live, activeRoom: '' }, ptt({ shortcut: 'F11' }), { code: 'F11' }, false],
    [{ ...live, muted: true }, ptt({ shortcut: 'F11' }), { code: 'F11' }, false],
    [{ ...live, status: 'joining' }, ptt({ shortcut: 'F11' }), { code: 'F11' }, false],
    [undefined, ptt({ shortcut: 'F11' }), { code: 'F11' }, false],
  ])('%j with %j and %j is %s', (state, settings, event, expected) => {
    expect(foregroundTalkKey(state, settings, event)).toBe(expected);
  });
});

describe('mouseBinding', () => {
  const facts = {
    enabled: true,
    capturing: false,
    activeCall: true,
    voiceState: live,
    settings: ptt({ shortcut: 'MouseBack' }),
  };
  // MouseBack becomes button 3. With a keyboard shortcut no button is reported, yet enabled stays
  // true. Muting or switching voice off clears enabled but keeps the button, and assignment
  // enables the binding without a call. With voice off, capture still reports the assignment while
  // enabled is false.
  it.each([
    ['armed mouse control', facts, { button: 3, capture: false, enabled: true }],
    ['keyboard control', { ...facts, settings: ptt() }, { capture: false, enabled: true }],
    [
      'muted',
      { ...facts, voiceState: { ...live, muted: true } },
      { button: 3, capture: false, enabled: false },
    ],
    [
      'assignment without a call',
      { ...facts, activeCall: false, capturing: true },
      { button: 3, capture: true, enabled: true },
    ],
    [
      'voice off',
      { ...facts, enabled: false, capturing: true },
      { button: 3, capture: true, enabled: false },
    ],
  ])('%s', (_name, input, expected) => expect(mouseBinding(input)).toEqual(expected));
});

describe('holdAllowed', () => {
  // Unlike the mouse binding, a hold is refused during assignment, so a press meant to choose a
  // shortcut doesn't also start talking.
  const facts = { suspended: false, activeCall: true, capturing: false, voiceState: live, settings: ptt() };
  it('holds in a connected, unmuted push-to-talk call', () => expect(holdAllowed(facts)).toBe(true));
  it.each([
    ['suspended', { suspended: true }],
    ['no call', { activeCall: false }],
    ['assigning', { capturing: true }],
    ['activation', { settings: ptt({ mode: 'activation' }) }],
    ['muted', { voiceState: { ...live, muted: true } }],
    ['joining', { voiceState: { ...live, status: 'joining' } }],
  ])('refuses when %s', (_name, change) => expect(holdAllowed({ ...facts, ...change })).toBe(false));
});
