// The agreement page in Chromium with a stub bridge: what it shows before and after the document
// arrives, when it sends an acceptance, how it declines, and its error line.
import { afterAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { agreementBridgeName, type AgreementDocument } from '../../app/shared/channels';
import shipped from '../../app/assets/software-agreement.json';
import { seriousFindings } from '../support/accessibility';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';

// The tests close their own harness; the browser is released once, after the last of them.
afterAll(closeBrowser);

/**
 * With default-src 'none', whatever is not listed is blocked, inline scripts and styles included.
 * Chromium reports a violation as a console error, which open() collects when it is given answers.
 */
const agreementPolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'";

/**
 * The acceptance text differs on purpose from the page's default label, so a test can tell whether
 * the label came from the document. The sections are the shipped ones, so the page is tested with
 * the real text.
 */
const agreement: AgreementDocument = {
  version: '2026-11-15.1',
  title: 'Lyrra Desktop Software Agreement',
  termsUrl: 'https://lyrra.test/terms',
  privacyUrl: 'https://lyrra.test/privacy',
  acceptance: 'I accept these desktop terms.',
  sections: shipped.sections,
};

/** Opens the page; with `answers`, reloads it with those bridge answers in place before its script runs. */
async function open(answers?: Record<string, unknown>): Promise<{ harness: PageHarness; errors: string[] }> {
  const harness = await openPage({
    page: 'agreement.html',
    bridge: { name: agreementBridgeName },
    csp: agreementPolicy,
    viewport: { width: 620, height: 650 },
  });
  const errors: string[] = [];
  // openPage has already loaded the page once without these answers. An init script runs only on
  // later navigations, hence the reload at the end of this block.
  if (answers !== undefined) {
    // The callback is serialised and runs inside the page, so it cannot close over answers; they
    // have to be passed as an argument.
    await harness.page.addInitScript((preset) => {
      const side = (window as unknown as Record<string, { answers: Map<string, unknown> } | undefined>)
        .__pageHarness;
      for (const [name, value] of Object.entries(preset)) side?.answers.set(name, value);
    }, answers);
    // The listeners are attached after the first load, so the errors a caller sees belong to the
    // load with answers. Without answers nothing is attached and the list stays empty.
    harness.page.on('console', (message) => {
      // The browser's own favicon request is no fault of the page.
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico'))
        errors.push(`${message.text()} ${message.location().url}`);
    });
    harness.page.on('pageerror', (error) => errors.push(error.message));
    await harness.page.reload();
  }
  return { harness, errors };
}

interface Shown {
  label: string;
  checkbox: { disabled: boolean; checked: boolean };
  continueDisabled: boolean;
  error: string | null;
  sections: string[];
}

/**
 * Reads everything in one evaluate call, so the values belong to the same moment. A hidden error
 * line counts as null whatever text it holds.
 */
function shown(harness: PageHarness): Promise<Shown> {
  return harness.page.evaluate(() => {
    const box = document.getElementById('agreement-accept') as HTMLInputElement;
    const error = document.getElementById('agreement-error') as HTMLElement;
    return {
      label: document.querySelector('label')?.textContent?.trim() ?? '',
      checkbox: { disabled: box.disabled, checked: box.checked },
      continueDisabled: (document.getElementById('agreement-continue') as HTMLButtonElement).disabled,
      error: error.hidden ? null : error.textContent,
      sections: [...document.querySelectorAll('#agreement-sections > *')].map(
        (node) => `${node.tagName.toLowerCase()}: ${node.textContent ?? ''}`,
      ),
    };
  });
}

/**
 * The checkbox starts disabled, so its being enabled is taken as the sign that the document has
 * been filled in.
 */
const documentShown = (harness: PageHarness) =>
  harness.page.waitForFunction(
    () => !(document.getElementById('agreement-accept') as HTMLInputElement).disabled,
  );

describe('before the document arrives', () => {
  it('shows the heading, the default label and the load error, with the checkbox disabled', async () => {
    const { harness } = await open();
    try {
      // Waiting for the call first separates a page that never asked for the document from one
      // that asked but showed no error: each times out at its own step.
      await harness.waitForCall('getDocument');
      await harness.page.waitForSelector('#agreement-error:not([hidden])');
      expect(await harness.page.title()).toBe('Lyrra Desktop Software Agreement');
      expect(await harness.page.locator('h1').textContent()).toBe('Lyrra Desktop Software Agreement');
      expect(await shown(harness)).toEqual({
        label: 'I accept the Desktop Software Agreement.',
        checkbox: { disabled: true, checked: false },
        continueDisabled: true,
        error: 'The agreement could not load. Reopen Lyrra to try again.',
        sections: [],
      });
      // A role query skips hidden elements, so this also shows that the message is exposed to
      // assistive technology as an alert.
      expect(await harness.page.getByRole('alert').textContent()).toBe(
        'The agreement could not load. Reopen Lyrra to try again.',
      );
    } finally {
      await harness.close();
    }
  });
});

describe('with the document', () => {
  let harness: PageHarness;
  let errors: string[];
  beforeEach(async () => {
    ({ harness, errors } = await open({ getDocument: agreement }));
    await documentShown(harness);
  });
  afterEach(() => harness.close());

  it('fills the label and the sections, then enables the checkbox; Continue follows the box', async () => {
    // Each section yields two entries, its heading and then its paragraph, so two sections would
    // give four strings in document order.
    expect(await shown(harness)).toEqual({
      label: 'I accept these desktop terms.',
      checkbox: { disabled: false, checked: false },
      continueDisabled: true,
      error: null,
      sections: agreement.sections.flatMap((section) => [`h2: ${section.title}`, `p: ${section.text}`]),
    });
    const box = harness.page.getByRole('checkbox', { name: 'I accept these desktop terms.' });
    await box.check();
    expect((await shown(harness)).continueDisabled).toBe(false);
    await box.uncheck();
    expect((await shown(harness)).continueDisabled).toBe(true);
    // Covers the reload as well as the clicks, including anything the content policy blocked.
    expect(errors).toEqual([]);
  });

  it('sends nothing on Enter while the box is unchecked, and the acceptance once it is checked', async () => {
    const box = harness.page.getByRole('checkbox');
    await box.focus();
    await harness.page.keyboard.press('Enter');
    // Continue is disabled here. Without force, Playwright would wait for it to become enabled and
    // time out.
    await harness.page.getByRole('button', { name: 'Continue' }).click({ force: true });
    expect(await harness.calls('accept')).toEqual([]);

    // The answer must be in place before Enter sends the acceptance.
    await harness.answer('accept', true);
    await box.check();
    await harness.page.keyboard.press('Enter');
    expect(await harness.waitForCall('accept')).toEqual([{ name: 'accept', args: [true] }]);
    // Continue is disabled again once the acceptance is sent, although the box is still checked.
    // The second Enter must add no call, so the count stays at one.
    expect((await shown(harness)).continueDisabled).toBe(true);
    await harness.page.keyboard.press('Enter');
    expect(await harness.calls('accept')).toHaveLength(1);
  });

  it('shows the continue error when the acceptance is not taken', async () => {
    // Here the call succeeds but returns false, which the page has to treat as a failure too.
    await harness.answer('accept', false);
    await harness.page.getByRole('checkbox').check();
    await harness.page.getByRole('button', { name: 'Continue' }).click();
    await harness.page.waitForSelector('#agreement-error:not([hidden])');
    expect((await shown(harness)).error).toBe('Could not continue. Reopen Lyrra to try again.');
  });

  it('declines with the button and with Escape, but not with a repeated Escape', async () => {
    await harness.page.getByRole('button', { name: 'Decline' }).click();
    // Moves the focus off the Decline button, so that Escape is tried from elsewhere in the page.
    await harness.page.locator('#agreement-sections').focus();
    await harness.page.keyboard.press('Escape');
    // A single keyboard.press is never a repeat, so the held key is imitated with a synthetic
    // event. The list below has one entry for the button and one for the first Escape; a third
    // would mean that the repeat declined as well.
    await harness.page.evaluate(() =>
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true, bubbles: true })),
    );
    expect(await harness.calls('decline')).toEqual([
      { name: 'decline', args: [] },
      { name: 'decline', args: [] },
    ]);
  });

  it('opens the policies, and says so when the browser cannot be opened', async () => {
    await harness.answer('openPolicy', true);
    await harness.page.getByRole('button', { name: 'Read Privacy Policy' }).click();
    // Only the terms request is rejected, after the privacy one was answered with true, so the
    // error can be put down to the second button.
    await harness.script('openPolicy', 'terms', { reject: 'no browser' });
    await harness.page.getByRole('button', { name: 'Read Terms of Use' }).click();
    await harness.page.waitForSelector('#agreement-error:not([hidden])');
    expect(await harness.calls('openPolicy')).toEqual([
      { name: 'openPolicy', args: ['privacy'] },
      { name: 'openPolicy', args: ['terms'] },
    ]);
    expect((await shown(harness)).error).toBe('Could not open your browser.');
  });

  it('puts the agreement text in a named region reached first by the keyboard', async () => {
    // Nothing has been focused in the fresh page, so one Tab lands on its first focusable element.
    await harness.page.keyboard.press('Tab');
    const focused = await harness.page.evaluate(() => document.activeElement?.id);
    expect(focused).toBe('agreement-sections');
    await expect(
      harness.page.getByRole('region', { name: 'Desktop Software Agreement' }).count(),
    ).resolves.toBe(1);
    // naturalWidth stays 0 when an image is missing or blocked, so the first value proves that it
    // loaded; the other two are its displayed size.
    const logo = await harness.page
      .locator('img')
      .evaluate((image: HTMLImageElement) => [image.naturalWidth > 0, image.width, image.height]);
    expect(logo).toEqual([true, 44, 44]);
  });

  it('has no serious accessibility finding, and looks right', async () => {
    // Checking the box enables Continue, so the scan and the screenshot cover the page in its
    // ready state.
    await harness.page.getByRole('checkbox').check();
    expect(await seriousFindings(harness)).toEqual([]);
    await harness.screenshot('agreement.png');
  });
});
