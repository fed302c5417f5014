// When the talk control is armed: the background helper's wanted configuration, the foreground key
// rule, the mouse binding sent to the pages and the hold rule's refusal. Plain values in and out.
import { voicePreferences, type VoiceSettings } from '../shared/voice-settings';
import { hasModifier, keyEventCode, mouseShortcuts } from './voice-shortcuts';

export interface GlobalVoiceInputWish {
  enabled: boolean;
  capture: boolean;
  shortcut: string;
}

export interface MouseBinding {
  /** The talk control's button number; absent for a keyboard control. */
  button?: number;
  capture: boolean;
  enabled: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The settings in force: the voice state's copy first, else the stored record. */
export function settingsInForce(voiceState: unknown, stored: unknown): VoiceSettings {
  const published = isRecord(voiceState) ? voiceState.settings : undefined;
  return voicePreferences(isRecord(published) ? published : stored);
}

/** A connected, unmuted call: the state in which the talk control can transmit. */
export function transmitting(voiceState: unknown): boolean {
  return isRecord(voiceState) && voiceState.status === 'connected' && voiceState.muted === false;
}

export interface GlobalInputFacts {
  enabled: boolean;
  suspended: boolean;
  activeCall: boolean;
  voiceFocus: boolean;
  capturing: boolean;
  voiceState: unknown;
  settings: unknown;
}

export function globalVoiceInputConfig(facts: GlobalInputFacts): GlobalVoiceInputWish {
  const settings = settingsInForce(facts.voiceState, facts.settings);
  const capture = facts.capturing === true && facts.voiceFocus === true;
  const armed = facts.activeCall === true && transmitting(facts.voiceState) && settings.mode === 'ptt';
  return {
    enabled:
      facts.enabled === true &&
      facts.suspended !== true &&
      settings.background !== false &&
      (capture || armed),
    capture,
    shortcut: settings.shortcut,
  };
}

/** A key that a connected, unmuted push-to-talk call takes as its talk control. */
export function foregroundTalkKey(voiceState: unknown, stored: unknown, event: unknown): boolean {
  if (!isRecord(voiceState)) return false;
  if (typeof voiceState.activeRoom !== 'string' || voiceState.activeRoom === '') return false;
  if (!transmitting(voiceState) || hasModifier(event)) return false;
  const settings = voicePreferences(stored);
  return settings.mode === 'ptt' && settings.shortcut === keyEventCode(event);
}

export interface MouseBindingFacts {
  enabled: boolean;
  capturing: boolean;
  activeCall: boolean;
  voiceState: unknown;
  settings: unknown;
}

export function mouseBinding(facts: MouseBindingFacts): MouseBinding {
  const settings = settingsInForce(facts.voiceState, facts.settings);
  const armed = facts.activeCall && settings.mode === 'ptt' && transmitting(facts.voiceState);
  const binding: MouseBinding = {
    capture: facts.capturing,
    enabled: facts.enabled && (facts.capturing || armed),
  };
  const button = mouseShortcuts[settings.shortcut];
  if (button !== undefined) binding.button = button;
  return binding;
}

export function sameBinding(a: MouseBinding | undefined, b: MouseBinding): boolean {
  return a !== undefined && a.button === b.button && a.capture === b.capture && a.enabled === b.enabled;
}

export interface HoldFacts {
  suspended: boolean;
  activeCall: boolean;
  capturing: boolean;
  voiceState: unknown;
  settings: unknown;
}

/** Whether a hold is taken; a let-go always is. */
export function holdAllowed(facts: HoldFacts): boolean {
  if (facts.suspended || !facts.activeCall || facts.capturing) return false;
  return settingsInForce(facts.voiceState, facts.settings).mode === 'ptt' && transmitting(facts.voiceState);
}
