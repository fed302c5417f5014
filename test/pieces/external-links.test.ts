import { BrowserWindow, dialog, shell } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalisePreferences, type Preferences } from '../../app/core/preference-rules';
import { createExternalLinks, type ExternalLinksDeps } from '../../app/site/external-links';
import { fake } from '../fake-electron';

const origin = 'https://lyrra.test';

interface Page {
  url: string;
  getURL(): string;
}

const page = (path: string): Page => ({
  url: new URL(path, origin).href,
  // Reads url on each call instead of capturing the path, so a test can assign a new url to move
  // the page after the links object has been created.
  getURL() {
    return this.url;
  },
});

interface Setup {
  deps: ExternalLinksDeps;
  window: BrowserWindow;
  site: Page;
  chat: Page;
  /**
   * The same object the code under test receives in deps, so a change it makes to the list shows
   * up here.
   */
  preferences: Pick<Preferences, 'rememberedLinkSites'>;
  /** What each save wrote, as the preference file would hold it. */
  saved: string[];
  trusted: string[];
  sitePaths: string[];
  focused: { view: Page | undefined };
}

function setup(preferences: Pick<Preferences, 'rememberedLinkSites'> = { rememberedLinkSites: [] }): Setup {
  const window = new BrowserWindow({ show: true });
  // The window has to count as focused, because link clicks from an unfocused window are ignored.
  // The cast bridges Electron's BrowserWindow type and the parameter type the fake declares.
  fake.userFocuses(window as unknown as Parameters<typeof fake.userFocuses>[0]);
  const site = page('/home');
  const chat = page('/messages');
  const saved: string[] = [];
  const trusted: string[] = [];
  const sitePaths: string[] = [];
  // Starts on the site page, which is why a click sent from the chat page is refused in the sender
  // table further down.
  const focused: { view: Page | undefined } = { view: site };
  const deps: ExternalLinksDeps = {
    origin,
    dialog,
    shell,
    mainWindow: () => window,
    preferences,
    savePreferences: () => {
      // Serialising takes a snapshot, so a later change to preferences cannot alter what an
      // earlier save recorded.
      saved.push(JSON.stringify(preferences));
      return Promise.resolve();
    },
    openTrustedBrowser: (href) => trusted.push(href),
    openSitePath: (href) => sitePaths.push(href),
    reveal: vi.fn(),
    siteView: () => site,
    chatView: () => chat,
    focusedWorkView: () => focused.view,
    // Only the site section counts as displayed by default. Pane tests that send from the chat
    // page must override this.
    displayed: (section) => section === 'site',
  };
  return { deps, window, site, chat, preferences, saved, trusted, sitePaths, focused };
}

const lastBox = () => fake.messageBoxes.at(-1)?.options;

beforeEach(() => {
  // Several tests compare the number of message boxes with an exact count, so boxes left over from
  // an earlier test would break them.
  fake.reset();
  fake.ready();
});

afterEach(() => fake.cleanup());

describe('confirmExternal', () => {
  it('asks on the main window with the exact texts and opens on "Open browser"', async () => {
    const s = setup();
    const links = createExternalLinks(s.deps);
    fake.answerNextMessageBox({ response: 0 });
    await links.confirmExternal(new URL('https://example.com:8443/a?b=1'), { fromClick: true });
    expect(fake.messageBoxes).toHaveLength(1);
    expect(fake.messageBoxes[0]?.window).toBe(s.window);
    // The detail and the checkbox label carry the host with its port, example.com:8443, and leave
    // out the path and query. The full address is still what reaches the browser.
    expect(lastBox()).toMatchObject({
      type: 'question',
      message: 'Open link in your browser?',
      detail: 'example.com:8443',
      buttons: ['Open browser', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
      checkboxLabel: 'Always open links to example.com:8443',
      checkboxChecked: false,
    });
    expect(fake.shell.openedExternal).toEqual(['https://example.com:8443/a?b=1']);
    // Accepting with the checkbox unticked opens the link but writes no preference.
    expect(s.saved).toEqual([]);
  });

  it('opens nothing when refused, and offers no remember box unless the request came from a click', async () => {
    const s = setup();
    const links = createExternalLinks(s.deps);
    // No answer is queued, and the expectations below rely on the fake treating that as a refusal.
    await links.confirmExternal(new URL('https://example.com/'), {
      message: 'Verify account deletion in your browser?',
    });
    expect(lastBox()?.message).toBe('Verify account deletion in your browser?');
    expect(lastBox()).not.toHaveProperty('checkboxLabel');
    expect(fake.shell.openedExternal).toEqual([]);
    expect(links.externalConfirmation()).toBe(false);
  });

  it('never offers to remember a payment page', async () => {
    const links = createExternalLinks(setup().deps);
    // fromClick is set, so the missing checkbox comes from the destination and not from the kind
    // of request.
    await links.confirmExternal(new URL('https://checkout.stripe.com/pay'), { fromClick: true });
    expect(lastBox()).not.toHaveProperty('checkboxLabel');
  });

  it('remembers a ticked site, opens it without asking next time, and keeps that across a restart', async () => {
    const first = setup();
    const links = createExternalLinks(first.deps);
    fake.answerNextMessageBox({ response: 0, checkboxChecked: true });
    await links.confirmExternal(new URL('https://example.com/one'), { fromClick: true });
    // The entry is the origin, without the path, which is what lets /two match after /one was
    // ticked.
    expect(first.preferences.rememberedLinkSites).toEqual(['https://example.com']);

    await links.confirmExternal(new URL('https://example.com/two'), { fromClick: true });
    // Still one box although two links have opened: the second went straight to the browser.
    expect(fake.messageBoxes).toHaveLength(1);
    expect(fake.shell.openedExternal).toEqual(['https://example.com/one', 'https://example.com/two']);

    // A window-open request for the same site still asks, without the box.
    await links.confirmExternal(new URL('https://example.com/three'));
    expect(fake.messageBoxes).toHaveLength(2);
    expect(lastBox()).not.toHaveProperty('checkboxLabel');

    // The next run starts from what was saved.
    const restored = normalisePreferences(JSON.parse(first.saved.at(-1) ?? '{}'));
    // A separate setup holding the restored preferences stands in for the next run. The fake is
    // not reset in between, so the box count must stay at 2 to show that nothing was asked.
    const next = setup(restored);
    await createExternalLinks(next.deps).confirmExternal(new URL('https://example.com/four'), {
      fromClick: true,
    });
    expect(fake.messageBoxes).toHaveLength(2);
    expect(fake.shell.openedExternal.at(-1)).toBe('https://example.com/four');
  });

  it('puts the newest site first and lets the 65th push out the oldest', async () => {
    // The list runs from newest to oldest and is full at 64 entries, site0 to site63. Adding one
    // at the front pushes site63 off the end and keeps the length at 64.
    const sites = Array.from({ length: 64 }, (_, index) => `https://site${index}.example`);
    const s = setup({ rememberedLinkSites: [...sites] });
    fake.answerNextMessageBox({ response: 0, checkboxChecked: true });
    await createExternalLinks(s.deps).confirmExternal(new URL('http://new.example/x'), { fromClick: true });
    expect(s.preferences.rememberedLinkSites).toHaveLength(64);
    // The scheme is part of the remembered entry, so an http link is stored as http.
    expect(s.preferences.rememberedLinkSites[0]).toBe('http://new.example');
    expect(s.preferences.rememberedLinkSites).not.toContain('https://site63.example');
  });

  it('drops a second question while one is open, and clears the flag when it closes', async () => {
    const links = createExternalLinks(setup().deps);
    fake.answerNextMessageBox('hold');
    // Not awaited here, since the promise stays pending until the held box is closed. The next
    // line also requires the flag to be set synchronously, before the call returns.
    const open = links.confirmExternal(new URL('https://one.example/'), { fromClick: true });
    expect(links.externalConfirmation()).toBe(true);
    await links.confirmExternal(new URL('https://two.example/'), { fromClick: true });
    expect(fake.messageBoxes).toHaveLength(1);
    fake.messageBoxes[0]?.close({ response: 0 });
    await open;
    expect(links.externalConfirmation()).toBe(false);
    // The second link is discarded, not queued: closing the first box opens one.example and
    // nothing else.
    expect(fake.shell.openedExternal).toEqual(['https://one.example/']);
  });

  it('swallows a failing dialog or browser and asks nothing without a main window', async () => {
    const s = setup();
    // This dialog replaces the fake one, so its failed call adds nothing to fake.messageBoxes.
    const failing = createExternalLinks({
      ...s.deps,
      dialog: { showMessageBox: () => Promise.reject(new Error('no dialog')) },
    });
    await expect(failing.confirmExternal(new URL('https://example.com/'))).resolves.toBeUndefined();
    // The flag must be cleared on failure too, or later questions would be dropped as if a box
    // were still open.
    expect(failing.externalConfirmation()).toBe(false);

    const noBrowser = createExternalLinks({
      ...s.deps,
      shell: { openExternal: () => Promise.reject(new Error('no browser')) },
    });
    fake.answerNextMessageBox({ response: 0, checkboxChecked: true });
    await expect(
      noBrowser.confirmExternal(new URL('https://example.com/'), { fromClick: true }),
    ).resolves.toBe(undefined);

    const windowless = createExternalLinks({ ...s.deps, mainWindow: () => undefined });
    await windowless.confirmExternal(new URL('https://other.example/'));
    // The one box belongs to the failing browser case above; the call without a window added none.
    expect(fake.messageBoxes).toHaveLength(1);
  });
});

describe('an intercepted link click', () => {
  type Outcome = 'opened' | 'asked' | 'ignored';

  it.each<[string, string, string, unknown, unknown, Outcome]>([
    ['a reference site', '/home', 'https://www.discogs.com/release/1', false, false, 'opened'],
    ['an unknown site', '/home', 'https://example.com/x', false, false, 'asked'],
    ['an unknown http site', '/home', 'http://example.com/x', false, false, 'asked'],
    ['a link the service vouches for', '/home', 'https://example.com/x', false, true, 'opened'],
    ['a vouching flag that is not exactly true', '/home', 'https://example.com/x', false, 'true', 'asked'],
    ['a catalog resource on a gear page', '/audio/amp-1', 'https://example.com/x', true, false, 'opened'],
    ['a catalog resource elsewhere', '/audio/new', 'https://example.com/x', true, false, 'asked'],
    [
      'the destination the leaving page shows',
      '/leaving?url=https%3A%2F%2Fexample.com%2Fx',
      'https://example.com/x',
      false,
      false,
      'opened',
    ],
    [
      'another destination from the leaving page',
      '/leaving?url=https%3A%2F%2Fexample.com%2Fy',
      'https://example.com/x',
      false,
      false,
      'asked',
    ],
    [
      'a payment page from a billing page',
      '/membership',
      'https://checkout.stripe.com/c/pay',
      false,
      false,
      'opened',
    ],
    ['a payment page from elsewhere', '/home', 'https://checkout.stripe.com/c/pay', false, false, 'asked'],
    ['a link on the service origin', '/home', 'https://lyrra.test/x', false, true, 'ignored'],
    ['an ftp link', '/home', 'ftp://example.com/x', false, true, 'ignored'],
    ['a link with user information', '/home', 'https://u@example.com/x', false, true, 'ignored'],
  ])('%s: %s', async (_name, source, href, catalog, appResource, outcome) => {
    const s = setup();
    s.site.url = new URL(source, origin).href;
    createExternalLinks(s.deps).externalLinkRequest(s.site, href, catalog, appResource);
    // externalLinkRequest is not awaited, so pending work has to finish before the outcome is
    // read.
    await fake.settled();
    const seen: Outcome =
      s.trusted.length > 0 ? 'opened' : fake.messageBoxes.length > 0 ? 'asked' : 'ignored';
    expect(seen).toBe(outcome);
    if (outcome === 'opened') expect(s.trusted).toEqual([new URL(href).href]);
    // Payment pages are left out because they are asked about without a checkbox.
    if (outcome === 'asked' && !href.includes('stripe'))
      expect(lastBox()?.checkboxLabel).toMatch(/^Always open/);
  });

  it('hands a support-mail link on rebuilt, and ignores one with an unexpected query key', () => {
    const s = setup();
    const links = createExternalLinks(s.deps);
    links.externalLinkRequest(s.site, 'mailto:SUPPORT@lyrra.app?body=a%20b&subject=Hi');
    links.externalLinkRequest(s.site, 'mailto:support@lyrra.app?cc=x@example.com');
    // The address comes out in lower case and subject precedes body whatever order they arrived
    // in, while %20 stays encoded. The cc link adds no entry.
    expect(s.trusted).toEqual(['mailto:support@lyrra.app?subject=Hi&body=a%20b']);
    expect(fake.messageBoxes).toEqual([]);
  });

  // Each sender is a function of the setup because some cases change the focus or the page address
  // before returning the page.
  it.each<[string, (s: Setup) => Page]>([
    ['a view that is not the focused work view', (s) => s.chat],
    ['a page that is neither view', () => page('/home')],
    [
      'an unfocused window',
      (s) => {
        fake.userFocusesElsewhere();
        return s.site;
      },
    ],
    [
      'a page that no longer shows the service',
      (s) => {
        // The page object is still the focused site view; just its address has left the service
        // origin.
        s.site.url = 'https://elsewhere.example/';
        return s.site;
      },
    ],
    ...['', 'null', '/home'].map((address): [string, (s: Setup) => Page] => [
      `a page whose address reads ${JSON.stringify(address)}`,
      (s) => {
        s.site.url = address;
        return s.site;
      },
    ]),
  ])('does nothing from %s', async (_name, sender) => {
    const s = setup();
    // The same link opens from /home in the table above, so the sender is what makes the
    // difference. sender(s) runs after createExternalLinks, so focus and address must be read at
    // request time and not at creation.
    createExternalLinks(s.deps).externalLinkRequest(sender(s), 'https://www.discogs.com/release/1');
    await fake.settled();
    expect(s.trusted).toEqual([]);
  });
});

describe('a pane link', () => {
  // A link is passed on when it belongs to the other pane, or to neither, as with /admin. The
  // query matters too: /groups/abc?tab=chat counts as a chat link, so the chat pane does not pass
  // it on. The /apiary row guards against matching /api as a bare prefix.
  it.each<[string, 'site' | 'chat', string, boolean]>([
    ['a chat link from the site pane', 'site', '/messages/abc', true],
    ['a site link from the site pane', 'site', '/home', false],
    ['a site link from the chat pane', 'chat', '/home', true],
    ['a chat link from the chat pane', 'chat', '/groups/abc?tab=chat', false],
    ['an admin link from the site pane', 'site', '/admin/users', true],
    ['an admin link from the chat pane', 'chat', '/admin', true],
    ['an API path', 'chat', '/api/x', false],
    ['a framework path', 'chat', '/_next/static/x', false],
    ['a path that only begins like /api', 'chat', '/apiary', true],
    ['an outside link', 'chat', 'https://example.com/home', false],
  ])('%s', (_name, section, href, opened) => {
    const s = setup();
    // Both sections count as displayed here, otherwise the rows sent from the chat pane would be
    // refused for that reason alone.
    const links = createExternalLinks({ ...s.deps, displayed: () => true });
    links.paneLinkRequest(section === 'chat' ? s.chat : s.site, href);
    expect(s.sitePaths).toEqual(opened ? [new URL(href, origin).href] : []);
  });

  it.each(['', 'null'])('is ignored from a page whose address reads %j', (address) => {
    const s = setup();
    s.site.url = address;
    // This link is passed on from the site pane in the table above, so the page's address is what
    // blocks it here.
    createExternalLinks({ ...s.deps, displayed: () => true }).paneLinkRequest(s.site, '/messages/abc');
    expect(s.sitePaths).toEqual([]);
  });

  it('is ignored from a view that is not displayed', () => {
    const s = setup();
    // Uses the default displayed, which is false for chat. The same link from the chat pane is
    // passed on once that section is displayed.
    createExternalLinks(s.deps).paneLinkRequest(s.chat, '/home');
    expect(s.sitePaths).toEqual([]);
  });
});

describe('remembered sites', () => {
  it('forgets every remembered site and saves', async () => {
    const s = setup({ rememberedLinkSites: ['https://example.com'] });
    await createExternalLinks(s.deps).forgetRememberedSites();
    expect(s.preferences.rememberedLinkSites).toEqual([]);
    // The snapshot already holds the empty list, which shows that the list is cleared before the
    // save and not after it.
    expect(s.saved).toEqual(['{"rememberedLinkSites":[]}']);
  });
});
