/*
 * Checks how a window width is divided between the main content, a chat pane and a Roon pane, and
 * how pane widths are read back and changed. The layout takes the width and the wanted panes and
 * gives docked panes, narrow rails or an overlay, keeping a minimum for the content. Each docked
 * pane carries its own limits, and the resize function clamps a dragged width against them, so a
 * resize depends on a layout computed before it.
 */
import { describe, expect, it } from 'vitest';
import {
  desktopDockLayout,
  resizedDockWidth,
  savedDockWidth,
  type DockLayoutInput,
} from '../../app/site/dock-layout';

/**
 * Both panes are requested and no widths are given, so each asks for the default of 420 unless a
 * row overrides it.
 */
const both = (width: number, extra: Partial<DockLayoutInput> = {}): DockLayoutInput => ({
  width,
  section: 'site',
  chatRequested: true,
  roonRequested: true,
  ...extra,
});

describe('desktopDockLayout', () => {
  // The content needs 480, a divider 8, a rail 44 and a pane at least 320. Both panes therefore
  // fit from 480 + 16 + 640 = 1136, Roon with a chat rail from 480 + 44 + 8 + 320 = 852, and two
  // rails from 568. At 1400, 264 pixels are left above the minimums; chat asks for 430 more and
  // Roon for 280, so they get 159 and 104 rounded down, and the spare pixel goes to the content.
  it.each<[string, DockLayoutInput, object]>([
    [
      '1600: both docked at their saved widths',
      both(1600),
      {
        mainWidth: 744,
        panes: [
          { pane: 'chat', divider: 744, x: 752, width: 420, min: 320, max: 684 },
          { pane: 'roon', divider: 1172, x: 1180, width: 420, min: 320, max: 600 },
        ],
        rails: [],
        chatDocked: true,
        roonCollapsed: false,
      },
    ],
    [
      '1200: both squeezed',
      both(1200),
      {
        mainWidth: 480,
        panes: [
          { width: 352, max: 352 },
          { width: 352, max: 352 },
        ],
      },
    ],
    ['1136: both at the minimum', both(1136), { mainWidth: 480, panes: [{ width: 320 }, { width: 320 }] }],
    [
      '1185: shares of 49 pixels come out whole (2 of 98 asked is exactly 1)',
      both(1185, { chatWidth: 322, roonWidth: 416 }),
      {
        mainWidth: 480,
        panes: [
          { pane: 'chat', width: 321 },
          { pane: 'roon', width: 368 },
        ],
      },
    ],
    [
      '1135: Roon keeps its place, the chat becomes a rail',
      both(1135),
      {
        mainWidth: 663,
        panes: [{ pane: 'roon', x: 715, width: 420 }],
        rails: [{ pane: 'chat', x: 663, width: 44 }],
        chatDocked: false,
      },
    ],
    [
      '852: Roon at the minimum',
      both(852),
      { mainWidth: 480, panes: [{ pane: 'roon', width: 320 }], rails: [{ pane: 'chat', x: 480 }] },
    ],
    [
      '851: nothing docks, two rails',
      both(851),
      {
        mainWidth: 763,
        panes: [],
        rails: [
          { pane: 'chat', x: 763 },
          { pane: 'roon', x: 807 },
        ],
        roonCollapsed: true,
      },
    ],
    ['567: no room for rails', both(567), { mainWidth: 567, panes: [], rails: [] }],
    ['568: both rails', both(568), { mainWidth: 480, rails: [{ pane: 'chat' }, { pane: 'roon' }] }],
    [
      'a focused Roon dock that does not fit covers the content',
      { width: 700, section: 'site', chatRequested: false, roonRequested: true, roonFocused: true },
      { mainWidth: 700, panes: [], rails: [], roonCollapsed: true, roonOverlay: true },
    ],
    [
      'large saved widths share the room in proportion',
      both(1400, { chatWidth: 750, roonWidth: 600 }),
      {
        mainWidth: 481,
        panes: [
          { pane: 'chat', width: 479, max: 480 },
          { pane: 'roon', width: 424, max: 425 },
        ],
      },
    ],
    [
      'the chat never docks beside itself',
      both(1300, { section: 'chat' }),
      {
        mainWidth: 872,
        mainMinimum: 560,
        panes: [{ pane: 'roon', width: 420 }],
        rails: [],
        chatDocked: false,
      },
    ],
    [
      'panes available but not requested (a remembered chat, a collapsed player) show as rails',
      {
        width: 1600,
        section: 'site',
        chatRequested: false,
        chatAvailable: true,
        roonRequested: false,
        roonAvailable: true,
      },
      {
        mainWidth: 1512,
        panes: [],
        rails: [
          { pane: 'chat', x: 1512 },
          { pane: 'roon', x: 1556 },
        ],
        chatDocked: false,
        roonCollapsed: false,
      },
    ],
    ['a width that is not a number leaves nothing', both(Number.NaN), { mainWidth: 0, panes: [], rails: [] }],
  ])('%s', (_case, input, expected) => {
    // Objects are matched partially, so rows name just the fields they care about, but arrays must
    // agree in length: an empty panes or rails list really asserts that there are none.
    expect(desktopDockLayout(input)).toMatchObject(expected);
  });
});

describe('savedDockWidth', () => {
  // A value outside the limits is replaced by 420, not clamped: 319 does not become 320. The upper
  // limit depends on the pane, so 700 is kept for chat but not for Roon or an unnamed pane.
  // Fractions and numeric text are refused as well.
  it.each<[unknown, 'chat' | 'roon' | undefined, number]>([
    [700, 'chat', 700],
    [700, 'roon', 420],
    [700, undefined, 420],
    [320, 'roon', 320],
    [319, 'chat', 420],
    [400.5, 'chat', 420],
    ['500', 'chat', 420],
    [null, 'roon', 420],
  ])('%s for %s is %i', (value, pane, expected) => {
    expect(savedDockWidth(value, pane)).toBe(expected);
  });
});

describe('resizedDockWidth', () => {
  const layout = { panes: [{ pane: 'chat', x: 0, divider: 0, width: 420, min: 320, max: 510 }] };
  // Here, unlike with saved widths, finite values are clamped into the pane's limits, so 10 000
  // becomes 510 and 1 becomes 320. Undefined means there is nothing to resize, including when the
  // layout is malformed.
  it.each<[string, unknown, 'chat' | 'roon', number, number | undefined]>([
    ['a width inside the limits, rounded', layout, 'chat', 400.6, 401],
    ['a width past the maximum', layout, 'chat', 10_000, 510],
    ['a width below the minimum', layout, 'chat', 1, 320],
    ['a pane that is not docked', layout, 'roon', 400, undefined],
    ['a width that is not finite', layout, 'chat', Number.NaN, undefined],
    ['no layout', undefined, 'chat', 400, undefined],
    ['a malformed layout', { panes: 'chat' }, 'chat', 400, undefined],
  ])('%s', (_case, given, pane, width, expected) => {
    expect(resizedDockWidth(given, pane, width)).toBe(expected);
  });
});
