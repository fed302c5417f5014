/*
 * Exercises two harnesses: one opens a page in a browser against a stub bridge, the other runs a
 * built preload bundle beside a page. Each test opens what it needs, pushes values in through
 * emit, answer or fromMain, and reads back recorded calls, records or page state. Harnesses are
 * closed in finally blocks, so a failed assertion does not leave one open. The browsers behind
 * them are closed once, after the last test.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { initialShellState, shellBridgeName } from '../../app/shared/shell-state';
import { shellChannels, siteChannels } from '../../app/shared/channels';
import { closeBrowser, openPage } from '../support/page-harness';
import { closePreloadBrowser, openPreloadPage } from '../support/preload-harness';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the test run starts
 * in.
 */
const fixtures = join(fileURLToPath(new URL('.', import.meta.url)), 'fixtures');

afterAll(async () => {
  await closeBrowser();
  await closePreloadBrowser();
});

/**
 * What the page-side code below expects on window.lyrraShell. It is a type only, so nothing of it
 * reaches the browser along with the evaluated functions.
 */
interface StubBridge {
  onState(listener: (state: unknown) => void): () => void;
  command(name: string, value?: unknown): Promise<unknown>;
}

describe('page harness', () => {
  it('drives the built shell page through its stub bridge', async () => {
    const harness = await openPage({ page: 'shell.html', bridge: { name: shellBridgeName } });
    try {
      // The page makes this call unprompted, so waiting for it shows that its script is running
      // before any state is sent.
      expect((await harness.waitForCall('command'))[0]?.args[0]).toBe('ready');
      // Motion off, so the picture shows the resting screen rather than the logo's arrival.
      await harness.emit('onState', {
        ...initialShellState('production'),
        phase: 'loading',
        message: 'Opening your listening space…',
        motionDisabled: true,
      });
      await expect
        .poll(() => harness.page.getByRole('status').textContent())
        .toBe('Opening your listening space…');
      // An image that failed to load also counts as complete, so naturalWidth above 0 is what
      // proves there is a picture to capture.
      await harness.page.waitForFunction(() =>
        [...document.images].every((image) => image.complete && image.naturalWidth > 0),
      );
      await harness.screenshot('harness-shell-loading.png');
    } finally {
      await harness.close();
    }
  });

  it('records calls, answers them as scripted and honours unsubscribing', async () => {
    const harness = await openPage({
      page: 'bridge-page.html',
      root: fixtures,
      bridge: { name: 'lyrraShell' },
    });
    try {
      await harness.emit('onState', { phase: 'online' });
      expect(await harness.page.locator('#phase').textContent()).toBe('online');

      // The answer has to be in place before the click, because the click is what makes the page
      // call the command.
      await harness.answer('command', 'done');
      await harness.page.click('#retry');
      await expect.poll(() => harness.page.locator('#phase').getAttribute('data-answer')).toBe('done');
      // The whole list is compared in order, so an extra call fails as surely as a missing one.
      expect(await harness.calls('command')).toEqual([
        { name: 'command', args: ['ready', false] },
        { name: 'command', args: ['retry'] },
      ]);

      // The page unsubscribed on click.
      expect(await harness.listenerCount('onState')).toBe(0);
    } finally {
      await harness.close();
    }
  });

  it('sends the page policy with html and serves nothing outside its folder', async () => {
    const harness = await openPage({
      page: 'bridge-page.html',
      root: fixtures,
      bridge: { name: 'lyrraShell' },
    });
    try {
      // An inline script that the policy allowed would run during append, so the flag can be read
      // straight after it without waiting.
      const ran = await harness.page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true;';
        document.head.append(script);
        return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
      });
      expect(ran).toBe(false);
      // The slashes are percent-encoded because URL parsing folds plain ../ segments away before
      // sending; written this way, the climb out of the folder reaches the server.
      const served = await harness.page.request.get(`${harness.origin}/..%2f..%2f..%2fpackage.json`);
      expect(served.status()).toBe(404);
    } finally {
      await harness.close();
    }
  });

  it('hands values over as contextBridge does: the exposed API frozen, what crosses later copied but not frozen', async () => {
    const harness = await openPage({
      page: 'bridge-page.html',
      root: fixtures,
      bridge: { name: 'lyrraShell' },
    });
    try {
      // The page keeps the very object its listener was given, so the later check can inspect that
      // object and not a serialised copy.
      await harness.page.evaluate(() => {
        const win = window as unknown as { lyrraShell: StubBridge; got?: unknown };
        win.lyrraShell.onState((state) => (win.got = state));
      });
      await harness.emit('onState', { sidebar: { rows: [{ id: 'a' }] } });
      await harness.answer('command', { nested: { list: [1] } });
      const checks = await harness.page.evaluate(async () => {
        const win = window as unknown as { lyrraShell: StubBridge; got: { sidebar: { rows: unknown[] } } };
        const given = { mine: [true] };
        const answer = (await win.lyrraShell.command('given', given)) as { nested: { list: number[] } };
        // Changed only after the call was made. The record further down must still read [true],
        // which proves the arguments were copied when they crossed.
        given.mine.push(false);
        // Frozenness is tested inside the page, since a value returned from evaluate is a fresh
        // copy. Reflect.set reports a refused write as false, where an assignment in strict code
        // would throw.
        return {
          state: [Object.isFrozen(win.got), Object.isFrozen(win.got.sidebar.rows)],
          answer: Object.isFrozen(answer.nested.list),
          replaced: Reflect.set(win.lyrraShell, 'command', () => undefined),
          command: Object.isFrozen(win.lyrraShell.command),
        };
      });
      expect(checks).toEqual({ state: [false, false], answer: false, replaced: false, command: true });
      expect((await harness.calls('command')).at(-1)).toEqual({
        name: 'command',
        args: ['given', { mine: [true] }],
      });
    } finally {
      await harness.close();
    }

    // The built preload bundle must give the same results as the stub above, which ties the stub's
    // behaviour to that of the bundle.
    const preload = await openPreloadPage({ bundle: 'shell-bridge.js', url: '/home' });
    try {
      expect(
        await preload.run<boolean>(
          '(() => { window.lyrraShell.onState((state) => { window.got = state; }); return Object.isFrozen(window.lyrraShell); })()',
        ),
      ).toBe(true);
      await preload.fromMain(shellChannels.state, { sidebar: { rows: [] } });
      expect(
        await preload.run('[Object.isFrozen(window.got), Object.isFrozen(window.got.sidebar.rows)]'),
      ).toEqual([false, false]);
    } finally {
      await preload.close();
    }
  });

  it('runs a preload in a world of its own, as Electron does with context isolation', async () => {
    const preload = await openPreloadPage({ bundle: 'site-bridge.js', url: '/home' });
    try {
      // The page sees none of the bundle's globals, and its own changes to the built-ins do not
      // reach the bundle; an event's detail arrives as a copy (a getter read once, no class).
      const pageSide = await preload.run<unknown>(`(() => {
        const seen = typeof window.__preloadHarness;
        Array.prototype.map = () => { throw new Error('page-made map'); };
        window.structuredClone = () => { throw new Error('page-made clone'); };
        class Report { get source() { return 'roon'; } }
        const detail = Object.assign(new Report(), { playing: true });
        Object.defineProperty(detail, 'source', { get: () => 'roon', enumerable: true });
        window.dispatchEvent(new CustomEvent('lyrra:desktop-music-playing', { detail }));
        return seen;
      })()`);
      expect(pageSide).toBe('undefined');
      // This map runs in the test process, out of reach of the page's throwing one. The list must
      // match exactly, so one event yields one record.
      expect((await preload.records()).map((record) => [record.channel, record.args[0]])).toEqual([
        [siteChannels.musicPlaying, 'roon'],
      ]);
    } finally {
      await preload.close();
    }
  });
});
