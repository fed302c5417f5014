// The shell page's startup sound player: it loads the chosen clip while the site loads, plays it at
// the first cinematic reveal only, stops it when the reveal ends, and gives way to a notification
// sound preview. The media element's load, play and pause are replaced by a recorder: no sound.
import { afterAll, describe, expect, it } from 'vitest';
import {
  initialShellState,
  shellBridgeName,
  type NotificationSound,
  type ShellState,
} from '../../app/shared/shell-state';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';

// The tests share one browser but each opens a page of its own and closes it in a finally block,
// because the player remembers whether the first reveal has passed.
afterAll(closeBrowser);

/**
 * The src is the attribute as written, not the resolved URL, so paths compare without an origin.
 * Volume and loop are recorded for play only.
 */
interface MediaOp {
  op: 'load' | 'play' | 'pause';
  src: string | null;
  volume?: number;
  loop?: boolean;
}

async function open(): Promise<PageHarness> {
  const harness = await openPage({ page: 'shell.html', bridge: { name: shellBridgeName } });
  // Patching the prototype covers every media element of the page, whether it exists already or is
  // created later.
  await harness.page.evaluate(() => {
    const log: MediaOp[] = [];
    const media = HTMLMediaElement.prototype;
    // The replaced play never starts the native element, so its own paused value would stay true.
    // This map stands behind the getter instead; an element that was never played reads as paused.
    const playing = new WeakMap<HTMLMediaElement, boolean>();
    Object.defineProperty(media, 'paused', {
      configurable: true,
      get(this: HTMLMediaElement) {
        return playing.get(this) !== true;
      },
    });
    media.load = function (this: HTMLMediaElement) {
      log.push({ op: 'load', src: this.getAttribute('src') });
    };
    media.play = function (this: HTMLMediaElement) {
      log.push({ op: 'play', src: this.getAttribute('src'), volume: this.volume, loop: this.loop });
      playing.set(this, true);
      // The real play returns a promise, so the replacement does too and callers can chain on it.
      return Promise.resolve();
    };
    media.pause = function (this: HTMLMediaElement) {
      log.push({ op: 'pause', src: this.getAttribute('src') });
      playing.set(this, false);
    };
    (window as unknown as { __media: MediaOp[] }).__media = log;
    // Draws come out in a known order: 0.3 picks "rock-space", 0.9 picks "ambient".
    const draws = [0.3, 0.9];
    // Once both draws are used, further ones give 0. An unexpected extra draw at launch would use
    // up 0.9 and change the clip of the later preview.
    Math.random = () => draws.shift() ?? 0;
  });
  return harness;
}

/**
 * The extra fields are spread last, so they can override the phase as well: { phase: 'online' }
 * turns this into the state after loading.
 */
const loading = (startupSound: string, extra: Partial<ShellState> = {}): ShellState => ({
  ...initialShellState('production'),
  phase: 'loading',
  startupSound,
  ...extra,
});
const reveal = { revealing: true, cinematic: true, journeyDuration: 3000 };

type Step = ShellState | { preview: string } | { notification: NotificationSound };

/** Emits each record or message in turn and returns the media operations each one caused. */
async function run<const T extends readonly Step[]>(
  harness: PageHarness,
  steps: T,
): Promise<{ [K in keyof T]: MediaOp[] }> {
  // One list per step, in step order, which the mapped return type turns into a tuple matching the
  // steps.
  const seen: MediaOp[][] = [];
  const log = (): Promise<MediaOp[]> =>
    harness.page.evaluate(() => (window as unknown as { __media: MediaOp[] }).__media);
  for (const step of steps) {
    // The log only grows, so its length before a step marks where that step's operations begin.
    // Steps must run one at a time for the slices to be right.
    const before = (await log()).length;
    if ('preview' in step) await harness.emit('onStartupSoundPreview', step.preview);
    else if ('notification' in step) await harness.emit('onNotificationSound', step.notification);
    else await harness.emit('onState', step);
    seen.push((await log()).slice(before));
  }
  return seen as { [K in keyof T]: MediaOp[] };
}

describe('startup sounds on the shell page', () => {
  it('plays the clip drawn for "random" at the first cinematic reveal, and only then', async () => {
    const harness = await open();
    try {
      const [prepared, again, revealed, ended, secondReveal, preview] = await run(harness, [
        loading('random'),
        loading('random'),
        loading('random', reveal),
        loading('random', { phase: 'online' }),
        loading('random', reveal),
        { preview: 'random' },
      ]);
      const src = '/startup-sounds/rock-space.wav';
      expect(prepared).toEqual([{ op: 'load', src }]);
      expect(again).toEqual([]);
      // The prepared clip is rewound through a pause and a fresh load before it plays, with the
      // same src, so the reveal keeps the launch's draw.
      expect(revealed).toEqual([
        { op: 'pause', src },
        { op: 'load', src },
        { op: 'play', src, volume: 0.45, loop: false },
      ]);
      expect(ended).toEqual([{ op: 'pause', src }]);
      expect(secondReveal).toEqual([]);
      // A "random" preview draws afresh; the launch's recording is not reused.
      expect(preview.at(-1)).toMatchObject({ op: 'play', src: '/startup-sounds/ambient.wav' });
    } finally {
      await harness.close();
    }
  });

  // The last column lists all operations other than pause over four steps. With motion disabled,
  // jazz is loaded once and never played; the two later steps allow motion, yet add neither a load
  // nor a play. A silent first reveal therefore still uses up the launch's only chance.
  it.each([
    ['"none" is chosen', loading('none'), loading('none', reveal), []],
    [
      'motion is disabled',
      loading('jazz', { motionDisabled: true }),
      loading('jazz', { ...reveal, motionDisabled: true }),
      [{ op: 'load', src: '/startup-sounds/jazz.wav' }],
    ],
  ])('plays nothing when %s, then or at a later reveal', async (_, before, during, loads) => {
    const harness = await open();
    try {
      const seen = await run(harness, [before, during, loading('jazz'), loading('jazz', reveal)]);
      expect(seen.flat().filter(({ op }) => op !== 'pause')).toEqual(loads);
    } finally {
      await harness.close();
    }
  });

  it('keeps a preview through the end of a reveal and stops it for a notification sound preview', async () => {
    const harness = await open();
    try {
      const metal = '/startup-sounds/metal.wav';
      const [previewed, revealEnded, none] = await run(harness, [
        { preview: 'metal' },
        loading('none', { phase: 'online' }),
        { preview: 'nope' },
      ]);
      expect(previewed.at(-1)).toEqual({ op: 'play', src: metal, volume: 0.45, loop: false });
      expect(revealEnded).toEqual([]);
      // An unknown clip name still stops the preview that is playing, but loads and plays nothing
      // in its place.
      expect(none).toContainEqual({ op: 'pause', src: metal });
      expect(none.filter(({ op }) => op !== 'pause')).toEqual([]);

      const chime = '/notification-sounds/chime.mp3';
      const [, notified] = await run(harness, [
        { preview: 'orchestra' },
        { notification: { path: chime, preview: true } },
      ]);
      // The order matters: the startup clip is paused first and the chime plays last, so the two
      // never sound together.
      expect(notified[0]).toEqual({ op: 'pause', src: '/startup-sounds/orchestra.wav' });
      expect(notified.at(-1)).toMatchObject({ op: 'play', src: chime });
    } finally {
      await harness.close();
    }
  });
});
