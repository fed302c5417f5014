// The shell page's messages besides the record: it subscribes to all five before "ready", plays
// notification sounds by their rules, follows dock focus requests, and stops everything when torn
// down. Audio is a recorder installed over the media element's play and pause: no sound is needed.
import { afterAll, describe, expect, it } from 'vitest';
import {
  initialShellState,
  shellBridgeName,
  type NotificationSound,
  type ShellState,
} from '../../app/shared/shell-state';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';

afterAll(closeBrowser);

/**
 * The names stand in sorted order because the subscription test compares this list with a sorted
 * one, item by item.
 */
const messageKinds = ['onDockFocus', 'onLevel', 'onNotificationSound', 'onStartupSoundPreview', 'onState'];

const online: ShellState = {
  ...initialShellState('production'),
  phase: 'online',
  revealDuration: 0,
  zoom: 1,
};

function open(): Promise<PageHarness> {
  return openPage({ page: 'shell.html', bridge: { name: shellBridgeName } });
}

interface AudioOp {
  op: 'play' | 'pause';
  src?: string;
  volume?: number;
}

interface AudioRecorder {
  log: AudioOp[];
  /** The sound reaches its end. */
  finish(): void;
  /** Makes later starts fail (or succeed again). */
  refuse(refused: boolean): void;
  /** The `src` attribute of every element the page used. */
  sources(): (string | null)[];
}

/** Replaces play and pause on every media element with a recorder that keeps `paused` true to it. */
async function recordAudio(harness: PageHarness): Promise<void> {
  // This callback is serialized and runs inside the page, so it can't use variables of the test.
  // Everything it needs is declared in it; the interfaces are usable because types are erased.
  await harness.page.evaluate(() => {
    const log: AudioOp[] = [];
    // An element with no entry counts as paused, so a player that was never started reads `paused`
    // as true without any setup.
    const playing = new WeakMap<HTMLMediaElement, boolean>();
    const used = new Set<HTMLMediaElement>();
    let refused = false;
    const media = HTMLMediaElement.prototype;
    // `paused` is a read-only getter on the media prototype, so assignment would not replace it.
    // Redefining it on the prototype also reaches elements the page created before this call.
    Object.defineProperty(media, 'paused', {
      configurable: true,
      get(this: HTMLMediaElement) {
        return playing.get(this) !== true;
      },
    });
    media.play = function (this: HTMLMediaElement) {
      used.add(this);
      // The start is logged before the refusal check, so a refused start still leaves a `play`
      // entry. Taking the path alone drops the origin the page is served from; an element with no
      // source would make `new URL` throw.
      log.push({ op: 'play', src: new URL(this.src).pathname, volume: this.volume });
      // Rejects with the error name browsers use when playback is not allowed. `playing` is left
      // alone, so an element that was silent still reads as paused after the refusal.
      if (refused) return Promise.reject(new DOMException('Not allowed', 'NotAllowedError'));
      playing.set(this, true);
      return Promise.resolve();
    };
    media.pause = function (this: HTMLMediaElement) {
      used.add(this);
      log.push({ op: 'pause' });
      playing.set(this, false);
    };
    const recorder: AudioRecorder = {
      log,
      // Only the `paused` answer changes: nothing is logged and no `ended` event is sent. That is
      // why the "finish" steps below expect an empty list.
      finish: () => used.forEach((element) => playing.set(element, false)),
      refuse: (value) => {
        refused = value;
      },
      // The attribute is read rather than the `src` property, because a removed attribute gives
      // null while the property would give an empty string.
      sources: () => [...used].map((element) => element.getAttribute('src')),
    };
    // Kept on `window` so that later `evaluate` calls, which share no variables with this one, can
    // find it. A page load after this point would lose it.
    (window as unknown as { __audio: AudioRecorder }).__audio = recorder;
  });
}

type AudioControl = 'finish' | 'refuse' | 'allow';

/**
 * The log comes back as a serialized copy, so an array already read does not grow when the page
 * plays more.
 */
const audioLog = (harness: PageHarness): Promise<AudioOp[]> =>
  harness.page.evaluate(() => (window as unknown as { __audio: AudioRecorder }).__audio.log);

const audioSources = (harness: PageHarness): Promise<(string | null)[]> =>
  harness.page.evaluate(() => (window as unknown as { __audio: AudioRecorder }).__audio.sources());

/**
 * Turns one word into a recorder call: "finish" ends the sounds, "refuse" passes true and "allow"
 * passes false.
 */
function controlAudio(harness: PageHarness, control: AudioControl): Promise<void> {
  return harness.page.evaluate((action) => {
    const recorder = (window as unknown as { __audio: AudioRecorder }).__audio;
    if (action === 'finish') recorder.finish();
    else recorder.refuse(action === 'refuse');
  }, control);
}

describe('shell page messages', () => {
  it('subscribes to every kind of message before it sends "ready"', async () => {
    const harness = await open();
    try {
      // Note, with each recorded call, which messages had a listener at that moment.
      await harness.page.addInitScript(() => {
        // The script reads `__pageHarness` as soon as it runs, so that object has to exist by then
        // on each page load.
        const side = (
          window as unknown as {
            __pageHarness: { calls: Record<string, unknown>[]; listeners: Map<string, Set<unknown>> };
          }
        ).__pageHarness;
        // The original `push` is kept, bound to its array, because the replacement below ends by
        // calling it; calling `side.calls.push` there would recurse without end.
        const push = side.calls.push.bind(side.calls);
        side.calls.push = (...calls) => {
          for (const call of calls) {
            // Names are computed while the call is being recorded, not when the test reads it, so
            // a listener added after "ready" cannot appear in the list. Names whose listener set
            // is empty are left out.
            call.subscribed = [...side.listeners]
              .filter(([, listeners]) => listeners.size > 0)
              .map(([name]) => name)
              .sort();
          }
          return push(...calls);
        };
      });
      // An init script takes effect only on later page loads, so the page opened above has to load
      // again.
      await harness.page.reload();
      const [first] = await harness.waitForCall('command');
      // `toMatchObject` still compares arrays by length and order, so both a missing and an extra
      // subscription fail here.
      expect(first).toMatchObject({ args: ['ready', false], subscribed: messageKinds });
    } finally {
      await harness.close();
    }
  });

  it('plays notification sounds by the player rules', async () => {
    const harness = await open();
    const errors: string[] = [];
    // Gathers uncaught page errors, which include a rejected `play()` that the page leaves
    // unhandled. The refused start below would show up here.
    harness.page.on('pageerror', (error) => errors.push(error.message));
    try {
      await harness.emit('onState', online);
      await recordAudio(harness);
      const chime: NotificationSound = { path: '/notification-sounds/chime.mp3', preview: false };
      const bell: NotificationSound = { path: '/notification-sounds/bell.mp3', preview: false };
      const play = (name: string): AudioOp => ({
        op: 'play',
        src: `/notification-sounds/${name}.mp3`,
        volume: 0.7,
      });
      const pause: AudioOp = { op: 'pause' };

      // The loop tells the three kinds apart by shape: a string drives the recorder, an object
      // with `startupPreview` is a startup preview, and anything else is a notification message.
      type Step = NotificationSound | { startupPreview: string } | AudioControl;
      // The steps share one page, so each starts from the state the previous one left. The first
      // chime leaves its player playing, so the bell alert yields an empty list; after "finish"
      // the same kind of alert yields a `play`. Reordering the steps changes what they should
      // expect.
      const steps: [string, Step, AudioOp[]][] = [
        ['an alert plays its sound', chime, [play('chime')]],
        ['another alert while it plays is dropped', bell, []],
        [
          'a preview silences both players and restarts with its sound',
          { ...bell, preview: true },
          [pause, pause, play('bell')],
        ],
        ['a message without a path silences it', { preview: false }, [pause]],
        ['an alert plays once the player is silent', chime, [play('chime')]],
        [
          'a startup sound preview silences it and plays',
          { startupPreview: 'jazz' },
          [pause, pause, { op: 'play', src: '/startup-sounds/jazz.wav', volume: 0.45 }],
        ],
        ['a preview without a path silences both players', { preview: true }, [pause, pause]],
        ['an alert plays', bell, [play('bell')]],
        ['the sound ends', 'finish', []],
        ['an alert after the end plays', chime, [play('chime')]],
        ['the sound ends again', 'finish', []],
        ['starts are refused', 'refuse', []],
        ['an alert is tried and stays silent', bell, [play('bell')]],
        ['starts are allowed again', 'allow', []],
        ['the refused start left the player free for the next alert', chime, [play('chime')]],
      ];

      const seen: [string, AudioOp[]][] = [];
      for (const [name, step] of steps) {
        // The log only grows, so its length before the step marks where that step's operations
        // begin. It is read again straight after the emit, so an operation that came later would
        // be counted under the following step.
        const before = (await audioLog(harness)).length;
        if (typeof step === 'string') await controlAudio(harness, step);
        else if ('startupPreview' in step) await harness.emit('onStartupSoundPreview', step.startupPreview);
        else await harness.emit('onNotificationSound', step);
        seen.push([name, (await audioLog(harness)).slice(before)]);
      }
      // The step name travels with its operations, so a failed comparison shows which step
      // differs.
      expect(seen).toEqual(steps.map(([name, , ops]) => [name, ops]));
      expect(errors).toEqual([]);
    } finally {
      await harness.close();
    }
  });

  it('focuses the dock rail a request names, when it is drawn', async () => {
    const harness = await open();
    try {
      await harness.emit('onState', online);
      await harness.page.evaluate(() => {
        // The button goes directly into the body, outside `#root`, so it does not enter the markup
        // compared at the end of this test.
        const rail = document.createElement('button');
        rail.setAttribute('data-dock-rail', 'chat');
        document.body.append(rail);
      });
      // With nothing focused, `activeElement` is the body, which lacks the attribute, so the
      // answer is null.
      const focused = () =>
        harness.page.evaluate(() => document.activeElement?.getAttribute('data-dock-rail') ?? null);

      await harness.emit('onDockFocus', 'roon');
      expect(await focused()).toBeNull();
      await harness.emit('onDockFocus', 'chat');
      await expect.poll(focused).toBe('chat');

      // The microphone level never redraws the page.
      const drawn = await harness.page.locator('#root').innerHTML();
      await harness.emit('onLevel', { level: 0.5, peak: 0.8 });
      expect(await harness.page.locator('#root').innerHTML()).toBe(drawn);
    } finally {
      await harness.close();
    }
  });

  it('stops every subscription and the sound when the page is torn down', async () => {
    const harness = await open();
    try {
      await harness.emit('onState', online);
      await recordAudio(harness);
      await harness.emit('onNotificationSound', { path: '/notification-sounds/chime.mp3', preview: false });
      // Sending the event by hand runs the page's teardown without unloading it, so the document
      // and the recorder can still be inspected. `persisted: false` marks a page that is not being
      // kept for a later return.
      await harness.page.evaluate(() =>
        window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })),
      );
      const listeners = await Promise.all(messageKinds.map((name) => harness.listenerCount(name)));
      expect(listeners).toEqual(messageKinds.map(() => 0));
      expect((await audioLog(harness)).at(-1)).toEqual({ op: 'pause' });
      // Two entries mean both players reached the recorder. An alert makes only one of them play,
      // as the first step of the sound rules shows, so the other gets here through a `pause`
      // during teardown.
      expect(await audioSources(harness)).toEqual([null, null]);
      expect(await harness.page.locator('#root').innerHTML()).toBe('');
    } finally {
      await harness.close();
    }
  });
});
