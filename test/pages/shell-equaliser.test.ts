// The Lyrra-Player equaliser steps from the page while music plays: no animation runs between the
// steps, it rests while the page is hidden, and it stays still under reduced motion.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initialShellState, shellBridgeName, type ShellState } from '../../app/shared/shell-state';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';

afterAll(closeBrowser);

/**
 * Tests send this as it stands or spread it and override a few fields, so it must stay a state in
 * which the equaliser runs.
 */
const playing: ShellState = {
  ...initialShellState('production'),
  zoom: 1,
  phase: 'online',
  revealDuration: 0,
  chatAvailable: true,
  playerPlaying: true,
};

let harness: PageHarness;
beforeEach(async () => {
  harness = await openPage({ page: 'shell.html', bridge: { name: shellBridgeName } });
  // The page's clock moves only when a test runs it, whatever the machine's load.
  await harness.page.clock.install();
  // pauseAt can only jump forward, so the target lies a second ahead to stay clear of the time
  // already passed since install.
  await harness.page.clock.pauseAt(new Date(Date.now() + 1000));
});
afterEach(() => harness.close());

/**
 * Gives null when the bars lack the attribute. With no equaliser on the page the locator would
 * wait until it timed out, so that case is tested by count.
 */
const step = () => harness.page.locator('.equaliser').evaluate((bars) => bars.getAttribute('data-step'));

/** Makes the page read as hidden (or shown again) and tells it so. */
async function setHidden(hidden: boolean): Promise<void> {
  // The own property shadows the browser's getter, and configurable lets a second call redefine
  // it. It is set before the event goes out, because a listener reads document.hidden when called.
  await harness.page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('the Lyrra-Player equaliser', () => {
  it('steps three times a second with no animation between steps', async () => {
    await harness.emit('onState', playing);
    expect(await step()).toBe('0');
    const seen: (string | null)[] = [];
    for (let tick = 0; tick < 5; tick += 1) {
      // Each run covers one step of about a third of a second; the fourth wraps from 3 to 0.
      await harness.page.clock.runFor(333);
      seen.push(await step());
    }
    expect(seen).toEqual(['1', '2', '3', '0', '1']);
    const heights = await harness.page
      .locator('.equaliser span')
      .evaluateAll((bars) => bars.map((bar) => getComputedStyle(bar).transform));
    expect(new Set(heights).size).toBe(4);
    // getAnimations on an element leaves out its descendants, so the bars are gathered along with
    // their container. CSS transitions would be counted too.
    expect(
      await harness.page
        .locator('.equaliser')
        .evaluate((bars) => [bars, ...bars.children].flatMap((bar) => bar.getAnimations()).length),
    ).toBe(0);
  });

  it('rests while the page is hidden and steps again when it is shown', async () => {
    await harness.emit('onState', playing);
    await harness.page.clock.runFor(333);
    await setHidden(true);
    // Long enough for about six steps. The count holds at 1, and later goes on to 2 without
    // catching up.
    await harness.page.clock.runFor(2000);
    expect(await step()).toBe('1');
    await setHidden(false);
    await harness.page.clock.runFor(333);
    expect(await step()).toBe('2');
  });

  it('stays still under reduced motion, and stops when playback stops', async () => {
    await harness.page.emulateMedia({ reducedMotion: 'reduce' });
    await harness.emit('onState', playing);
    await harness.page.clock.runFor(1000);
    expect(await step()).toBeNull();
    await harness.page.emulateMedia({ reducedMotion: 'no-preference' });
    // The page must have noticed the media change before the clock runs, or the 333 ms could pass
    // before stepping has begun.
    await harness.page.waitForSelector('.equaliser[data-step="0"]');
    await harness.page.clock.runFor(333);
    expect(await step()).toBe('1');
    await harness.emit('onState', { ...playing, playerPlaying: false, playerPaused: true });
    expect(await harness.page.locator('.equaliser').count()).toBe(0);
    expect(await harness.page.evaluate(() => document.querySelectorAll('[data-step]').length)).toBe(0);
  });
});
