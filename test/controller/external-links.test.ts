// Where a link that the site bridge intercepted ends on the whole controller: the system browser at
// once, after a question, or nowhere; and which pages and windows may send one at all.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { MessageBoxReturnValue } from 'electron';
import { siteChannels } from '../../app/shared/channels';
import { fake } from '../fake-electron/control';
import type { FakeWebContents } from '../fake-electron/web-contents';
import { bootOnline, useStandInService, useAppTimers, type SiteApp } from '../support/site-boot';
import type { BootOptions } from '../support/boot';

const service = useStandInService();

async function online(options: BootOptions = {}): Promise<SiteApp> {
  useAppTimers();
  return bootOnline(service, options);
}

const at = (path: string): string => `${service.origin}${path}`;

/**
 * Everything a link may cause, compared as a whole, so that an unexpected question fails a test
 * just as an unexpected opening does.
 */
interface Outcome {
  opened: string[];
  /** Hosts the confirmations named. */
  asked: string[];
  /**
   * One entry for each question, in the same order as the hosts; undefined marks a question that
   * did not offer to remember the site.
   */
  checkboxes: Array<string | undefined>;
}

/**
 * Copies what the fakes have recorded at this moment, so call it only after the app has settled.
 */
function outcome(): Outcome {
  return {
    opened: [...fake.shell.openedExternal],
    asked: fake.messageBoxes.map((box) => String(box.options.detail)),
    checkboxes: fake.messageBoxes.map((box) => box.options.checkboxLabel),
  };
}

/**
 * The arguments go out as the bridge would send them: the address, the catalog flag and the flag
 * by which the service vouches for the link. They are passed on unchecked, so a case can also send
 * malformed ones.
 */
async function clickLink(app: SiteApp, page: FakeWebContents, args: unknown[]): Promise<void> {
  fake.sendFromPage(page, siteChannels.externalLink, args);
  await app.settled();
}

const wiki = 'https://en.wikipedia.org/wiki/Amplifier';
/**
 * The leaving page case carries this address percent-encoded in its query, with %3A for the colon,
 * %3F for the question mark and %3D for the equals sign. The two must decode to the same text, so
 * change them together.
 */
const gear = 'https://gear.example/amp?ref=1';
/**
 * A payment address gets its own treatment: it opens at once from the membership page, and
 * elsewhere it asks without offering to remember the host.
 */
const checkout = 'https://checkout.stripe.com/c/pay/cs_1';

describe('a link click from the site view', () => {
  // Each case sends one link and states the full outcome. Several send the same address and differ
  // only in the page it comes from or in the flags, which shows that the address alone does not
  // decide.
  it.each<{
    name: string;
    /**
     * The path the site view moves to before the click; without it the view stays on the page it
     * started with.
     */
    from?: string;
    /** What the bridge sends; a function when it needs the service's origin. */
    args: unknown[] | (() => unknown[]);
    /**
     * Button 0 opens and button 1 cancels. Cases that ask but give no answer here expect nothing
     * to open.
     */
    answer?: Partial<MessageBoxReturnValue>;
    expected: Outcome;
  }>([
    {
      name: 'a direct desktop link opens at once',
      args: [wiki, false, false],
      expected: { opened: [wiki], asked: [], checkboxes: [] },
    },
    {
      name: 'a link the service vouches for opens at once',
      args: [gear, false, true],
      expected: { opened: [gear], asked: [], checkboxes: [] },
    },
    {
      name: 'a catalog resource on a gear catalog page opens at once',
      from: '/audio/amp-1',
      args: [gear, true, false],
      expected: { opened: [gear], asked: [], checkboxes: [] },
    },
    {
      name: 'a catalog flag off a catalog page asks',
      args: [gear, true, false],
      expected: { opened: [], asked: ['gear.example'], checkboxes: ['Always open links to gear.example'] },
    },
    {
      name: 'the destination the leaving page shows opens at once',
      from: '/leaving?url=https%3A%2F%2Fgear.example%2Famp%3Fref%3D1',
      args: [gear, false, false],
      expected: { opened: [gear], asked: [], checkboxes: [] },
    },
    {
      name: 'a payment page from the membership page opens at once',
      from: '/membership',
      args: [checkout, false, false],
      expected: { opened: [checkout], asked: [], checkboxes: [] },
    },
    {
      name: 'a payment page from elsewhere asks, without the remember option',
      args: [checkout, false, false],
      expected: { opened: [], asked: ['checkout.stripe.com'], checkboxes: [undefined] },
    },
    {
      name: 'a member link asks and opens on “Open browser”',
      args: [gear, false, false],
      answer: { response: 0 },
      expected: {
        opened: [gear],
        asked: ['gear.example'],
        checkboxes: ['Always open links to gear.example'],
      },
    },
    {
      name: 'a member link asks and stays closed on “Cancel”',
      args: [gear, false, false],
      answer: { response: 1 },
      expected: { opened: [], asked: ['gear.example'], checkboxes: ['Always open links to gear.example'] },
    },
    {
      name: 'a plain http link asks, naming its host and port',
      args: ['http://gear.example:8080/x', false, false],
      expected: {
        opened: [],
        asked: ['gear.example:8080'],
        checkboxes: ['Always open links to gear.example:8080'],
      },
    },
    {
      name: 'the support mailbox opens in the mail program',
      args: ['mailto:support@lyrra.app?subject=Help'],
      expected: { opened: ['mailto:support@lyrra.app?subject=Help'], asked: [], checkboxes: [] },
    },
    {
      name: 'a support mail link with another query key is refused',
      args: ['mailto:support@lyrra.app?cc=someone@example.com'],
      expected: { opened: [], asked: [], checkboxes: [] },
    },
    {
      name: 'a link to the service itself is refused',
      // A function, because the origin is needed only when the test runs, not while the table is
      // being built. The last flag is true here, which shows that vouching does not let a link to
      // the service itself out to the browser.
      args: () => [at('/community'), false, true],
      expected: { opened: [], asked: [], checkboxes: [] },
    },
    {
      name: 'a script link is refused',
      args: ['javascript:alert(1)', false, true],
      expected: { opened: [], asked: [], checkboxes: [] },
    },
    {
      name: 'a file link is refused',
      args: ['file:///etc/passwd', false, true],
      expected: { opened: [], asked: [], checkboxes: [] },
    },
    {
      name: 'a link that is not text is refused',
      args: [{ href: wiki }, false, true],
      expected: { opened: [], asked: [], checkboxes: [] },
    },
  ])('$name', async ({ from, args, answer, expected }) => {
    const app = await online();
    const site = app.page('site');
    // The navigation has to finish before the click, since the rules for catalog, leaving and
    // membership pages depend on the address the view shows at that moment.
    if (from !== undefined) await fake.pageNavigates(site, at(from));
    await app.settled();
    // Queued before the click, because the question comes up while the click is being handled.
    if (answer !== undefined) fake.answerNextMessageBox(answer);
    await clickLink(app, site, typeof args === 'function' ? args() : args);
    expect(outcome()).toEqual(expected);
  });

  it('asks with the app’s question and buttons, and drops a second link while it asks', async () => {
    const app = await online();
    // Keeps the question open, so that the second link arrives while the first is still undecided.
    fake.answerNextMessageBox('hold');
    await clickLink(app, app.page('site'), [gear, false, false]);
    // This link is dropped, not queued: there is still one question, and closing it opens only the
    // first address.
    await clickLink(app, app.page('site'), ['https://other.example/', false, false]);
    expect(fake.messageBoxes).toHaveLength(1);
    const box = fake.messageBoxes[0];
    expect(box?.window).toBe(app.mainWindow());
    // Button 1, “Cancel”, is both the default and the cancel choice, so confirming or dismissing
    // the question from the keyboard does not open the link.
    expect(box?.options).toMatchObject({
      type: 'question',
      message: 'Open link in your browser?',
      detail: 'gear.example',
      buttons: ['Open browser', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
    box?.close({ response: 0 });
    await app.settled();
    expect(fake.shell.openedExternal).toEqual([gear]);
  });
});

describe('a remembered link site', () => {
  const preferencesFile = (app: SiteApp): string => join(app.userData, 'desktop-preferences.json');
  // A file that is missing or cannot be parsed reads as undefined, so the test can poll this until
  // the list has been written.
  const remembered = (app: SiteApp): unknown => {
    try {
      return JSON.parse(readFileSync(preferencesFile(app), 'utf8')).rememberedLinkSites;
    } catch {
      return undefined;
    }
  };

  it('opens without asking after a restart, for clicks only', async () => {
    const first = await online();
    // Both parts matter: the link is opened and the box to remember its site is ticked.
    fake.answerNextMessageBox({ response: 0, checkboxChecked: true });
    await clickLink(first, first.page('site'), [gear, false, false]);
    expect(fake.shell.openedExternal).toEqual([gear]);
    expect(await first.until(() => Array.isArray(remembered(first)))).toBe(true);
    // Scheme and host are stored without path or query. That is why /other on the same host opens
    // without a question later, although only /amp?ref=1 was confirmed.
    expect(remembered(first)).toEqual(['https://gear.example']);
    const saved = readFileSync(preferencesFile(first), 'utf8');
    // Ends the first app's timers before the second boot calls useAppTimers again.
    vi.useRealTimers();

    // The restart: a second app starts from the exact text the first one saved.
    const second = await online({ preferences: saved });
    await clickLink(second, second.page('site'), ['https://gear.example/other', false, false]);
    // The link opened by the first app is no longer listed, so this outcome belongs to the second
    // app alone.
    expect(outcome()).toEqual({ opened: ['https://gear.example/other'], asked: [], checkboxes: [] });

    // A window the page asks for is no click: it still asks, without the remember option.
    fake.pageOpensWindow(second.page('site'), { url: 'https://gear.example/window' });
    await second.settled();
    expect(outcome()).toEqual({
      opened: ['https://gear.example/other'],
      asked: ['gear.example'],
      checkboxes: [undefined],
    });
  });
});

describe('a link click that is not taken', () => {
  // Sends the address without the two flags, which is enough for this link to open. The options
  // change the frame or the address the message appears to come from.
  const fromSite = (app: SiteApp, options = {}): void =>
    fake.sendFromPage(app.page('site'), siteChannels.externalLink, [wiki], options);
  // The first case proves that the link opens when nothing is wrong. The others send the same link
  // and change the sender or the state of the window, so a refusal can only come from that change.
  it.each<{ name: string; prepare?: (app: SiteApp) => void; send: (app: SiteApp) => void; opened: boolean }>([
    { name: 'the focused site view (for comparison)', send: (app) => fromSite(app), opened: true },
    { name: 'a subframe of the site view', send: (app) => fromSite(app, { frame: 'sub' }), opened: false },
    {
      name: 'the site view’s frame showing an outside page',
      send: (app) => fromSite(app, { url: 'https://gear.example/' }),
      opened: false,
    },
    ...['', 'null'].map((url) => ({
      name: `the site view’s frame reporting the address ${JSON.stringify(url)}`,
      send: (app: SiteApp) => fromSite(app, { url }),
      opened: false,
    })),
    {
      name: 'the chat view while the site view is the focused work view',
      // The chat is one of the app's own pages and shows the service, yet it is refused because it
      // is not the view the user is working in.
      send: (app) => fake.sendFromPage(app.page('chat'), siteChannels.externalLink, [wiki]),
      opened: false,
    },
    {
      name: 'the site view while the window is unfocused',
      prepare: () => fake.userFocusesElsewhere(),
      send: (app) => fromSite(app),
      opened: false,
    },
    {
      name: 'the site view while the window is hidden',
      // Hiding is tested apart from losing the focus, as the window may be in either state without
      // the test setting the other.
      prepare: (app) => app.mainWindow()?.hide(),
      send: (app) => fromSite(app),
      opened: false,
    },
  ])('from $name', async ({ prepare, send, opened }) => {
    const app = await online();
    prepare?.(app);
    // The change of focus or visibility has to reach the app before the link is sent; otherwise
    // the link could still be judged by the earlier state.
    await app.settled();
    send(app);
    await app.settled();
    // A refused link is dropped silently: no question is asked either.
    expect(outcome()).toEqual({ opened: opened ? [wiki] : [], asked: [], checkboxes: [] });
  });
});

describe('a service link that belongs in the other pane', () => {
  // Each case gives the path both views must show afterwards and what the browser got. A view that
  // should not move is listed with its starting path, /home for the site and /messages for the
  // chat.
  it.each<{
    name: string;
    from: 'site' | 'chat';
    href: string;
    site: string;
    chat: string;
    opened: string[];
  }>([
    {
      name: 'a chat page from the site view opens in the chat view',
      from: 'site',
      href: '/messages/abc',
      site: '/home',
      chat: '/messages/abc',
      opened: [],
    },
    {
      name: 'a site page from the site view is left to the page',
      from: 'site',
      href: '/community',
      site: '/home',
      chat: '/messages',
      opened: [],
    },
    {
      name: 'an administration page opens in the browser',
      from: 'site',
      href: '/admin/users',
      site: '/home',
      chat: '/messages',
      opened: ['/admin/users'],
    },
    {
      name: 'an /api address is left alone',
      from: 'site',
      href: '/api/messages/abc',
      site: '/home',
      chat: '/messages',
      opened: [],
    },
    {
      name: 'a link from the chat view while it is hidden is dropped',
      from: 'chat',
      href: '/community',
      site: '/home',
      chat: '/messages',
      opened: [],
    },
  ])('$name', async ({ from, href, site, chat, opened }) => {
    const app = await online();
    fake.sendFromPage(app.page(from), siteChannels.paneLink, [at(href)]);
    await app.settled();
    // Only the service's origin is cut off, so a view that had ended up on another host would show
    // its full address and fail the comparison.
    const path = (page: FakeWebContents): string => page.getURL().replace(service.origin, '');
    expect({
      site: path(app.page('site')),
      chat: path(app.page('chat')),
      opened: fake.shell.openedExternal.map((url) => url.replace(service.origin, '')),
    }).toEqual({ site, chat, opened });
  });
});
