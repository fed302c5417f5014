// The shell page's first screen: shell.html carries the loading screen as static markup, painted
// before the script runs, and the script takes those elements over. Before and after the takeover,
// and after the first loading record, the screen is the same picture drawn by the same elements.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { initialShellState, shellBridgeName } from '../../app/shared/shell-state';
import { closeBrowser, openPage, screenshotFolder, type PageHarness } from '../support/page-harness';

afterAll(closeBrowser);

/**
 * Opens the page again with its script held back until the returned function is called. With
 * `frozen` the page's frames and timers stand still, so the screen stays as first drawn (the welcome
 * screen dresses itself two frames after it appears, before as after this change).
 */
async function withScriptHeld(harness: PageHarness, frozen: boolean): Promise<() => void> {
  if (frozen) {
    await harness.page.clock.install();
    await harness.page.clock.pauseAt(Date.now() + 1000);
  }
  let release = (): void => undefined;
  const held = new Promise<void>((done) => {
    release = done;
  });
  await harness.page.route('**/shell.js', async (route) => {
    await held;
    await route.continue();
  });
  await harness.page.goto(`${harness.origin}/shell.html`, { waitUntil: 'commit' });
  await harness.page.locator('.welcome-panel').waitFor();
  return release;
}

/** Marks the screen's elements, to find out later whether they were kept. */
const markElements = (page: PageHarness['page']) =>
  page.evaluate(() => {
    document.querySelectorAll('#root *').forEach((element, index) => {
      (element as unknown as { firstScreen: number }).firstScreen = index;
    });
    return document.querySelectorAll('#root *').length;
  });

const keptElements = (page: PageHarness['page']) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('#root *')].filter(
        (element) => typeof (element as unknown as { firstScreen?: number }).firstScreen === 'number',
      ).length,
  );

const scriptRan = (page: PageHarness['page']) =>
  page.waitForFunction(
    () =>
      ((
        window as unknown as Record<string, { listeners: Map<string, Set<unknown>> } | undefined>
      ).__pageHarness?.listeners.get('onState')?.size ?? 0) > 0,
  );

describe('the first screen', () => {
  it.each([
    [1280, 800],
    [760, 560],
  ])('at %i × %i is the same picture before and after the script takes it over', async (width, height) => {
    const harness = await openPage({
      page: 'shell.html',
      bridge: { name: shellBridgeName },
      viewport: { width, height },
    });
    try {
      const release = await withScriptHeld(harness, true);
      const before = await harness.page.screenshot();
      const count = await markElements(harness.page);
      release();
      // Time moves just far enough for the script to take the screen over after its first frame,
      // not for the screen to dress itself two frames later.
      await harness.page.waitForFunction(() => document.readyState === 'complete');
      await harness.page.clock.runFor(20);
      await scriptRan(harness.page);
      const taken = await harness.page.screenshot();
      await harness.emit('onState', {
        ...initialShellState('production'),
        phase: 'loading',
        message: 'Opening your listening space…',
      });
      const loading = await harness.page.screenshot();
      await writeFile(join(screenshotFolder, `first-screen-static-${width}.png`), before);
      await writeFile(join(screenshotFolder, `first-screen-taken-over-${width}.png`), taken);
      expect(before.equals(taken)).toBe(true);
      expect(before.equals(loading)).toBe(true);
      expect(await keptElements(harness.page)).toBe(count);
    } finally {
      await harness.close();
    }
  });

  it('keeps every element of the first screen once it is dressed and running', async () => {
    const harness = await openPage({ page: 'shell.html', bridge: { name: shellBridgeName } });
    try {
      const release = await withScriptHeld(harness, false);
      const count = await markElements(harness.page);
      release();
      await scriptRan(harness.page);
      await harness.emit('onState', {
        ...initialShellState('production'),
        phase: 'loading',
        message: 'Opening your listening space…',
      });
      await harness.page.locator('.welcome.dressed').waitFor();
      expect(await keptElements(harness.page)).toBe(count);
      // The wave and the logo move on the elements the HTML brought.
      const moving = await harness.page.evaluate(
        () =>
          document
            .getAnimations()
            .map((animation) => (animation.effect as KeyframeEffect | null)?.target)
            .filter(
              (target) =>
                typeof (target as unknown as { firstScreen?: number } | null)?.firstScreen === 'number',
            ).length,
      );
      expect(moving).toBeGreaterThanOrEqual(8);
    } finally {
      await harness.close();
    }
  });
});
