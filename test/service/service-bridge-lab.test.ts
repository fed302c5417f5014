// The stand-in service's bridge lab in real Chromium: every page event of the site bridge can be
// dispatched from it, and what the bridge dispatches or sets on the root shows in the page.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type StandInService } from '../../service/service';
import { launchBrowser } from '../support/page-harness';

let service: StandInService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled on the Node side by the function exposed to the page, in the order the calls arrive. It
 * is not cleared between tests.
 */
const pageEvents: Array<{ name: string; detail: unknown; cancelable: boolean }> = [];

beforeAll(async () => {
  service = await startService();
  // Lets Chromium accept the service's certificate by the hash of its public key, without
  // installing its authority.
  browser = await launchBrowser([`--ignore-certificate-errors-spki-list=${service.publicKeyHash}`]);
  context = await browser.newContext();
  page = await context.newPage();
  // Stands in for the bridge: records each page event, and cancels the ones the bridge takes.
  await page.exposeFunction('recordLabEvent', (name: string, detail: unknown, cancelable: boolean) => {
    pageEvents.push({ name, detail, cancelable });
  });
  // An init script runs before the page's own scripts, so the listeners are in place before the
  // lab can dispatch anything. Its function is sent to the browser as source and cannot use
  // variables of this module, which is why the names are listed inside it.
  await page.addInitScript(() => {
    const names = [
      'lyrra:desktop-music-playing',
      'lyrra:desktop-collapse-player',
      'lyrra:dm-changed',
      'lyrra:desktop-notification-hint',
      'lyrra:desktop-chat-list-changed',
      'lyrra:desktop-roon-dock-request',
      'lyrra:desktop-focus-player',
      'lyrra:desktop-site-action',
      'lyrra:desktop-collapse-chat',
      'lyrra:desktop-dock-chat',
      'lyrra:desktop-notification-realtime',
      'lyrra:desktop-open-browse',
    ];
    // Read once when the script starts, so the function must have been exposed before the page is
    // opened.
    const record = (window as unknown as { recordLabEvent: (...args: unknown[]) => void }).recordLabEvent;
    for (const name of names) {
      window.addEventListener(name, (event) => {
        record(name, (event as CustomEvent).detail ?? null, event.cancelable);
        // Cancelling has to happen inside the listener, because the dispatcher learns the outcome
        // as soon as its dispatch returns.
        if (name === 'lyrra:desktop-dock-chat') event.preventDefault();
      });
    }
  });
  // Comes last: the exposed function and the init script take effect for pages loaded after they
  // are registered.
  await page.goto(`${service.origin}/messages/bridge-lab`);
});
afterAll(async () => {
  await context.close();
  await browser.close();
  await service.close();
});

it('dispatches every page event of the bridge from its buttons, and logs cancellation', async () => {
  const buttons = page.locator('button[data-lab-event]');
  for (let index = 0; index < (await buttons.count()); index += 1) await buttons.nth(index).click();
  // The clicks leave 16 log entries but only 12 distinct names, so some events are dispatched more
  // than once. A new lab button changes the first number, and a new event name both, as well as
  // the list in the init script.
  await page.waitForFunction(() => document.querySelectorAll('#lab-dispatched li').length === 16);
  expect(new Set(pageEvents.map((event) => event.name)).size).toBe(12);
  expect(pageEvents).toContainEqual({
    name: 'lyrra:desktop-site-action',
    detail: { requestId: 'lab-1', action: 'lab' },
    cancelable: true,
  });
  expect(pageEvents).toContainEqual({
    name: 'lyrra:desktop-music-playing',
    detail: { source: 'files', playing: false, paused: true },
    cancelable: false,
  });
  // Exactly one entry may be marked cancelled, the one whose listener above calls preventDefault.
  expect(await page.locator('#lab-dispatched li[data-lab-cancelled="true"]').allTextContents()).toEqual([
    'lyrra:desktop-dock-chat → cancelled',
  ]);
});

it('shows the root attributes and the events the desktop dispatches', async () => {
  // Plays the desktop's part by changing the root and dispatching events inside the page itself.
  await page.evaluate(() => {
    document.documentElement.setAttribute('data-desktop-roon-docked', 'true');
    document.documentElement.setAttribute('data-desktop-chat-docked', '');
    window.dispatchEvent(
      new CustomEvent('lyrra:desktop-navigate', { detail: { path: '/x', replace: true } }),
    );
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const cell = (name: string) => page.locator(`[data-lab-attribute="${name}"]`);
  // Polls because the table may follow the attribute change with a delay. Values are shown in
  // quotes, which keeps an empty attribute, "", apart from one that is not set, (absent).
  await expect.poll(() => cell('data-desktop-roon-docked').textContent()).toBe('"true"');
  expect(await cell('data-desktop-chat-docked').textContent()).toBe('""');
  expect(await cell('data-desktop-chat-focus').textContent()).toBe('(absent)');
  // The page is still the one used by the first test, so this exact list also shows that the lab's
  // own dispatches are not logged as received.
  expect(await page.locator('#lab-received li').allTextContents()).toEqual([
    'lyrra:desktop-navigate {"path":"/x","replace":true}',
    'visibilitychange',
  ]);
  // The lab's function returns the raw values, without the quotes the table adds.
  expect(
    await page.evaluate(() =>
      (window as unknown as { lyrraLab: { attributes(): unknown } }).lyrraLab.attributes(),
    ),
  ).toMatchObject({
    'data-desktop-roon-docked': 'true',
    'data-desktop-chat-docked': '',
  });
});
