// The app-wide default for pages on the whole controller: a page that some later path creates
// without guards of its own is held in place, while every page the app makes keeps its own rules.
import { BrowserWindow, WebContentsView } from 'electron';
import { describe, expect, it } from 'vitest';
import { fake } from '../fake-electron/control';
import { electronEvent } from '../fake-electron/events';
import type { FakeWebContents } from '../fake-electron/web-contents';
import { bootOnline, useStandInService, useAppTimers } from '../support/site-boot';

const service = useStandInService();

describe('a page created without guards of its own', () => {
  // Functions instead of ready pages: the page has to be created after the app has started, when
  // its default for new pages is in place.
  it.each<[string, () => FakeWebContents]>([
    ['in a window', () => new BrowserWindow({ show: false }).webContents as unknown as FakeWebContents],
    ['in a view', () => new WebContentsView().webContents as unknown as FakeWebContents],
  ])('%s goes nowhere, opens nothing and embeds nothing', async (_kind, make) => {
    useAppTimers();
    const app = await bootOnline(service);
    const stray = make();
    // A load started by the program is no navigation by the page; it only gives the page a service
    // address to start from.
    await stray.loadURL(`${service.origin}/home`);
    // The event is made by hand so that its state can be read afterwards: embedding counts as
    // allowed unless a handler prevented it.
    const webview = electronEvent();
    stray.emit('will-attach-webview', webview, {}, { src: 'https://evil.example/' });
    // The redirect starts at an address of the service and ends outside, so it has to be stopped
    // at its target.
    expect({
      navigates: await fake.pageNavigates(stray, 'https://evil.example/'),
      redirects: await fake.pageRedirects(stray, `${service.origin}/a`, 'https://evil.example/'),
      opens: fake.pageOpensWindow(stray, { url: 'https://evil.example/' }).action,
      embeds: !webview.defaultPrevented,
    }).toEqual({ navigates: false, redirects: false, opens: 'deny', embeds: false });
    await app.settled();
    // Refusing a window must not pass its address on to the system browser either.
    expect(fake.shell.openedExternal).toEqual([]);
  });
});

describe('the pages the app makes', () => {
  it('keep their own rules under the default', async () => {
    useAppTimers();
    const app = await bootOnline(service);
    const at = (path: string): string => `${service.origin}${path}`;
    const site = app.page('site');
    const chat = app.page('chat');
    expect(await fake.pageNavigates(site, at('/community'))).toBe(true);
    fake.subframe(site, at('/embed'));
    // An outside host is accepted here because only a subframe goes there; the address of the site
    // view itself stays at /community, as the last check confirms.
    expect(await fake.pageNavigates(site, 'https://video.example/embed/1', { frame: 'sub' })).toBe(true);
    expect(await fake.pageNavigates(chat, at('/messages/abc'))).toBe(true);
    await app.settled();
    const player = fake.pageOpensWindow(site, { url: 'about:blank', frameName: 'lyrra-roon-player' });
    await app.settled();
    expect(player.action).toBe('allow');
    // Comparing with false also fails when no window was made, since the optional call would then
    // give undefined.
    expect(player.window?.isDestroyed()).toBe(false);
    expect({ site: site.getURL(), chat: chat.getURL() }).toEqual({
      site: at('/community'),
      chat: at('/messages/abc'),
    });
  });
});
