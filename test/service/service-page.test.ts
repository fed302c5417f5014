/*
 * Loads the home page in real Chromium and checks that it announces its router, shows its heading
 * and logs no console error. The service starts before the browser because the launch flag needs
 * its public-key hash.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type StandInService } from '../../service/service';
import { launchBrowser } from '../support/page-harness';

let service: StandInService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  // Chromium trusts the leaf by its public-key hash alone, as the app's content views do in tests.
  browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${service.publicKeyHash}`]);
});
afterAll(async () => {
  await browser.close();
  await service.close();
});

it('serves a home page that announces its router to the desktop app', async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const refused: string[] = [];
    // Chromium reports content blocked by the page's policy as a console error, so a refused
    // script or style would end up in this list.
    page.on('console', (message) => {
      if (message.type() === 'error') refused.push(message.text());
    });
    // Registered before the page opens, so an announcement made during loading is not missed. It
    // counts instead of setting a flag, and the wait below asks for exactly 1.
    await page.addInitScript(() => {
      window.addEventListener('lyrra:desktop-router-ready', () => {
        (window as unknown as { routerReady?: number }).routerReady =
          ((window as unknown as { routerReady?: number }).routerReady ?? 0) + 1;
      });
    });
    await page.goto(`${service.origin}/home`);
    await page.waitForFunction(() => (window as unknown as { routerReady?: number }).routerReady === 1);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Welcome to Lyrra');
    expect(refused).toEqual([]);
  } finally {
    await context.close();
  }
});
