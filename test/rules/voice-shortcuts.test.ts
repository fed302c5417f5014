// Talk control codes, their labels and the key events that name them.
import { describe, expect, it } from 'vitest';
import {
  keyboardVoiceShortcut,
  mouseShortcut,
  validVoiceShortcut,
  voiceShortcutLabel,
} from '../../app/voice/voice-shortcuts';

describe('validVoiceShortcut', () => {
  // The function keys reach from F6 to F12 here. The mouse codes share this check with the
  // keyboard codes.
  it.each([
    'F6',
    'F9',
    'F12',
    'KeyA',
    'KeyZ',
    'Digit0',
    'Digit9',
    'Space',
    'CapsLock',
    'Backquote',
    'MouseMiddle',
    'MouseBack',
    'MouseForward',
  ])('accepts %s', (code) => expect(validVoiceShortcut(code)).toBe(true));

  // F5 and F13 lie just outside the function-key range. The match is exact: case counts,
  // surrounding spaces are not trimmed, and a value that is not a string gives false instead of
  // throwing.
  it.each([
    'F1',
    'F5',
    'F13',
    'F0',
    'Keya',
    'KeyAA',
    'Digit10',
    'Numpad1',
    'Tab',
    'Escape',
    'MouseLeft',
    'space',
    ' F9',
    'F9 ',
    '',
    undefined,
    null,
    9,
    {},
  ])('refuses %s', (code) => expect(validVoiceShortcut(code)).toBe(false));
});

describe('voiceShortcutLabel', () => {
  // Labelling does not validate: an unknown code comes back unchanged, while an empty or undefined
  // one is labelled F9.
  it.each([
    ['KeyQ', 'Q'],
    ['Digit7', '7'],
    ['MouseMiddle', 'Middle mouse'],
    ['MouseBack', 'Mouse Back'],
    ['MouseForward', 'Mouse Forward'],
    ['Space', 'Space'],
    ['CapsLock', 'Caps Lock'],
    ['Backquote', '`'],
    ['F11', 'F11'],
    ['Whatever', 'Whatever'],
    ['', 'F9'],
    [undefined, 'F9'],
  ])('%s is shown as %s', (code, label) => expect(voiceShortcutLabel(code)).toBe(label));
});

describe('keyboardVoiceShortcut', () => {
  // An empty or absent code falls back to key. Modifiers are refused under both spellings, control
  // or ctrlKey. MouseMiddle passes validVoiceShortcut, yet a keyboard event cannot name it.
  it.each([
    [{ code: 'KeyK', key: 'k' }, 'KeyK'],
    [{ code: '', key: 'F8' }, 'F8'],
    [{ key: 'Space' }, 'Space'],
    [{ code: 'KeyK', control: true }, undefined],
    [{ code: 'KeyK', ctrlKey: true }, undefined],
    [{ code: 'KeyK', shiftKey: true }, undefined],
    [{ code: 'KeyK', alt: true }, undefined],
    [{ code: 'KeyK', metaKey: true }, undefined],
    [{ code: 'F5' }, undefined],
    [{ code: 'Tab' }, undefined],
    [{ code: 'MouseMiddle' }, undefined],
    [null, undefined],
    ['KeyK', undefined],
  ])('%j gives %s', (event, code) => expect(keyboardVoiceShortcut(event)).toBe(code));
});

it('maps the three mouse buttons to their codes and nothing else', () => {
  // These are the DOM button numbers: 1 is middle, 3 back, 4 forward. The text '1' is not
  // converted.
  expect([1, 3, 4].map(mouseShortcut)).toEqual(['MouseMiddle', 'MouseBack', 'MouseForward']);
  expect([0, 2, 5, '1', undefined].map(mouseShortcut)).toEqual([
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
  ]);
});
