// Headless Chromium as the person's system browser during a sign-in: it trusts the stand-in
// service's certificate by its public key alone, opens what the app hands to the system, and is
// driven the way a person would drive it. One browser per test file (`closeRealBrowser` in
// afterAll); each `openTab` of a journey shares that journey's profile, as tabs of one browser do.
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import type { StandInService } from '../../service/service';
import { launchBrowser } from './page-harness';

/** What a page reported: content-security-policy violations and console errors. */
export interface PageReports {
  violations: string[];
  consoleErrors: string[];
}

export interface BrowserTab {
  page: Page;
  reports: PageReports;
  /** Navigates as a typed address does; resolves with the answer, rejects with the network error. */
  visit(url: string): Promise<Response | null>;
  /** The text the page shows a person. */
  shownText(): Promise<string>;
}

export interface SignInJourney {
  openTab(): Promise<BrowserTab>;
  /** Every request the journey's tabs made, in order: "METHOD URL". */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

let shared: { origin: string; browser: Promise<Browser> } | undefined;

/**
 * The file's Chromium. It trusts the stand-in's leaf key besides the system's authorities, and
 * takes the stand-in for a public site, as the service is in the field: a page of it may then
 * reach the loopback address only as the browser allows a public site to.
 */
export function realBrowser(service: StandInService): Promise<Browser> {
  if (shared !== undefined && shared.origin !== service.origin) {
    throw new Error('The real browser already serves another stand-in service');
  }
  shared ??= {
    origin: service.origin,
    browser: launchBrowser([
      `--ignore-certificate-errors-spki-list=${service.publicKeyHash}`,
      `--ip-address-space-overrides=${new URL(service.origin).host}=public`,
    ]),
  };
  return shared.browser;
}

export async function closeRealBrowser(): Promise<void> {
  const current = shared;
  shared = undefined;
  if (current !== undefined) await (await current.browser).close();
}

/** Violations are reported into the test through a binding the page's own policy cannot block. */
const reportViolations = `
  document.addEventListener('securitypolicyviolation', (event) => {
    window.lyrraTestReportViolation(event.violatedDirective + ' ' + (event.blockedURI || 'inline'));
  });
`;

async function tabIn(context: BrowserContext): Promise<BrowserTab> {
  const page = await context.newPage();
  const reports: PageReports = { violations: [], consoleErrors: [] };
  page.on('console', (message) => {
    if (message.type() === 'error') reports.consoleErrors.push(message.text());
  });
  await page.exposeFunction('lyrraTestReportViolation', (text: string) => {
    reports.violations.push(text);
  });
  await page.addInitScript(reportViolations);
  return {
    page,
    reports,
    visit: (url) => page.goto(url, { waitUntil: 'load' }),
    shownText: () => page.locator('body').innerText(),
  };
}

/** A fresh profile for one sign-in: no cookies, no history, no cached connections. */
export async function startJourney(service: StandInService): Promise<SignInJourney> {
  const browser = await realBrowser(service);
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const requests: string[] = [];
  context.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
  return {
    openTab: () => tabIn(context),
    requests,
    close: () => context.close(),
  };
}

/**
 * Continues on the service's connect page as a person does, by its button, and returns the answer
 * the service gave the form: its status and where it sends the browser.
 */
export async function continueOnConnectPage(
  tab: BrowserTab,
  service: StandInService,
): Promise<{ status: number; location: string }> {
  const connectUrl = new URL('/desktop/connect', service.origin).href;
  const answered = tab.page.waitForResponse(
    (response) => response.url() === connectUrl && response.request().method() === 'POST',
  );
  await tab.page.getByRole('button', { name: 'Continue to Lyrra Desktop' }).click();
  const response = await answered;
  return { status: response.status(), location: (await response.headerValue('location')) ?? '' };
}
