// The shell page's geometry at every width a person uses, for every voice panel state: no text wider
// than its box (an ellipsis only where the design cuts with one), no control outside the box that
// holds it, and the same labels whether the window grew or shrank to a width.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shellBridgeName, type ShellState } from '../../app/shared/shell-state';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';
import { shell, states } from './fixtures/voice-states';

afterAll(closeBrowser);

/**
 * Several widths sit in pairs one pixel apart, such as 1099 and 1100, to catch a layout on both
 * sides of a switch. The list must stay ascending, since the growing and shrinking passes depend
 * on its order.
 */
const widths = [650, 760, 800, 1000, 1099, 1100, 1280, 1400, 1401, 1920];
/**
 * Both limits are inclusive: 800 gives 560, 1280 gives 800 and 1400 gives 1080.
 */
const heightAt = (width: number): number => (width <= 800 ? 560 : width <= 1280 ? 800 : 1080);

/** Everything on the bar at once, so its crowding steps are all reached somewhere. */
const busyBar: Partial<ShellState> = {
  chatDocked: true,
  updateReady: true,
  unread: 12,
  browseUnread: 3,
  downloadMessage: 'Downloading the Roon connector…',
  downloadName: 'lyrra-roon-connector.deb',
  downloadActive: true,
  downloadPercent: 42,
  playerPlaying: true,
  playerNowPlaying: { title: 'Blue in Green', artist: 'Miles Davis', album: 'Kind of Blue' },
};

/**
 * One page is shared by the tests in this file, so the size and state of the previous test are
 * still there when the next begins. Each test that measures it must go through showAt first.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await openPage({ page: 'shell.html', bridge: { name: shellBridgeName } });
});
afterAll(() => harness.close());

/**
 * The inner callback runs one frame after the outer, so work the page does on the first frame is
 * done before anything is measured.
 */
async function settle(): Promise<void> {
  await harness.page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Both the size and the state are in place before the wait, so a measurement taken after this sees
 * the two together.
 */
async function showAt(width: number, state: ShellState): Promise<void> {
  await harness.page.setViewportSize({ width, height: heightAt(width) });
  await harness.emit('onState', state);
  await settle();
}

/**
 * The kind is 'cut' for content larger than its box, or 'outside' for a control beyond its holder.
 * The text names the element in a failure message.
 */
interface Fault {
  what: string;
  text: string;
}

/** Cut texts and stray controls in the top bar, the sidebar and the voice panel. */
function faults(): Promise<Fault[]> {
  // This function is serialised and run in the page, so its helpers must be declared inside it and
  // it can return only plain data, not elements.
  return harness.page.evaluate((): Fault[] => {
    const found: Fault[] = [];
    const scope = [...document.querySelectorAll('.top-bar, .chat-sidebar, .voice-panel')];
    // The limit of more than one pixel leaves out labels shrunk to a single pixel for screen
    // readers. The option makes visibility: hidden count as not shown as well.
    const shown = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      return box.width > 1 && box.height > 1 && element.checkVisibility({ visibilityProperty: true });
    };
    const label = (element: Element): string =>
      (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 60);
    // An element with either style is excused from the cut check altogether, in height as well as
    // in width.
    const cutsWithEllipsis = (element: Element): boolean => {
      const style = getComputedStyle(element);
      return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    };
    for (const root of scope) {
      for (const element of root.querySelectorAll('*')) {
        if (!(element instanceof HTMLElement) || !shown(element)) continue;
        // Only direct text nodes count, so a wrapper is not blamed for text that belongs to a
        // child.
        const ownText = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        const control = element.matches('button, select, input, [role="meter"]');
        const style = getComputedStyle(element);
        const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
        // A box whose content is wider (or, for a control or a clamped text, taller) than itself.
        if ((ownText || control) && element.clientWidth > 0 && !scrolls) {
          // The one pixel of slack absorbs rounding, as these sizes are whole numbers: in a box
          // 100 wide, content of 101 passes and 102 is a fault.
          const wide = element.scrollWidth > element.clientWidth + 1;
          const tall = (control || ownText) && element.scrollHeight > element.clientHeight + 1;
          if ((wide || tall) && !cutsWithEllipsis(element)) found.push({ what: 'cut', text: label(element) });
        }
        if (control) {
          // The search starts at the parent because closest also tests the element it is called
          // on, and a button would otherwise be found as its own holder.
          const holder = element.parentElement?.closest(
            'button, .tray-group, .tray-actions, .voice-tray, .voice-warning, .voice-settings-panel, .lounge-details, .voice-roster, .chat-sidebar, .top-bar',
          );
          if (holder !== null && holder !== undefined) {
            const inner = element.getBoundingClientRect();
            const outer = holder.getBoundingClientRect();
            const across = inner.left < outer.left - 1 || inner.right > outer.right + 1;
            const holderScrolls = ['auto', 'scroll'].includes(getComputedStyle(holder).overflowY);
            // A control above or below the visible part of a scrolling holder can still be
            // scrolled to, so only sideways overflow counts there.
            const down = !holderScrolls && (inner.top < outer.top - 1 || inner.bottom > outer.bottom + 1);
            if (across || down) found.push({ what: 'outside', text: label(element) });
          }
        }
      }
    }
    return found;
  });
}

/** The texts a person sees on the top bar and the voice panel, in order. */
function visibleLabels(): Promise<string[]> {
  return harness.page.evaluate(() => {
    const labels: string[] = [];
    for (const root of document.querySelectorAll('.top-bar, .voice-panel')) {
      // The walker visits text nodes in document order, so two lists can be compared position by
      // position.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const words = (node.textContent ?? '').trim();
        const parent = node.parentElement;
        if (words === '' || parent === null || !parent.checkVisibility({ visibilityProperty: true }))
          continue;
        // A range measures the text itself, whereas the parent's box may also hold padding or
        // other children.
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width > 1 && box.height > 1) labels.push(words);
      }
    }
    return labels;
  });
}

describe('every voice panel state at every width', () => {
  it.each(Object.keys(states))('%s: no cut label, no stray control', async (name) => {
    const voice = states[name];
    // Faults are gathered over all widths before the assertion, so one failure shows every width
    // that has a problem and not just the first.
    const problems: Record<number, Fault[]> = {};
    for (const width of widths) {
      // busyBar is spread last, so its fields win over those of the voice state.
      await showAt(width, { ...shell(voice), ...busyBar });
      const found = await faults();
      if (found.length > 0) problems[width] = found;
    }
    expect(problems).toEqual({});
  });
});

describe('the labels at a width do not depend on the way there', () => {
  it.each(['call-connected', 'call-background-setup', 'call-error'])('%s', async (name) => {
    const state = { ...shell(states[name]), ...busyBar };
    const shrinking: Record<number, string[]> = {};
    // Copied first because reverse works in place and would otherwise turn the shared list around
    // for the other tests.
    for (const width of [...widths].reverse()) {
      await showAt(width, state);
      shrinking[width] = await visibleLabels();
    }
    const growing: Record<number, string[]> = {};
    for (const width of widths) {
      await showAt(width, state);
      growing[width] = await visibleLabels();
    }
    // The records are keyed by width, so the opposite order in which they were filled does not
    // matter to the comparison.
    expect(growing).toEqual(shrinking);
  });

  /** The top bar's texts that are shown, not only heard. */
  const barTexts = (page: PageHarness['page']): Promise<string[]> =>
    page.evaluate(() =>
      [...document.querySelectorAll('.top-bar .button-text, .top-bar .download-status')]
        .filter((element) => element.getBoundingClientRect().width > 1)
        .map((element) => element.textContent ?? ''),
    );

  it('a fresh window, a shrunk one and a grown one show the same top bar', async () => {
    const state = { ...shell(undefined), ...busyBar, playerPlaying: false };
    // Must run from widest to narrowest, because the check on the counts below reads it in that
    // order.
    const path = [1920, 1401, 1400, 1280, 1200, 1100, 1099, 1000, 901, 900, 819, 800, 780, 761, 760, 650];
    const fresh: Record<number, string[]> = {};
    for (const width of path) {
      // A new page for each width has never been at another one, which makes its texts the
      // reference for the shrunk and grown passes.
      const alone = await openPage({
        page: 'shell.html',
        bridge: { name: shellBridgeName },
        viewport: { width, height: 700 },
      });
      await alone.emit('onState', state);
      // The same two-frame wait as settle, written out because settle acts on the shared page.
      await alone.page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      fresh[width] = await barTexts(alone.page);
      await alone.close();
    }
    const shrunk: Record<number, string[]> = {};
    for (const width of path) {
      await showAt(width, state);
      shrunk[width] = await barTexts(harness.page);
    }
    const grown: Record<number, string[]> = {};
    for (const width of [...path].reverse()) {
      await showAt(width, state);
      grown[width] = await barTexts(harness.page);
    }
    expect({ shrunk, grown }).toEqual({ shrunk: fresh, grown: fresh });
    // More width never shows less, and "Update ready" keeps its words from 760 px on.
    const counts = path.map((width) => fresh[width]?.length ?? 0);
    // Widths fall along the path, so the counts must already be in descending order: 5, 5, 4
    // equals its sorted copy, while 5, 4, 5 does not.
    expect(counts).toEqual([...counts].sort((x, y) => y - x));
    const wordless = path.filter((width) => width >= 760 && !(fresh[width] ?? []).includes('Update ready'));
    expect(wordless).toEqual([]);
  });
});

describe('one component set', () => {
  it.each([760, 1280])('at %i px every name in the sidebar starts at the same x', async (width) => {
    await showAt(width, shell(states['lounge-open']));
    const starts = await harness.page.evaluate(() =>
      [
        ...document.querySelectorAll(
          '.chat-sidebar .conversation-row .row-name, .chat-sidebar .voice-row .row-name',
        ),
      ].map((name) => Math.round(name.getBoundingClientRect().left)),
    );
    // Equal positions collapse to one value, so 24, 24, 24 passes and 24, 25 fails. Finding no
    // names fails too, as an empty list does not equal [undefined].
    expect([...new Set(starts)]).toEqual([starts[0]]);
  });

  it('gives the voice panel the top bar’s buttons, the app’s focus ring and a themed check box', async () => {
    await showAt(1280, shell(states['call-background-setup']));
    // Copies the few values to compare into a plain object, since a live style object would not
    // survive the trip out of the page.
    const look = (selector: string) =>
      harness.page
        .locator(selector)
        .first()
        .evaluate((element) => {
          const style = getComputedStyle(element);
          return {
            height: Math.round(element.getBoundingClientRect().height),
            radius: style.borderTopLeftRadius,
            size: style.fontSize,
            weight: style.fontWeight,
          };
        });
    expect(await look('.voice-tray .voice-button.leave')).toEqual(await look('.top-bar .bar-button'));
    const select = harness.page.locator('#voice-input');
    await select.focus();
    // Stepping away and back makes the focus arrive by keyboard, which is when :focus-visible
    // styles apply. It relies on the select being the next stop after the one before it.
    await harness.page.keyboard.press('Shift+Tab');
    await harness.page.keyboard.press('Tab');
    const ring = await select.evaluate((element) => getComputedStyle(element).outlineColor);
    const accent = await harness.page
      .locator('.background-box input[type="checkbox"]')
      .evaluate((element) => getComputedStyle(element).accentColor);
    expect({ ring, accent }).toEqual({ ring: 'rgb(226, 194, 250)', accent: 'rgb(199, 146, 234)' });
  });
});

describe('the voice settings panel', () => {
  const open = ['call-warning-settings', 'device-setup', 'call-background-setup'];

  it.each(open)('%s: fits its height from 1000 px on, and shows that it scrolls below', async (name) => {
    // The cue needs both the class and a computed overflow of scroll, so a class without its style
    // does not count.
    const seen: Record<number, { fits: boolean; cue: boolean }> = {};
    for (const width of widths) {
      await showAt(width, shell(states[name]));
      seen[width] = await harness.page.locator('.voice-settings-panel').evaluate((panel) => ({
        fits: panel.scrollHeight <= panel.clientHeight,
        cue: panel.classList.contains('scrolls') && getComputedStyle(panel).overflowY === 'scroll',
      }));
    }
    // The width is part of each compared pair only so that a failure names it. Below 1000 px a
    // panel passes by fitting or by showing the cue.
    for (const width of widths) {
      if (width >= 1000) expect([width, seen[width]?.fits]).toEqual([width, true]);
      else expect([width, seen[width]?.fits || seen[width]?.cue]).toEqual([width, true]);
    }
  });
});
