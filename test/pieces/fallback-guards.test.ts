// The app-wide default for pages: a page whose owner never claimed it goes nowhere, opens nothing
// and embeds nothing; a claimed page is left to its owner's own guards.
import { app, BrowserWindow, WebContentsView } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFallbackGuards, markGuarded } from '../../app/core/fallback-guards';
import { fake } from '../fake-electron';
import { electronEvent } from '../fake-electron/events';
import type { FakeWebContents } from '../fake-electron/web-contents';

beforeEach(() => {
  // The guards are installed afresh after each reset and before a test makes its page, so they are
  // in place when the page appears.
  fake.reset();
  fake.ready();
  installFallbackGuards(app);
});

afterEach(() => fake.cleanup());

type Maker = () => FakeWebContents;
/**
 * Functions instead of finished pages, because this table is built while tests are collected,
 * before the hook has prepared the fake and installed the guards.
 */
const makers: Array<[string, Maker]> = [
  ['a window’s page', () => new BrowserWindow({ show: false }).webContents as unknown as FakeWebContents],
  ['a view’s page', () => new WebContentsView().webContents as unknown as FakeWebContents],
];

/** What a page that tries everything gets away with. */
async function attempts(contents: FakeWebContents) {
  await contents.loadURL('https://lyrra.test/home');
  const webview = electronEvent();
  // The event is emitted by hand, with an empty preferences object and the embed's parameters.
  // Whether embedding was allowed is read from defaultPrevented afterwards.
  contents.emit('will-attach-webview', webview, {}, { src: 'https://evil.example/' });
  return {
    navigates: await fake.pageNavigates(contents, 'https://evil.example/'),
    subframeNavigates: await fake.pageNavigates(contents, 'https://evil.example/', { frame: 'sub' }),
    redirects: await fake.pageRedirects(contents, 'https://lyrra.test/a', 'https://evil.example/'),
    opens: fake.pageOpensWindow(contents, { url: 'https://evil.example/' }).action,
    embeds: !webview.defaultPrevented,
  };
}

describe('the fallback guards', () => {
  it.each(makers)('hold %s that nobody claimed in place', async (_kind, make) => {
    const contents = make();
    // This also proves that the first loadURL in attempts() went through: the guards hold what the
    // page starts, not what the app loads.
    expect(await attempts(contents)).toEqual({
      navigates: false,
      subframeNavigates: false,
      redirects: false,
      opens: 'deny',
      embeds: false,
    });
    // The app's own loads still go where the app sends them.
    await contents.loadURL('https://lyrra.test/community');
    expect(contents.getURL()).toBe('https://lyrra.test/community');
  });

  it.each(makers)('leave %s to its owner once claimed', async (_kind, make) => {
    const contents = make();
    // The claim comes after the page was created and still counts, so the guards must consult it
    // when something happens and not just at creation. The owner's own window handler then decides
    // about new windows.
    markGuarded(contents as never);
    contents.setWindowOpenHandler(() => ({ action: 'allow' }));
    expect(await attempts(contents)).toMatchObject({
      navigates: true,
      subframeNavigates: true,
      redirects: true,
      opens: 'allow',
      embeds: true,
    });
  });

  it('stand aside for an owner’s own refusals, which still hold', async () => {
    const contents = new BrowserWindow({ show: false }).webContents as unknown as FakeWebContents;
    markGuarded(contents as never);
    contents.on('will-frame-navigate', (event: { url: string; preventDefault(): void }) => {
      // With the page claimed, this listener is the only refusal left: it lets the service's
      // address pass and stops the other.
      if (!event.url.startsWith('https://lyrra.test/')) event.preventDefault();
    });
    await contents.loadURL('https://lyrra.test/home');
    expect(await fake.pageNavigates(contents, 'https://lyrra.test/community')).toBe(true);
    expect(await fake.pageNavigates(contents, 'https://evil.example/')).toBe(false);
  });
});
