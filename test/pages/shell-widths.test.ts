// The shell page read at the widths a person actually uses: the crowded top bar, the narrow chat
// sidebar with names that look alike, and the site-problem screens in short windows. Each case
// leaves a picture in test-artifacts/screenshots/ and checks the rule it shows as geometry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  initialShellState,
  shellBridgeName,
  type ConversationItem,
  type ShellState,
} from '../../app/shared/shell-state';
import { seriousFindings } from '../support/accessibility';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';

afterAll(closeBrowser);

function record(patch: Partial<ShellState>): ShellState {
  return { ...initialShellState('production'), zoom: 1, ...patch };
}

/**
 * The common starting point for the top bar: signed in, chat available and both unread counts
 * above zero. A zero `revealDuration` keeps the bar from fading in while it is measured.
 */
const online = (patch: Partial<ShellState> = {}) =>
  record({ phase: 'online', revealDuration: 0, chatAvailable: true, unread: 7, browseUnread: 3, ...patch });

const running = {
  downloadMessage: 'Downloading the Roon connector…',
  downloadName: 'lyrra-roon-connector.deb',
  downloadActive: true,
  downloadPercent: 42,
};
const playingNow = {
  playerPlaying: true,
  playerNowPlaying: {
    title: 'Blue in Green (Take 3, alternate)',
    artist: 'Miles Davis',
    album: 'Kind of Blue',
  },
};

/**
 * One page is resized for every test in the file, so each test has to set its own size and record
 * through `showAt` and can't count on what came before.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await openPage({ page: 'shell.html', bridge: { name: shellBridgeName } });
});
afterAll(() => harness.close());

async function showAt(width: number, height: number, state: ShellState): Promise<void> {
  // The size is set before the record is published, so the new content is laid out at the width
  // under test from the start.
  await harness.page.setViewportSize({ width, height });
  await harness.emit('onState', state);
  // Two frames, so the bar's crowding steps and the resize observer have settled.
  await harness.page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

interface Bar {
  /**
   * How far the content runs past the bar's inner width, in pixels; 0 means that it fits.
   */
  overflow: number;
  /** Neighbours drawn closer than 2 px, badges included, as "left|right". */
  crowded: string[];
  downloadText: boolean;
  collapseText: boolean;
  settingsText: boolean;
  updateText: boolean;
  /**
   * Null when no card is drawn, whereas a missing logo is given as a width of 0.
   */
  card: number | null;
  logo: number;
}

function readBar(): Promise<Bar> {
  return harness.page.evaluate((): Bar => {
    // Not shown means absent, without any box (as with `display: none`), or at most 1 px wide,
    // which covers text that is hidden from sight but kept for screen readers. As a type guard it
    // also drops null for the lines that follow.
    const shown = (element: Element | null): element is Element =>
      element !== null && element.getClientRects().length > 0 && element.getBoundingClientRect().width > 1;
    const bar = document.querySelector('.top-bar');
    if (bar === null) throw new Error('no top bar');
    // `querySelectorAll` returns document order, and the comparison of neighbours below takes that
    // as the order from left to right. The controls in the end group are listed one by one, so
    // gaps inside that group are checked as well.
    const boxes = [...bar.querySelectorAll('.brand, .view-slot, .now-playing, .top-bar-end > *')]
      .filter(shown)
      .map((element) => {
        const badge = element.querySelector('.badge');
        // A badge may stick out beyond its control, so the further of the two right edges counts
        // as the control's end.
        const right = Math.max(
          element.getBoundingClientRect().right,
          badge === null ? 0 : badge.getBoundingClientRect().right,
        );
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        return { name: name.trim(), left: element.getBoundingClientRect().left, right };
      });
    const crowded: string[] = [];
    // Each box is compared with the next one only. If a box ends at 100, a neighbour starting at
    // 101 is crowded (100 > 99), while one starting at 102 is not (100 > 100 is false). The last
    // box has no neighbour and is skipped.
    boxes.forEach((box, index) => {
      const next = boxes[index + 1];
      if (next !== undefined && box.right > next.left - 2) crowded.push(`${box.name}|${next.name}`);
    });
    // Gives whether the button's text can be seen, not the text itself. A button that isn't there
    // counts as having no visible text.
    const textOf = (selector: string) => shown(bar.querySelector(`${selector} .button-text`));
    const card = bar.querySelector('.now-playing');
    return {
      overflow: bar.scrollWidth - bar.clientWidth,
      crowded,
      downloadText: shown(bar.querySelector('.download-status')),
      collapseText: textOf('.collapse-chat'),
      settingsText: textOf('.app-settings'),
      updateText: textOf('.update-ready'),
      card: shown(card) ? Math.round(card.getBoundingClientRect().width) : null,
      logo: shown(bar.querySelector('.brand-logo'))
        ? Math.round(bar.querySelector('.brand-logo')?.getBoundingClientRect().width ?? 0)
        : 0,
    };
  });
}

describe('the top bar at every width', () => {
  const busy = { chatDocked: true, updateReady: true, ...running };

  it.each([901, 950, 1000, 1050, 1100, 1200])(
    '%i px with docked chat, an update and a download: the status text gives way before the buttons',
    async (width) => {
      await showAt(width, 700, online(busy));
      await harness.screenshot(`widths-top-bar-busy-${width}.png`);
      const bar = await readBar();
      expect({ overflow: bar.overflow, crowded: bar.crowded }).toEqual({ overflow: 0, crowded: [] });
      // A button never lost its text while the download status still shows.
      if (!bar.collapseText || !bar.settingsText || !bar.updateText) expect(bar.downloadText).toBe(false);
      // Of the three button texts this one must stay at every width in the list, so only the
      // collapse and settings texts may go, and only after the download text has gone.
      expect(bar.updateText).toBe(true);
    },
  );

  // Below the widths of the previous test the other texts are left open: only the fit, the gaps
  // and the update text are fixed here.
  it.each([760, 900])('%i px with the same controls keeps "Update ready" readable', async (width) => {
    await showAt(width, 600, online(busy));
    await harness.screenshot(`widths-top-bar-busy-${width}.png`);
    const bar = await readBar();
    expect({ overflow: bar.overflow, crowded: bar.crowded, updateText: bar.updateText }).toEqual({
      overflow: 0,
      crowded: [],
      updateText: true,
    });
  });

  it('lets the now-playing card grow to 360 px when the bar has the room', async () => {
    await showAt(1600, 700, online(playingNow));
    await harness.screenshot('widths-top-bar-now-playing-1600.png');
    const bar = await readBar();
    expect(bar.card).toBe(360);
    expect(bar.crowded).toEqual([]);
  });

  // Both counts go up to 120 from the usual 7 and 3. `readBar` counts a badge as part of its
  // control, so one that reaches into the next control appears in `crowded`.
  it.each([1300, 1099, 901, 761])('%i px keeps the Chat badge clear of its neighbours', async (width) => {
    await showAt(width, 700, online({ unread: 120, browseUnread: 120, ...playingNow }));
    const bar = await readBar();
    expect(bar.crowded).toEqual([]);
  });

  it('sets the 29 px brand logo apart from the bar', async () => {
    await showAt(1000, 700, online());
    await harness.screenshot('widths-top-bar-brand-1000.png');
    expect((await readBar()).logo).toBe(29);
    // A computed `boxShadow` of `none` means that no shadow is set, so any other value shows that
    // the logo has an edge of its own.
    const ring = await harness.page
      .locator('.brand-logo')
      .evaluate((logo) => getComputedStyle(logo).boxShadow);
    expect(ring).not.toBe('none');
  });
});

function room(id: string, name: string, extra: Partial<ConversationItem> = {}): ConversationItem {
  return { name, path: `/groups/${id}?tab=chat`, kind: 'room', unread: 0, muted: false, ...extra };
}
function dm(id: string, name: string, extra: Partial<ConversationItem> = {}): ConversationItem {
  return { name, path: `/messages/${id}`, kind: 'dm', unread: 0, muted: false, ...extra };
}

/**
 * The three jazz rooms share their first three words and differ only in the last, so a name cut
 * off at the end would make them look the same. They are also the only names containing a "j",
 * which the search test uses.
 */
const lookalikes: ConversationItem[] = [
  room('e1', 'Électronique & Ambient Listeners', { unread: 4 }),
  room('j1', 'Jazz Listening Room Downtown', { unread: 120 }),
  room('j2', 'Jazz Listening Room Uptown'),
  room('j3', 'Jazz Listening Room Sundays', { unread: 2, muted: true }),
  dm('d1', 'Alice Coltrane-Williamson', { unread: 3 }),
  dm('d2', 'Miles'),
];

/**
 * `selected` holds the room's path without the `?tab=chat` that the conversation's own path
 * carries.
 */
const narrowChat = (patch: Partial<ShellState> = {}) =>
  online({
    section: 'chat',
    conversations: lookalikes,
    sidebar: { room: { status: 'ready', more: false }, dm: { status: 'ready', more: false } },
    selected: '/groups/j2',
    ...patch,
  });

/** Words of the sidebar's names drawn on more than one line, i.e. broken inside. */
function brokenWords(): Promise<string[]> {
  return harness.page.evaluate(() => {
    const broken: string[] = [];
    for (const name of document.querySelectorAll('.chat-sidebar .row-name')) {
      const text = name.firstChild;
      // Only names that begin with plain text are measured, because the ranges below need a text
      // node to point into.
      if (text === null || text.nodeType !== Node.TEXT_NODE) continue;
      const content = text.textContent ?? '';
      // A word is any run without spaces, so "Coltrane-Williamson" is one word and a line break
      // after its hyphen is reported too.
      for (const match of content.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // A range has a separate rectangle for each line it covers, so the number of different
        // tops is the number of lines. Rounding merges tops that differ by a fraction: 100.2 and
        // 100.4 are one line, 100 and 118 are two.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

describe('the chat sidebar at 172 px', () => {
  it('breaks names only between words and lines up every row', async () => {
    await showAt(790, 640, narrowChat());
    await harness.screenshot('widths-sidebar-172-lists.png');
    const sidebar = harness.page.getByRole('navigation', { name: 'Chat navigation' });
    // The window is 790 px wide, not the sidebar. This check pins down that such a window gives
    // the 172 px that the tests in this block are about.
    expect((await sidebar.boundingBox())?.width).toBe(172);
    expect(await brokenWords()).toEqual([]);
    const edges = await harness.page.evaluate(() =>
      [...document.querySelectorAll('.chat-sidebar .conversation-row .row-name')].map((name) =>
        Math.round(name.getBoundingClientRect().left),
      ),
    );
    // Exactly one distinct left edge means that rooms and direct messages line up, with or without
    // a badge or muting. An empty list would give 0 and fail.
    expect(new Set(edges).size).toBe(1);
  });

  it('tells look-alike search results apart, with the whole name on hover and to screen readers', async () => {
    await showAt(790, 640, narrowChat());
    const box = harness.page.getByRole('combobox', { name: 'Find a conversation' });
    await box.fill('j');
    const options = harness.page.getByRole('option');
    // Results may arrive after the typing is done, so the count is awaited before the picture is
    // taken and the names are measured.
    await expect.poll(() => options.count()).toBe(3);
    await harness.screenshot('widths-sidebar-172-search.png');
    const shown = await harness.page.evaluate(() =>
      [...document.querySelectorAll('.search-result')].map((option) => {
        const name = option.querySelector('.row-name');
        if (name === null) throw new Error('no name');
        // Both directions are checked, since a name can be cut at the side or below its last
        // visible line. The extra pixel allows for sizes that the browser rounds to whole numbers.
        return {
          cut: name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1,
          title: option.getAttribute('title'),
        };
      }),
    );
    expect(shown).toEqual([
      { cut: false, title: 'Jazz Listening Room Downtown' },
      { cut: false, title: 'Jazz Listening Room Uptown' },
      { cut: false, title: 'Jazz Listening Room Sundays' },
    ]);
    expect(await brokenWords()).toEqual([]);
    // The page is shared, so the search is cleared to bring the lists back for the next test.
    await box.fill('');
  });

  it('stays clean for assistive technology', async () => {
    await showAt(790, 640, narrowChat());
    expect(await seriousFindings(harness)).toEqual([]);
  });
});

describe('the site-problem screens in short windows', () => {
  // `as const` keeps `phase` as the literal `offline`; widened to a string it would no longer fit
  // the record's type.
  const offline = {
    phase: 'offline' as const,
    message: 'Lyrra couldn’t load. Check your internet connection, then refresh to try again.',
    canReturnHome: true,
    motionDisabled: true,
  };
  const maintenance = {
    phase: 'maintenance' as const,
    message: 'Lyrra is getting an update. We’ll check again every minute and reopen it when it’s ready.',
    motionDisabled: true,
  };

  // These sizes must show the whole screen at once, so scrolling to a button isn't accepted here.
  it.each<[number, number, string, Partial<ShellState>]>([
    [760, 560, 'offline', offline],
    [800, 600, 'offline', offline],
    [900, 600, 'offline', offline],
    [760, 560, 'maintenance', maintenance],
    [800, 600, 'maintenance', maintenance],
  ])('%i × %i, %s: every button lies inside the window', async (width, height, name, patch) => {
    await showAt(width, height, record(patch));
    await harness.page.locator('.welcome-panel').waitFor();
    await harness.screenshot(`widths-welcome-${name}-${width}x${height}.png`);
    const fit = await harness.page.evaluate(() => {
      const welcome = document.querySelector('.welcome');
      // Collects the text of each button that crosses an edge of the window, so a failure names
      // the button. One that ends exactly at the edge still counts as inside.
      const outside = [...document.querySelectorAll('.welcome button')]
        .filter((button) => {
          const box = button.getBoundingClientRect();
          return box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth;
        })
        .map((button) => button.textContent);
      return { outside, scrolls: welcome !== null && welcome.scrollHeight > welcome.clientHeight };
    });
    expect(fit).toEqual({ outside: [], scrolls: false });
    expect(await seriousFindings(harness)).toEqual([]);
  });
});
