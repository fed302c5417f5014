// What a page reported while the smoke suite watched it. Chromium logs every content-security-policy
// violation to the page's console as an error ("Refused to …"), so one listener sees both kinds,
// including on pages whose own policy would block a reporting script.
import type { Page } from 'playwright-core';
import type { PageReports } from '../support/real-browser';

export type { PageReports };

const violation = /Content Security Policy|Refused to (load|execute|apply|connect|frame|run)/;

export function watchPage(page: Page): PageReports {
  const reports: PageReports = { violations: [], consoleErrors: [] };
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    (violation.test(text) ? reports.violations : reports.consoleErrors).push(text);
  });
  page.on('pageerror', (error) => reports.consoleErrors.push(`${error.name}: ${error.message}`));
  return reports;
}

/** Every report of the watched pages, each prefixed with the page's address. */
export function allReports(reports: ReadonlyMap<Page, PageReports>, only?: (url: string) => boolean) {
  const merged: PageReports = { violations: [], consoleErrors: [] };
  for (const [page, report] of reports) {
    const url = page.isClosed() ? '(closed page)' : page.url();
    if (only !== undefined && !only(url)) continue;
    merged.violations.push(...report.violations.map((text) => `${url}: ${text}`));
    merged.consoleErrors.push(...report.consoleErrors.map((text) => `${url}: ${text}`));
  }
  return merged;
}
