/*
 * Checks where the window opens and how it zooms, using plain data and no real window. Placement
 * cases combine a stored record, a list of displays and a primary id, then compare the bounds and
 * maximised flag that result. Stored values are typed as unknown, so well-formed and broken
 * records go through the same call. The zoom cases cover stepping, restoring a saved factor and
 * turning key input into an action.
 */
import { describe, expect, it } from 'vitest';
import {
  nextZoom,
  openingPlacement,
  savedZoom,
  zoomKeyAction,
  zoomSteps,
  type DisplayArea,
  type KeyInput,
} from '../../app/core/window-comfort';

const laptop: DisplayArea = { id: 1, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
const wide: DisplayArea = { id: 2, workArea: { x: 0, y: 0, width: 2560, height: 1400 } };
const right: DisplayArea = { id: 3, workArea: { x: 1920, y: 0, width: 1280, height: 1000 } };
const small: DisplayArea = { id: 4, workArea: { x: 0, y: 0, width: 700, height: 500 } };

/**
 * Takes x and y first, while the expected tuples below list width and height first.
 */
function saved(x: number, y: number, width: number, height: number, maximized = false): unknown {
  return { bounds: { x, y, width, height }, maximized };
}

describe('openingPlacement', () => {
  it.each([
    ['first start: 92% centred', undefined, [laptop], 1, [1766, 957, 77, 42], false],
    [
      'first start on a large display: capped at 1800 by 1200',
      undefined,
      [wide],
      2,
      [1800, 1200, 380, 100],
      false,
    ],
    ['first start on a small display: 2% margin', undefined, [small], 4, [644, 460, 28, 20], false],
    [
      'saved bounds are kept where they fit',
      saved(100, 80, 1200, 800),
      [laptop],
      1,
      [1200, 800, 100, 80],
      false,
    ],
    [
      'maximised: the normal bounds and the flag',
      saved(100, 80, 1200, 800, true),
      [laptop],
      1,
      [1200, 800, 100, 80],
      true,
    ],
    [
      'half off the right edge moves in to the margin',
      saved(1500, 100, 800, 600),
      [laptop],
      1,
      [800, 600, 1104, 100],
      false,
    ],
    [
      'above the top edge moves down to the margin',
      saved(100, -300, 800, 600),
      [laptop],
      1,
      [800, 600, 100, 16],
      false,
    ],
    [
      'larger than the work area is lowered to fit',
      saved(0, 0, 3000, 2000),
      [laptop],
      1,
      [1888, 1008, 16, 16],
      false,
    ],
    [
      'on a disconnected display: primary, centred, lowered',
      saved(4000, 100, 2000, 700),
      [laptop],
      1,
      [1888, 700, 16, 170],
      false,
    ],
    [
      'the display overlapping most wins',
      saved(1800, 50, 1000, 600),
      [laptop, right],
      1,
      [1000, 600, 1936, 50],
      false,
    ],
    [
      'width 300 is ignored, maximised included',
      saved(100, 80, 300, 800, true),
      [laptop],
      1,
      [1766, 957, 77, 42],
      false,
    ],
    [
      'an unknown primary id falls back to the first display',
      undefined,
      [laptop, wide],
      99,
      [1766, 957, 77, 42],
      false,
    ],
  ])('%s', (_name, stored, displays, primary, [width, height, x, y], maximized) => {
    // First start on laptop: 92% of 1920 by 1040 rounds to 1766 by 957, and centring gives x 77
    // and y 41.5, rounded to 42. Saved bounds keep a 16 pixel margin, so the largest width is 1920
    // - 32 = 1888 and an 800 wide window goes no further right than 1920 - 16 - 800 = 1104. In the
    // overlap case 120 columns lie on laptop and 880 on right, so right wins although laptop is
    // primary, and x becomes 1920 + 16 = 1936.
    expect(openingPlacement(stored, displays, primary)).toEqual({
      bounds: { width, height, x, y },
      maximized,
    });
  });

  // The records here all carry maximized true, so the expected false shows that one bad field
  // discards the whole record, flag included. 2 ** 53 is the first integer past
  // Number.MAX_SAFE_INTEGER.
  it.each([
    ['null', null],
    ['a text', 'placement'],
    ['no bounds', { maximized: true }],
    ['a fractional x', saved(0.5, 0, 800, 600, true)],
    ['a text height', { bounds: { x: 0, y: 0, width: 800, height: '600' }, maximized: true }],
    ['height 239', saved(0, 0, 800, 239, true)],
    ['width 20,001', saved(0, 0, 20_001, 600, true)],
    ['an unsafe integer', saved(2 ** 53, 0, 800, 600, true)],
  ])('malformed saved placement (%s) opens as a first start', (_name, stored) => {
    // A record accepted with an x far off the display would keep its 800 by 600 size and be
    // centred, so the first-start size tells refusal apart from repositioning.
    expect(openingPlacement(stored, [laptop], 1)).toEqual({
      bounds: { width: 1766, height: 957, x: 77, y: 42 },
      maximized: false,
    });
  });

  // With an empty list there is no work area to measure against, so only a positive size is
  // required, not particular numbers.
  it('still gives a usable window when no display is listed', () => {
    const { bounds } = openingPlacement(saved(0, 0, 800, 600), [], 1);
    expect(bounds.width).toBeGreaterThan(0);
    expect(bounds.height).toBeGreaterThan(0);
  });
});

describe('zoom steps', () => {
  // Stepping stops at the ends, 2 and 0.75. A value that is not a step, such as 1.3, the text
  // '1.25' or NaN, counts as 1 first, so going up gives 1.1 and going down 0.9.
  it.each([
    [1, 1, 1.1],
    [1.1, 1, 1.25],
    [2, 1, 2],
    [0.75, -1, 0.75],
    [1, -1, 0.9],
    [1.3, 1, 1.1],
    ['1.25', 1, 1.1],
    [Number.NaN, -1, 0.9],
  ])('nextZoom(%s, %i) is %s', (value, direction, expected) => {
    expect(nextZoom(value, direction)).toBe(expected);
  });

  it('keeps only exact steps', () => {
    expect(zoomSteps.map(savedZoom)).toEqual([...zoomSteps]);
    // 2.5 falls back to 1; it is not lowered to the top step, 2.
    expect([1.3, 0.7, 2.5, '2', null, undefined].map(savedZoom)).toEqual([1, 1, 1, 1, 1, 1]);
  });
});

describe('zoomKeyAction', () => {
  const none = { type: 'keyDown', control: false, meta: false, alt: false, shift: false };
  // The extra fields are spread last, so a case can override the type as well as the modifiers.
  const key = (k: string, extra: Partial<KeyInput> = {}): KeyInput => ({ ...none, key: k, ...extra });

  // Shift does not block an action, since typing + needs it on many layouts, and F is taken in
  // either case. Alt blocks the combinations tried with it, and a key release does nothing.
  it.each([
    ['F11', key('F11'), 'fullscreen'],
    ['Shift+F11', key('F11', { shift: true }), 'fullscreen'],
    ['F11 released', key('F11', { type: 'keyUp' }), undefined],
    ['Ctrl+F11', key('F11', { control: true }), undefined],
    ['Alt+F11', key('F11', { alt: true }), undefined],
    ['Ctrl+Meta+f', key('f', { control: true, meta: true }), 'fullscreen'],
    ['Ctrl+Meta+Shift+F', key('F', { control: true, meta: true, shift: true }), 'fullscreen'],
    ['Ctrl+f', key('f', { control: true }), undefined],
    ['Ctrl+Meta+Alt+f', key('f', { control: true, meta: true, alt: true }), undefined],
    ['Ctrl+=', key('=', { control: true }), 'zoom-in'],
    ['Ctrl+Shift++', key('+', { control: true, shift: true }), 'zoom-in'],
    ['Cmd+=', key('=', { meta: true }), 'zoom-in'],
    ['Ctrl+-', key('-', { control: true }), 'zoom-out'],
    ['Cmd+0', key('0', { meta: true }), 'zoom-reset'],
    ['Ctrl+Alt+=', key('=', { control: true, alt: true }), undefined],
    ['= alone', key('='), undefined],
    ['Ctrl+= released', key('=', { type: 'keyUp', control: true }), undefined],
    ['Ctrl+a', key('a', { control: true }), undefined],
  ])('%s', (_name, input, expected) => {
    expect(zoomKeyAction(input, false)).toBe(expected);
  });

  it('leaves F11 to the page while it is the push-to-talk key in use', () => {
    // The second argument says that F11 is the talk key; the same press gives fullscreen again
    // once it is false.
    expect(zoomKeyAction(key('F11'), true)).toBeUndefined();
    expect(zoomKeyAction(key('F11'), false)).toBe('fullscreen');
  });
});
