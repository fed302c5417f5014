// Every screen of the shell page at a wide and a narrow window: a screenshot for a person to look
// at, and an accessibility scan that must find nothing serious or critical.
import { afterAll, describe, expect, it } from 'vitest';
import { initialShellState, shellBridgeName, type ShellState } from '../../app/shared/shell-state';
import { seriousFindings } from '../support/accessibility';
import { closeBrowser, openPage } from '../support/page-harness';

afterAll(closeBrowser);

function record(patch: Partial<ShellState>): ShellState {
  return { ...initialShellState('production'), zoom: 1, ...patch };
}

const screens: [string, ShellState][] = [
  ['welcome', record({ phase: 'loading', message: 'Opening your listening space…', motionDisabled: true })],
  ['sign-in', record({ phase: 'signed-out', message: '', motionDisabled: true })],
  [
    'connecting',
    record({ phase: 'connecting', message: 'Finish signing in through your browser, then return here.' }),
  ],
  [
    'offline',
    record({
      phase: 'offline',
      message: 'Lyrra couldn’t load. Check your internet connection, then refresh to try again.',
      canReturnHome: true,
    }),
  ],
  [
    'maintenance',
    record({
      phase: 'maintenance',
      message: 'Lyrra is getting an update. We’ll check again every minute and reopen it when it’s ready.',
    }),
  ],
  [
    'online',
    record({
      phase: 'online',
      revealDuration: 0,
      chatAvailable: true,
      section: 'site',
      browseUnread: 4,
      unread: 120,
      playerPlaying: true,
      playerNowPlaying: { title: 'So What', artist: 'Miles Davis', album: 'Kind of Blue' },
      chatDocked: true,
      updateReady: true,
      zoom: 1.1,
    }),
  ],
  [
    'online-download',
    record({
      phase: 'online',
      revealDuration: 0,
      chatAvailable: true,
      playerPaused: true,
      downloadMessage: 'Downloading the Roon connector…',
      downloadName: 'lyrra-roon-connector.deb',
      downloadActive: true,
      downloadPercent: 42,
    }),
  ],
];

const sizes = [
  { name: 'wide', width: 1280, height: 800 },
  { name: 'narrow', width: 700, height: 560 },
];

describe.each(sizes)('shell page screens, $name window', (size) => {
  it.each(screens)(
    '%s: drawn, photographed and free of serious accessibility findings',
    async (name, state) => {
      const harness = await openPage({
        page: 'shell.html',
        bridge: { name: shellBridgeName },
        viewport: { width: size.width, height: size.height },
      });
      try {
        await harness.emit('onState', state);
        // The welcome screen puts on its glow, art and motion just after its first frames.
        await harness.page.locator(state.phase === 'online' ? '.top-bar' : '.welcome.dressed').waitFor();
        // Let the arrival animations settle so the picture shows the resting screen.
        await harness.page.evaluate(() => {
          for (const animation of document.getAnimations()) {
            if (Number.isFinite(animation.effect?.getComputedTiming().endTime)) animation.finish();
          }
        });
        // The art is decoded off the drawing path and may miss the picture: load each image again
        // to be decoded in the drawing path, and wait for it.
        await harness.page.evaluate(async () => {
          for (const image of document.images) {
            const source = image.src;
            image.decoding = 'sync';
            image.src = '';
            image.src = source;
            await image.decode();
          }
        });
        await harness.screenshot(`shell-${name}-${size.name}.png`);
        expect(await seriousFindings(harness)).toEqual([]);
      } finally {
        await harness.close();
      }
    },
  );
});
