// The voice mouse hook of the page bridges in Chromium, with real (trusted) mouse input: a bound
// middle button becomes talk-control reports and never reaches the page; anything else passes.
import { build } from 'esbuild';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { voiceMouseChannels } from '../../app/shared/channels';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';

/**
 * This file sits two folders below the repository root. The bundle's import path and the alias of
 * `electron` are both resolved from here.
 */
const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));
let folder: string;

// Bundles the real hook with a small recorder once for the whole file. The hook is installed
// before the recorder's listeners are added, so `__seen` holds the events that still get to the
// document past the hook.
beforeAll(async () => {
  // A fresh folder with a random suffix keeps parallel runs from overwriting each other's bundle.
  folder = await mkdtemp(join(tmpdir(), 'lyrra-voice-mouse-'));
  await build({
    stdin: {
      contents:
        "import { installVoiceMouse } from './app/bridges/voice-mouse';\n" +
        'installVoiceMouse(window);\n' +
        'const seen = ((window as unknown as { __seen: string[] }).__seen = []);\n' +
        "for (const type of ['mousedown', 'mouseup', 'auxclick', 'click', 'pointerdown']) {\n" +
        '  document.addEventListener(type, (event) => seen.push(`${type}:${(event as MouseEvent).button}`));\n' +
        '}\n',
      resolveDir: repositoryRoot,
      loader: 'ts',
    },
    outfile: join(folder, 'hook.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome140',
    logLevel: 'warning',
    alias: { electron: join(repositoryRoot, 'test/pages/fixtures/renderer-ipc-stub.ts') },
  });
  // The script runs while the head is parsed, before the body exists. The 600 px block gives the
  // body a height, so the presses at 200,200 land on page content.
  await writeFile(
    join(folder, 'page.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Hook</title>' +
      '<script src="hook.js"></script></head><body style="margin:0"><div style="height:600px"></div></body></html>',
  );
});

// The browser goes first, so that no page is still using the folder when it is deleted.
afterAll(async () => {
  await closeBrowser();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Without a binding nothing is delivered, which is the state before the first binding message. The
 * pointer is moved inside the page so that later presses have a place to land.
 */
async function open(binding?: Record<string, unknown>): Promise<PageHarness> {
  const harness = await openPage({ page: 'page.html', root: folder });
  if (binding !== undefined) await bind(harness, binding);
  await harness.page.mouse.move(200, 200);
  return harness;
}

/**
 * Hands the binding to the hook through the stub's `__deliver`. The channel name travels as an
 * argument because the callback runs in the page and cannot see this file's imports.
 */
async function bind(harness: PageHarness, binding: Record<string, unknown>): Promise<void> {
  await harness.page.evaluate(
    ([channel, value]) =>
      (window as unknown as { __deliver: (channel: string, value: unknown) => void }).__deliver(
        channel,
        value,
      ),
    [voiceMouseChannels.binding, binding] as const,
  );
}

/**
 * Returns the first argument of each message sent on the report channel since the page loaded. The
 * list is cumulative, so a later length check also proves that nothing was added.
 */
async function reports(harness: PageHarness): Promise<unknown[]> {
  return harness.page.evaluate((channel) => {
    const sent = (window as unknown as { __sent: Array<{ channel: string; args: unknown[] }> }).__sent;
    return sent.filter((message) => message.channel === channel).map((message) => message.args[0]);
  }, voiceMouseChannels.report);
}

/**
 * Entries read `type:button`, for example `mousedown:1` for the middle button, and pile up from
 * page load.
 */
const seen = (harness: PageHarness): Promise<string[]> =>
  harness.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

describe('the voice mouse hook', () => {
  it('turns the bound middle button into held and let go, hidden from the page', async () => {
    const harness = await open({ enabled: true, capture: false, button: 1 });
    await harness.page.mouse.down({ button: 'middle' });
    await harness.page.mouse.up({ button: 'middle' });
    expect(await reports(harness)).toEqual([
      { button: 1, held: true },
      { button: 1, held: false },
    ]);
    // The recorder also listens for `pointerdown` and `auxclick`, so an empty list means those
    // were held back as well as the mouse events.
    expect(await seen(harness)).toEqual([]);
    // The left button is not the binding's and passes untouched.
    await harness.page.mouse.click(200, 200);
    expect(await seen(harness)).toEqual(['pointerdown:0', 'mousedown:0', 'mouseup:0', 'click:0']);
    // Still the two reports of the middle press: the left click added none.
    expect(await reports(harness)).toHaveLength(2);
    await harness.close();
  });

  it.each([
    ['no binding yet', undefined],
    ['a disabled binding', { enabled: false, capture: false, button: 1 }],
    ['a binding of another button', { enabled: true, capture: false, button: 3 }],
  ])('lets the middle button through with %s', async (_name, binding) => {
    const harness = await open(binding);
    await harness.page.mouse.down({ button: 'middle' });
    await harness.page.mouse.up({ button: 'middle' });
    expect(await reports(harness)).toEqual([]);
    // The page gets the press, where a bound button would have left `__seen` empty.
    expect(await seen(harness)).toContain('mousedown:1');
    await harness.close();
  });

  // The binding names no button here; with `capture` set, the middle button is reported all the
  // same.
  it('takes any talk button during assignment', async () => {
    const harness = await open({ enabled: true, capture: true });
    await harness.page.mouse.down({ button: 'middle' });
    await harness.page.mouse.up({ button: 'middle' });
    expect(await reports(harness)).toEqual([
      { button: 1, held: true },
      { button: 1, held: false },
    ]);
    await harness.close();
  });

  it('lets go when the binding is withdrawn while held, and swallows the rest of that press', async () => {
    const harness = await open({ enabled: true, capture: false, button: 1 });
    await harness.page.mouse.down({ button: 'middle' });
    // The button is still physically down at this point, so the `held: false` below can come only
    // from the binding change and not from a release.
    await bind(harness, { enabled: false, capture: false, button: 1 });
    expect(await reports(harness)).toEqual([
      { button: 1, held: true },
      { button: 1, held: false },
    ]);
    await harness.page.mouse.up({ button: 'middle' });
    // The real release comes after the let-go was already reported and must not report it a second
    // time.
    expect(await reports(harness)).toHaveLength(2);
    // `auxclick` is what the browser fires when a middle press completes; a page would act on it
    // although it never saw the press begin.
    expect(await seen(harness)).not.toContain('auxclick:1');
    await harness.close();
  });
});
