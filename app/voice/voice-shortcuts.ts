// Talk control codes: which are valid, how the voice panel names them, and which key event names one.
import { isTalkControlCode } from '../shared/voice-settings';

/** The mouse talk controls and the button numbers the pages report them by. */
export const mouseShortcuts: Readonly<Record<string, number>> = {
  MouseMiddle: 1,
  MouseBack: 3,
  MouseForward: 4,
};

const defaultShortcut = 'F9';

const namedLabels: Readonly<Record<string, string>> = {
  MouseMiddle: 'Middle mouse',
  MouseBack: 'Mouse Back',
  MouseForward: 'Mouse Forward',
  Space: 'Space',
  CapsLock: 'Caps Lock',
  Backquote: '`',
};

/** A key event as the main process and the pages see it. */
export interface TalkKeyEvent {
  code?: unknown;
  key?: unknown;
  control?: unknown;
  ctrlKey?: unknown;
  alt?: unknown;
  altKey?: unknown;
  meta?: unknown;
  metaKey?: unknown;
  shift?: unknown;
  shiftKey?: unknown;
}

export function validVoiceShortcut(code: unknown): boolean {
  return isTalkControlCode(code);
}

export function voiceShortcutLabel(code?: unknown): string {
  const shown = typeof code === 'string' && code !== '' ? code : defaultShortcut;
  if (Object.hasOwn(namedLabels, shown)) return namedLabels[shown] ?? shown;
  if (/^Key[A-Z]$/.test(shown)) return shown.slice(3);
  if (/^Digit[0-9]$/.test(shown)) return shown.slice(5);
  return shown;
}

/** The mouse code of a button number, when it is one of the three talk-control buttons. */
export function mouseShortcut(button: unknown): string | undefined {
  return Object.keys(mouseShortcuts).find((code) => mouseShortcuts[code] === button);
}

/** The event's code, or its key value when it carries no code. */
export function keyEventCode(event: unknown): string {
  if (typeof event !== 'object' || event === null) return '';
  const { code, key } = event as TalkKeyEvent;
  if (typeof code === 'string' && code !== '') return code;
  return typeof key === 'string' ? key : '';
}

/** Whether Control, Alt, Meta or Shift is down (either naming of the flags). */
export function hasModifier(event: unknown): boolean {
  if (typeof event !== 'object' || event === null) return false;
  const e = event as TalkKeyEvent;
  return [e.control, e.ctrlKey, e.alt, e.altKey, e.meta, e.metaKey, e.shift, e.shiftKey].some(
    (flag) => flag === true,
  );
}

/** The talk control a key event names: a valid keyboard code with no modifier down; else undefined. */
export function keyboardVoiceShortcut(event: unknown): string | undefined {
  if (hasModifier(event)) return undefined;
  const code = keyEventCode(event);
  if (!validVoiceShortcut(code) || Object.hasOwn(mouseShortcuts, code)) return undefined;
  return code;
}
