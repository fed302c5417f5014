// The journey of a person's first day, on Electron itself against the stand-in service: the first
// start and its agreement, the sign-in in the system browser, the conversations, a notification
// and the unread badge, the Roon dock, the content size, a voice room where the platform has
// voice, and the quit. Each step checks what the person sees (the window's pages, screenshots in
// test-artifacts/electron/) and that no page logged a console error or a content-policy violation.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agreementPageUrl, shellPageUrl } from '../../app/core/app-scheme-rules';
import { agreementReceiptPath } from '../../app/core/software-agreement';
import { unreadBadgeLabel, unreadWindowTitle } from '../../app/conversations/unread-badge';
import { callPageUrl } from '../../app/voice/call-window-rules';
import { startService, type StandInService } from '../../service/service';
import { continueOnConnectPage } from '../support/real-browser';
import { allReports } from './page-watch';
import { exitStatus, launchDevelopmentBuild, until, type SmokeRun } from './smoke-run';
import { launchSystemBrowser, openTab } from './system-browser';

/**
 * Linux is left out here, so the voice step is skipped there and the steps around it must not rely
 * on anything it does.
 */
const voicePlatform = process.platform === 'win32' || process.platform === 'darwin';
/**
 * One id ties the fixtures together: the conversation list, the voice data and the address the
 * chat view must reach all use it.
 */
const room = { id: 'room-1', name: 'Listening Room' };
const roomPath = `/groups/${room.id}?tab=chat`;
/**
 * The push title names Ada, but the notification step expects a notice that mentions neither her
 * nor the message, so the name here also checks that it stays out of the desktop notice.
 */
const newMessage = {
  id: 'n1',
  type: 'DIRECT_MESSAGE',
  push: { title: 'Ada' },
  link: '/messages/ada?message=1',
};

/**
 * Set in beforeAll and shared by all steps. Helpers such as isService read them when called, not
 * when defined, so they must not be called while the module loads.
 */
let service: StandInService;
let browser: Browser;
let run: SmokeRun;
/** The pages of the journey, found as it goes. */
const pages: { shell?: Page; chat?: Page; site?: Page } = {};

// The service comes first because the browser and the build are both started against it, and its
// data is set before the app launches so that the app's first reads already find it.
beforeAll(async () => {
  service = await startService();
  // The names are what conversationRow looks for in the sidebar. The unread counts add up to 3,
  // while the notification step expects a badge of 1, so check that step when changing them.
  service.setConversations({
    rooms: [{ id: room.id, name: room.name, unreadMessages: 2, muted: false }],
    threads: [{ threadId: 't1', otherUser: { displayName: 'Ada' }, unreadCount: 1 }],
  });
  // The feed starts empty, which makes newMessage its only item when the notification step adds
  // it.
  service.setNotifications({ items: [] });
  service.setVoice({ rooms: { [room.id]: { name: room.name, topics: [], detail: { seats: 8 } } } });
  browser = await launchSystemBrowser(service);
  // Notifications on, as a person who accepted the offer has them; the offer has its own tests.
  run = await launchDevelopmentBuild(service, { notify: true });
});

// Closes in the reverse order of the start. The optional calls matter when beforeAll fails
// halfway: the variables not yet set are still undefined, despite their declared types.
afterAll(async () => {
  await run?.close();
  await browser?.close();
  await service?.close();
});

/**
 * Vitest goes on to the next step after a failed one, so a page may never have been found. This
 * names the missing page instead of letting a later call fail on undefined. Only undefined is
 * refused; null would pass.
 */
function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is missing: an earlier step failed`);
  return value;
}

/**
 * Nothing any page logged as an error or a policy violation. The call page alone may log the
 * video provider's refusal of the stand-in's meeting: its policy violations still count.
 */
function expectQuietPages(): void {
  // allReports merges without clearing anything, so an error logged between two steps fails the
  // next check and can fail those after it too. The first failing step is the one to look at. Both
  // lists are compared in one object so that a failure shows them together, each entry with its
  // page's address.
  const violations = allReports(run.reports).violations;
  const consoleErrors = allReports(run.reports, (url) => url !== callPageUrl).consoleErrors;
  expect({ violations, consoleErrors }).toEqual({ violations: [], consoleErrors: [] });
}

const isService = (url: URL): boolean => url.origin === service.origin;

/** The top bar's view buttons and the sidebar's conversations, as the person finds them. */
const viewButton = (shell: Page, name: 'Chat' | 'Browse') =>
  shell.getByRole('navigation', { name: 'Views' }).getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * The name may stand anywhere in the button's label, so other text around it does no harm. It goes
 * into the pattern unescaped: a name with characters such as "(" or "+" would need escaping, and
 * one that matches two rows makes a click fail.
 */
const conversationRow = (shell: Page, name: string) =>
  shell.getByRole('navigation', { name: 'Chat navigation' }).getByRole('button', { name: new RegExp(name) });

/** Brings the app and its main window to the front, as a person's click on it does. */
function bringToFront(): Promise<void> {
  // The callback runs in Electron's main process and can't see this module's variables, so the
  // address is passed in as an argument. The process it reads is Electron's own.
  return run.app.evaluate(({ app, BrowserWindow }, shellUrl) => {
    if (process.platform === 'darwin') app.focus({ steal: true });
    // The app can have other windows, so the main one is known by its page's address. If none
    // matches, nothing is focused and no error is raised.
    BrowserWindow.getAllWindows()
      .find((window) => !window.isDestroyed() && window.webContents.getURL() === shellUrl)
      ?.focus();
  }, shellPageUrl);
}

/** The main window's facts the person sees outside its pages. */
function mainWindowFacts() {
  return run.app.evaluate(({ app, BrowserWindow }, shellUrl) => {
    // isDestroyed is asked first because touching webContents of a destroyed window throws.
    const main = BrowserWindow.getAllWindows().find(
      (window) => !window.isDestroyed() && window.webContents.getURL() === shellUrl,
    );
    // Only plain data can travel back from the main process, so each view is reduced to its
    // address, visibility and bounds. A missing window gives an empty title, false and no views,
    // which lets a poll try again instead of failing. Outside macOS there is no app.dock, so
    // dockBadge is empty there.
    return {
      title: main?.getTitle() ?? '',
      dockBadge: app.dock?.getBadge() ?? '',
      visible: main?.isVisible() ?? false,
      views: (main?.contentView.children ?? [])
        .filter((view): view is Electron.WebContentsView => 'webContents' in view)
        .map((view) => ({
          url: view.webContents.getURL(),
          visible: view.getVisible(),
          bounds: view.getBounds(),
        })),
    };
  }, shellPageUrl);
}

// The steps must run in this order and can't be run alone: each one continues with the pages, the
// sign-in and the service data the earlier ones left behind.
describe.sequential('a first day on Electron', () => {
  it('asks for the agreement at the first start, and accepting it opens the shell page', async () => {
    const agreement = await run.page((url) => url.href === agreementPageUrl, 'the agreement page');
    await agreement.locator('#agreement-accept').check();
    await run.screenshot(agreement, '01-agreement');
    await agreement.getByRole('button', { name: 'Continue' }).click();

    const shell = await run.page((url) => url.href === shellPageUrl, 'the shell page');
    pages.shell = shell;
    await shell.getByRole('button', { name: 'Sign in with your browser' }).waitFor();
    await expect.poll(async () => (await mainWindowFacts()).visible, { timeout: 10_000 }).toBe(true);
    // Shows that the acceptance reached the disk, not just that the window moved on to the next
    // page.
    expect(existsSync(agreementReceiptPath(run.appData, 'local'))).toBe(true);
    await run.screenshot(shell, '02-signed-out');
    expectQuietPages();
  });

  it('signs in through the system browser and comes online with the stand-in’s conversations', async () => {
    const shell = required(pages.shell, 'the shell page');
    await shell.getByRole('button', { name: 'Sign in with your browser' }).click();
    // Returning undefined means "not yet", so an empty list keeps the wait going until an address
    // has been handed over.
    const [handedOff] = await until(async () => {
      const { opened } = await run.record();
      return opened.length > 0 ? opened : undefined;
    }, 'the sign-in address handed to the system');
    const tab = await openTab(browser);
    expect((await tab.visit(required(handedOff, 'the sign-in address')))?.status()).toBe(200);
    expect(await tab.page.title()).toBe('Connect Lyrra Desktop');
    const { status, location } = await continueOnConnectPage(tab, service);
    expect(status).toBe(303);
    // The branch follows the address the service redirected to rather than the platform, so each
    // way back into the app is checked by what was really sent.
    if (location.startsWith('http://127.0.0.1:')) {
      // The loopback listener answers the browser (Linux, Windows).
      await tab.page.waitForURL(location, { waitUntil: 'load' });
      expect(await tab.page.getByRole('heading').innerText()).toBe('Continue in Lyrra Desktop');
    } else {
      // The system hands the deep link to the running app (macOS).
      expect(location.startsWith('lyrra-desktop-preview://auth?')).toBe(true);
      await run.app.evaluate(({ app }, url) => {
        app.emit('open-url', { preventDefault: () => undefined }, url);
      }, location);
    }
    // The tab belongs to the system browser and keeps its own reports, which expectQuietPages
    // doesn't read. They are checked before its context is closed.
    expect(tab.reports).toEqual({ violations: [], consoleErrors: [] });
    await run.screenshot(tab.page, '03-browser');
    await tab.page.context().close();

    // Both views are told apart by path, which works only now: the next step moves the chat view
    // to /groups/, and it would then match the site's condition as well.
    pages.chat = await run.page((url) => isService(url) && url.pathname === '/messages', 'the chat view');
    pages.site = await run.page(
      (url) => isService(url) && !url.pathname.startsWith('/messages'),
      'the site view',
    );
    const chatButton = viewButton(shell, 'Chat');
    // The button exists before the app is online, so its being enabled is the sign that the
    // sign-in went through.
    await expect.poll(() => chatButton.isEnabled(), { timeout: 30_000 }).toBe(true);
    await chatButton.click();
    await conversationRow(shell, room.name).waitFor();
    await conversationRow(shell, 'Ada').waitFor();
    await run.screenshot(shell, '04-online');
    expectQuietPages();
  });

  it('opens a conversation of the sidebar in the chat view', async () => {
    const shell = required(pages.shell, 'the shell page');
    const chat = required(pages.chat, 'the chat view');
    await conversationRow(shell, room.name).click();
    // The whole address has to match, including ?tab=chat. The view is then looked up among the
    // window's views by that same address.
    await chat.waitForURL(`${service.origin}${roomPath}`, { waitUntil: 'load' });
    const chatView = (await mainWindowFacts()).views.find((view) => view.url === chat.url());
    expect(chatView?.visible).toBe(true);
    await run.screenshot(chat, '05-conversation');
    await run.screenshot(shell, '05-conversation-shell');
    expectQuietPages();
  });

  it('shows a desktop notification for a new message and the unread badge', async () => {
    const shell = required(pages.shell, 'the shell page');
    const site = required(pages.site, 'the site view');
    // The first read of the feed keeps what was already there from being announced.
    await until(
      () =>
        service.requests.some((request) => request.path.startsWith('/api/me/notifications'))
          ? true
          : undefined,
      'the first read of the notification feed',
    );
    // The message must be in the service before the hint is sent, because the event carries no
    // data and can only prompt a new read of the feed.
    service.addNotifications(newMessage);
    await site.evaluate(() => window.dispatchEvent(new CustomEvent('lyrra:desktop-notification-hint')));
    const notices = await until(async () => {
      const { notices: shown } = await run.record();
      return shown.length > 0 ? shown : undefined;
    }, 'the desktop notification');
    // The exact list also proves that one new message gives one notice, not two.
    expect(notices).toEqual([{ title: 'Lyrra', body: 'You have new activity.' }]);

    await shell
      .getByRole('img', { name: /^1 unread/ })
      .first()
      .waitFor();
    // The count shows in a different place on each system: the dock on macOS, the window title on
    // Linux. On Windows only the image in the shell page, awaited above, is checked.
    const facts = await mainWindowFacts();
    if (process.platform === 'darwin') expect(facts.dockBadge).toBe(unreadBadgeLabel(1));
    if (process.platform === 'linux') expect(facts.title).toBe(unreadWindowTitle('Lyrra', 1));
    await run.screenshot(shell, '06-unread');
    expectQuietPages();
  });

  it('opens the Roon dock at the site page’s request', async () => {
    const shell = required(pages.shell, 'the shell page');
    const site = required(pages.site, 'the site view');
    await viewButton(shell, 'Browse').click();
    // The site's requests count only from the view in front, in the window in front.
    await bringToFront();
    await expect
      .poll(async () => (await mainWindowFacts()).views.find((view) => view.url === site.url())?.visible)
      .toBe(true);
    // What the site does: asks within the gesture, and opens the dock window only when allowed.
    const allowed = await site.evaluate(() => {
      // dispatchEvent returns false when a listener called preventDefault, so the negation reads
      // "the app took the request". Without cancelable, preventDefault has no effect and mayOpen
      // would be false every time.
      const mayOpen = !window.dispatchEvent(
        new CustomEvent('lyrra:desktop-roon-dock-request', { cancelable: true }),
      );
      if (mayOpen) window.open('about:blank', 'lyrra-roon-dock');
      return mayOpen;
    });
    expect(allowed).toBe(true);
    // The dock is expected as a visible view inside the main window, not as a window of its own,
    // and is recognised by the about:blank it was opened with.
    const dock = await until(async () => {
      const views = (await mainWindowFacts()).views;
      return views.find((view) => view.url === 'about:blank' && view.visible);
    }, 'the Roon dock beside the site');
    expect(dock.bounds.width).toBeGreaterThan(0);
    await run.screenshot(shell, '07-roon-dock');
    await run.screenshot(site, '07-roon-dock-site');
    expectQuietPages();
  });

  it('changes the content size of both views from the settings menu', async () => {
    const shell = required(pages.shell, 'the shell page');
    await shell.getByRole('button', { name: 'App settings' }).click();
    // The popped-up menu is native: its "Zoom in" is chosen in the main process.
    await until(
      () =>
        run.app.evaluate(() => {
          const smoke = (globalThis as unknown as { lyrraSmoke: { menus: Electron.Menu[] } }).lyrraSmoke;
          return smoke.menus.length > 0 ? true : undefined;
        }),
      'the settings menu',
    );
    const chose = await run.app.evaluate(({ BrowserWindow }) => {
      const smoke = (globalThis as unknown as { lyrraSmoke: { menus: Electron.Menu[] } }).lyrraSmoke;
      // Searches depth first, so an item inside a submenu is found too. The label is compared
      // exactly, so renaming the menu item breaks this step.
      const find = (menu: Electron.Menu): Electron.MenuItem | undefined => {
        for (const item of menu.items) {
          if (item.label === 'Zoom in') return item;
          const inner = item.submenu === undefined || item.submenu === null ? undefined : find(item.submenu);
          if (inner !== undefined) return inner;
        }
        return undefined;
      };
      // The last recorded menu is the one just opened, even if others were popped up before it.
      const menu = smoke.menus.at(-1);
      const item = menu === undefined ? undefined : find(menu);
      // A missing or disabled item gives false, so the expectation after the call fails instead of
      // a click that a person could not make.
      if (item === undefined || !item.enabled) return false;
      item.click(undefined, BrowserWindow.getFocusedWindow() ?? undefined, undefined);
      return true;
    });
    expect(chose).toBe(true);
    // The slash after the origin keeps a port such as 80 from also matching 8080. Rounding is
    // needed because 1.1 * 100 is 110.00000000000001 in floating point.
    const zooms = () =>
      run.app.evaluate(({ webContents }, origin) => {
        return webContents
          .getAllWebContents()
          .filter((contents) => !contents.isDestroyed() && contents.getURL().startsWith(`${origin}/`))
          .map((contents) => Math.round(contents.getZoomFactor() * 100));
      }, service.origin);
    // Two entries are required, one for the chat view and one for the site view. The dock's
    // about:blank is not under the service's origin and isn't counted.
    await expect.poll(zooms, { timeout: 10_000 }).toEqual([110, 110]);
    await expect.poll(() => shell.locator('.zoom-percent').innerText()).toBe('110%');
    await run.screenshot(shell, '08-zoom');
    await run.screenshot(required(pages.site, 'the site view'), '08-zoom-site');
    expectQuietPages();
  });

  it.runIf(voicePlatform)('joins a voice room with the fake microphone and leaves it', async () => {
    const shell = required(pages.shell, 'the shell page');
    await viewButton(shell, 'Chat').click();
    await conversationRow(shell, room.name).click();
    // Inside this step the name hides the path function join imported above, which the last step
    // uses.
    const join = shell.locator('button.voice-button.join');
    await expect.poll(() => join.isEnabled(), { timeout: 30_000 }).toBe(true);
    await join.click();
    // The seat is counted at the service, so joining is proved by what arrived there and not by
    // the button's look alone.
    await until(() => (service.voiceSeats().length === 1 ? true : undefined), 'the voice seat');
    const call = await run.page((url) => url.href === callPageUrl, 'the call page');
    await run.screenshot(shell, '09-voice');

    await shell.getByRole('button', { name: 'Leave voice' }).click();
    await until(() => (service.voiceSeats().length === 0 ? true : undefined), 'the seat given back');
    // Giving back the seat is not enough: the call page must close as well, and that may come a
    // moment later, hence the poll.
    await expect.poll(() => call.isClosed(), { timeout: 10_000 }).toBe(true);
    expectQuietPages();
  });

  it('quits with status 0, the preferences saved', async () => {
    // The wait for the exit begins before the quit is asked for, so that a fast exit isn't missed.
    const ended = exitStatus(run.app.process());
    // The evaluation may not answer: the process ends under it.
    await run.app.evaluate(({ app }) => app.quit()).catch(() => undefined);
    expect(await ended).toBe(0);
    // Read after the process has ended, when the app can no longer write to the file.
    const saved = JSON.parse(
      await readFile(join(run.userData, 'desktop-preferences.json'), 'utf8'),
    ) as Record<string, unknown>;
    // notify comes from the launch options and 1.1 from the single "Zoom in" of the content size
    // step, so this fails too if that step did. Other saved preferences are ignored.
    expect(saved).toMatchObject({ notify: true, zoom: 1.1 });
    expectQuietPages();
  });
});
