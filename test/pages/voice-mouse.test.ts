// The voice mouse hook in the built shell and site bridges, in real Chromium: Playwright's mouse
// events are trusted, so the hook's capture-phase handling is what a person's mouse would meet.
import { afterAll, describe, expect, it } from 'vitest';
import { voiceMouseChannels } from '../../app/shared/channels';
import { closePreloadBrowser, openPreloadPage, type PreloadHarness } from '../support/preload-harness';

/**
 * Each page that hooked() opens is collected here, so the tests close nothing themselves and a
 * failed expectation still leaves its page to afterAll, which closes the pages before the browser.
 */
const opened: PreloadHarness[] = [];

afterAll(async () => {
  for (const harness of opened) await harness.close();
  await closePreloadBrowser();
});

/**
 * The recording listeners sit on window without the capture flag and are added after the bridge's
 * own, so an entry in `__seen`, such as 'mousedown:1', proves that the hook let that event
 * through.
 */
async function hooked(bundle: string): Promise<PreloadHarness> {
  const harness = await openPreloadPage({ bundle, url: '/groups/jazz?tab=chat' });
  opened.push(harness);
  // The page's own listeners, registered after the bridge's.
  await harness.run(`(() => {
    window.__seen = [];
    for (const type of ['mousedown', 'mouseup', 'auxclick', 'pointerdown']) {
      window.addEventListener(type, (event) => window.__seen.push(type + ':' + event.button));
    }
    return true;
  })()`);
  await harness.page.mouse.move(50, 50);
  return harness;
}

const reports = async (harness: PreloadHarness): Promise<unknown[]> =>
  (await harness.records())
    .filter((record) => record.channel === voiceMouseChannels.report)
    .map((record) => record.args[0]);
const seen = (harness: PreloadHarness): Promise<string[]> => harness.run('window.__seen');

describe.each(['shell-bridge.js', 'site-bridge.js'])('%s', (bundle) => {
  it('reports the bound middle button once per press and hides it from the page', async () => {
    const harness = await hooked(bundle);
    await harness.fromMain(voiceMouseChannels.binding, { button: 1, capture: false, enabled: true });
    await harness.page.mouse.down({ button: 'middle' });
    await harness.page.mouse.up({ button: 'middle' });
    expect(await reports(harness)).toEqual([
      { button: 1, held: true },
      { button: 1, held: false },
    ]);
    // The list covers four event types, so the release, the auxclick and the pointerdown have to
    // be hidden along with the mousedown.
    expect(await seen(harness)).toEqual([]);
  });

  it('lets every button pass while the binding is off or names another button', async () => {
    const harness = await hooked(bundle);
    await harness.page.mouse.down({ button: 'middle' });
    await harness.page.mouse.up({ button: 'middle' });
    // The first press runs before any binding has been sent. This second one runs with an enabled
    // binding for button 3, while the middle button arrives as button 1.
    await harness.fromMain(voiceMouseChannels.binding, { button: 3, capture: false, enabled: true });
    await harness.page.mouse.down({ button: 'middle' });
    await harness.page.mouse.up({ button: 'middle' });
    expect(await reports(harness)).toEqual([]);
    expect(await seen(harness)).toContain('mousedown:1');
  });

  it('lets go when a new binding turns it off mid-press, and ignores untrusted events', async () => {
    const harness = await hooked(bundle);
    // No button is named here, yet with capture on the middle press must be reported, as button 1.
    await harness.fromMain(voiceMouseChannels.binding, { capture: true, enabled: true });
    await harness.page.mouse.down({ button: 'middle' });
    // The binding goes off while the button is still down, so this message has to produce the
    // held: false report. The real release that follows must not add a second one.
    await harness.fromMain(voiceMouseChannels.binding, { capture: false, enabled: false });
    await harness.page.mouse.up({ button: 'middle' });
    await harness.run(
      "window.dispatchEvent(new MouseEvent('mousedown', { button: 1, bubbles: true })), true",
    );
    expect(await reports(harness)).toEqual([
      { button: 1, held: true },
      { button: 1, held: false },
    ]);
  });
});
