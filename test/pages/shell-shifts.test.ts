// Layout that holds still while the state changes: the Mute button's width, the download
// percentage's width, the welcome panel and its logo when sign-in starts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initialShellState, shellBridgeName, type ShellState } from '../../app/shared/shell-state';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';
import { shell, states } from './fixtures/voice-states';

afterAll(closeBrowser);

let harness: PageHarness;
beforeAll(async () => {
  // No viewport is given here because each test sets its own size before it measures.
  harness = await openPage({ page: 'shell.html', bridge: { name: shellBridgeName } });
});
afterAll(() => harness.close());

/**
 * Measures the first match. Playwright returns null for an element that is not visible, and
 * throwing then names the selector, where comparing two nulls would count as "did not move".
 */
async function box(selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await harness.page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not shown`);
  return found;
}

describe('layout that does not shift', () => {
  it('keeps the Mute button’s width and place when it becomes Unmute', async () => {
    await harness.page.setViewportSize({ width: 1280, height: 800 });
    const connected = states['call-connected'] ?? {};
    await harness.emit('onState', shell({ ...connected, muted: false }));
    const mute = await box('.voice-button.mic');
    await harness.emit('onState', shell({ ...connected, muted: true }));
    const unmute = await box('.voice-button.mic');
    // Compares position as well as size, without a tolerance, so a shift of a fraction of a pixel
    // fails too.
    expect(unmute).toEqual(mute);
  });

  it('keeps the download percentage’s width from 9 % to 100 %', async () => {
    await harness.page.setViewportSize({ width: 1600, height: 800 });
    const widths: number[] = [];
    // Covers one, two and three digits, the changes that would make the text wider.
    for (const percent of [9, 10, 42, 100]) {
      await harness.emit('onState', {
        ...shell(undefined),
        downloadMessage: 'Downloading the Roon connector…',
        downloadName: 'lyrra-roon-connector.deb',
        downloadActive: true,
        downloadPercent: percent,
      } satisfies ShellState);
      // Rounding hides sub-pixel differences: 31.6 and 31.8 both count as 32.
      widths.push(Math.round((await box('.download-percent')).width));
    }
    expect(new Set(widths).size).toBe(1);
  });

  it.each([
    [760, 560],
    [1000, 700],
    [650, 520],
  ])(
    'keeps the welcome panel and its logo in place at %i × %i when sign-in starts',
    async (width, height) => {
      // The size is set before the first measurement, so the resize itself is not taken for a
      // shift.
      await harness.page.setViewportSize({ width, height });
      // Motion is off so that no animation is moving the panel or the logo while they are
      // measured.
      const welcome = (patch: Partial<ShellState>): ShellState => ({
        ...initialShellState('production'),
        motionDisabled: true,
        ...patch,
      });
      await harness.emit('onState', welcome({ phase: 'signed-out' }));
      const panel = await box('.welcome-panel');
      // Panel and logo are measured separately, since the logo could move inside a panel that
      // stays put.
      const logo = await box('.welcome-logo');
      await harness.emit(
        'onState',
        welcome({ phase: 'connecting', message: 'Finish signing in with your browser.' }),
      );
      // The picture is taken before the comparison, so it is there to look at even when the
      // comparison fails.
      await harness.screenshot(`welcome-connecting-${width}x${height}.png`);
      expect({ panel: await box('.welcome-panel'), logo: await box('.welcome-logo') }).toEqual({
        panel,
        logo,
      });
    },
  );
});
