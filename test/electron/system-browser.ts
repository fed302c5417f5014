// The person's system browser during the smoke run's sign-in: headless Chromium that trusts the
// stand-in service's leaf key and takes the service for a public site, as the controller tests'
// browser does. Debian's chromium on Linux; elsewhere the Google Chrome the machine has installed.
import { chromium, type Browser } from 'playwright-core';
import type { StandInService } from '../../service/service';
import { browserFlags, chromiumExecutable } from '../support/page-harness';
import type { BrowserTab } from '../support/real-browser';
import { watchPage } from './page-watch';

export function launchSystemBrowser(service: StandInService): Promise<Browser> {
  const args = [
    ...browserFlags,
    `--ignore-certificate-errors-spki-list=${service.publicKeyHash}`,
    `--ip-address-space-overrides=${new URL(service.origin).host}=public`,
  ];
  return process.platform === 'linux'
    ? chromium.launch({ executablePath: chromiumExecutable(), args })
    : chromium.launch({ channel: 'chrome', args });
}

/** A tab in a fresh profile, watched for console errors and policy violations. */
export async function openTab(browser: Browser): Promise<BrowserTab> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  return {
    page,
    reports: watchPage(page),
    visit: (url) => page.goto(url, { waitUntil: 'load' }),
    shownText: () => page.locator('body').innerText(),
  };
}
