// The welcome screen drawn from published records: every phase and message, the slow-loading line,
// the splash handshake, and the reveal played with the timings the record carries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initialShellState, shellBridgeName, type ShellState } from '../../app/shared/shell-state';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';

afterAll(closeBrowser);

/**
 * Always builds a complete state, so a field set by an earlier record returns to its initial value
 * unless the patch names it. The patch comes last and can override the channel and the zoom too.
 */
function record(patch: Partial<ShellState>): ShellState {
  return { ...initialShellState('production'), zoom: 1, ...patch };
}

/**
 * Each call opens a separate page, and the caller has to close it.
 */
function open(): Promise<PageHarness> {
  return openPage({ page: 'shell.html', bridge: { name: shellBridgeName } });
}

/**
 * Null means that the element is absent, which differs from an empty string for an element without
 * text.
 */
interface SignInArea {
  title: string | null;
  status: string | null;
  buttons: { name: string; disabled: boolean }[];
  help: string | null;
}

/** What a person finds in the sign-in area. */
function readSignInArea(harness: PageHarness): Promise<SignInArea> {
  return harness.page.evaluate(() => {
    const panel = document.querySelector('.welcome-panel');
    const textOf = (selector: string): string | null => panel?.querySelector(selector)?.textContent ?? null;
    return {
      title: textOf('h2'),
      status: textOf('[role="status"]'),
      buttons: [...(panel?.querySelectorAll('button') ?? [])].map((button) => ({
        name: button.textContent ?? '',
        disabled: button.disabled,
      })),
      help: textOf('.help-line'),
    };
  });
}

const offlineMessage = 'Lyrra couldn’t load. Check your internet connection, then refresh to try again.';
const maintenanceMessage =
  'Lyrra is getting an update. We’ll check again every minute and reopen it when it’s ready.';
const connectingMessage = 'Finish signing in through your browser, then return here.';
/**
 * Shared by the production cases. The staging case spells out its own button, because the label
 * differs there.
 */
const signIn = { name: 'Sign in with your browser', disabled: false };

describe('welcome screen phases', () => {
  let harness: PageHarness;
  beforeAll(async () => {
    harness = await open();
  });
  afterAll(() => harness.close());

  // Each case holds a title, a patch and the area expected from it. Three rules are easy to miss:
  // an empty loading message falls back to a standard line, a signed-out message takes the place
  // of the help line, and a button that is waiting stays visible but disabled.
  it.each<[string, Partial<ShellState>, SignInArea]>([
    [
      'loading without a message',
      { phase: 'loading', message: '' },
      { title: null, status: 'Opening your listening space…', buttons: [], help: null },
    ],
    ...['Opening your listening space…', 'Reconnecting to Lyrra…', 'Completing sign-in…'].map(
      (message): [string, Partial<ShellState>, SignInArea] => [
        `loading: ${message}`,
        { phase: 'loading', message },
        { title: null, status: message, buttons: [], help: null },
      ],
    ),
    [
      'offline on the home page',
      { phase: 'offline', message: offlineMessage, canReturnHome: false },
      {
        title: 'Let’s reconnect',
        status: offlineMessage,
        buttons: [{ name: 'Refresh', disabled: false }],
        help: null,
      },
    ],
    [
      'offline elsewhere',
      { phase: 'offline', message: 'This window closed unexpectedly.', canReturnHome: true },
      {
        title: 'Let’s reconnect',
        status: 'This window closed unexpectedly.',
        buttons: [
          { name: 'Refresh', disabled: false },
          { name: 'Back to Home', disabled: false },
        ],
        help: null,
      },
    ],
    [
      'offline while the retry re-checks',
      { phase: 'offline', message: offlineMessage, checking: true },
      {
        title: 'Let’s reconnect',
        status: offlineMessage,
        buttons: [{ name: 'Checking…', disabled: true }],
        help: null,
      },
    ],
    [
      'maintenance',
      { phase: 'maintenance', message: maintenanceMessage },
      {
        title: 'Maintenance in progress',
        status: maintenanceMessage,
        buttons: [{ name: 'Check again now', disabled: false }],
        help: null,
      },
    ],
    [
      'connecting',
      { phase: 'connecting', message: connectingMessage },
      {
        title: null,
        status: connectingMessage,
        buttons: [
          { name: 'Waiting for browser…', disabled: true },
          { name: 'Cancel', disabled: false },
        ],
        help: null,
      },
    ],
    [
      'signed out without a message',
      { phase: 'signed-out', message: '' },
      { title: null, status: null, buttons: [signIn], help: 'Return here when sign-in is complete.' },
    ],
    ...[
      'Sign-in did not complete. Try again from this window.',
      'Sign-in expired. Try again from this window.',
      'Could not start sign-in. Try again.',
      'Verify your sign-in in your browser to keep using Lyrra.',
    ].map((message): [string, Partial<ShellState>, SignInArea] => [
      `signed out: ${message}`,
      { phase: 'signed-out', message },
      { title: null, status: message, buttons: [signIn], help: null },
    ]),
    [
      'signed out on staging',
      { channel: 'staging', phase: 'signed-out', message: '' },
      {
        title: null,
        status: null,
        buttons: [{ name: 'Sign in to staging', disabled: false }],
        help: 'Opens staging.lyrra.app in your browser.',
      },
    ],
  ])('%s', async (_name, patch, expected) => {
    await harness.emit('onState', record(patch));
    // The cases share one page, so the previous phase may still be drawn just after the emit.
    // Polling waits for the new one, and the exact comparison then rejects leftovers such as an
    // extra button.
    await expect.poll(() => readSignInArea(harness)).toEqual(expected);
    // The heading and the tagline must be the same in every phase, so they are checked outside the
    // table.
    expect(await harness.page.getByRole('heading', { level: 1 }).textContent()).toBe('Lyrra');
    expect(await harness.page.locator('.welcome-tagline').textContent()).toBe(
      'Your listening rooms and conversations, together on desktop.',
    );
  });
});

describe('welcome screen in a short window', () => {
  it.each<[number, number, string, Partial<ShellState>]>([
    [650, 520, 'offline', { phase: 'offline', message: offlineMessage, canReturnHome: true }],
    [650, 520, 'connecting', { phase: 'connecting', message: connectingMessage }],
    [650, 520, 'maintenance', { phase: 'maintenance', message: maintenanceMessage }],
    [760, 520, 'offline', { phase: 'offline', message: offlineMessage, canReturnHome: true }],
    [1000, 520, 'signed out', { phase: 'signed-out', message: 'Could not start sign-in. Try again.' }],
  ])('%i × %i, %s: the whole panel can be seen or scrolled to', async (width, height, _name, patch) => {
    const harness = await openPage({
      page: 'shell.html',
      bridge: { name: shellBridgeName },
      viewport: { width, height },
    });
    try {
      // Motion is off by default so that positions are final when they are read; a patch could
      // still turn it on.
      await harness.emit('onState', record({ motionDisabled: true, ...patch }));
      await harness.page.locator('.welcome-panel').waitFor();
      const edges = await harness.page.locator('.welcome').evaluate((welcome) => {
        const panel = welcome.querySelector('.welcome-panel');
        if (panel === null) throw new Error('no panel');
        // Measured before any scrolling. Content that begins above or left of the scroll origin
        // cannot be scrolled to, so these edges must not be negative.
        const top = panel.getBoundingClientRect();
        // A panel taller than the window never shows both ends at once, so the far edges are read
        // after scrolling to the end. A panel 600 high in a window of 520 scrolls by 80, which
        // brings its bottom from 600 to 520.
        welcome.scrollTo(welcome.scrollWidth, welcome.scrollHeight);
        const end = panel.getBoundingClientRect();
        return {
          top: top.top >= 0,
          left: top.left >= 0,
          bottom: end.bottom <= welcome.clientHeight,
          right: end.right <= welcome.clientWidth,
          sideways: welcome.scrollWidth === welcome.clientWidth,
        };
      });
      expect(edges).toEqual({ top: true, left: true, bottom: true, right: true, sideways: true });
    } finally {
      await harness.close();
    }
  });

  it.each<[string, Partial<ShellState>]>([
    ['loading', { phase: 'loading', message: 'Opening your listening space…' }],
    ['signed out', { phase: 'signed-out', message: '' }],
  ])('fits the smallest window without scrolling while %s', async (_name, patch) => {
    const harness = await openPage({
      page: 'shell.html',
      bridge: { name: shellBridgeName },
      viewport: { width: 650, height: 520 },
    });
    try {
      await harness.emit('onState', record({ motionDisabled: true, ...patch }));
      await harness.page.locator('.welcome-panel').waitFor();
      // A missing panel counts as top -1 and so fails the check, where a default of 0 would let it
      // pass.
      const fit = await harness.page.locator('.welcome').evaluate((welcome) => ({
        scroll: welcome.scrollHeight,
        client: welcome.clientHeight,
        top: (welcome.querySelector('.welcome-panel')?.getBoundingClientRect().top ?? -1) >= 0,
      }));
      // 520 is the window's height. Equal values mean that nothing overflows, and the number
      // itself requires the screen to fill the window.
      expect(fit).toEqual({ scroll: 520, client: 520, top: true });
    } finally {
      await harness.close();
    }
  });
});

/** Fakes the page's timers and frames and holds its time still until a test moves it. */
async function stopTime(harness: PageHarness): Promise<void> {
  await harness.page.clock.install();
  // The clock can only be paused at a moment ahead of it, hence the extra second.
  await harness.page.clock.pauseAt(Date.now() + 1000);
}

describe('loading patience and the splash handshake', () => {
  const slowLine = 'Taking a little longer…';
  // The role lookup is strict: it fails if the page shows more than one status element.
  const loadingText = (harness: PageHarness) => harness.page.getByRole('status').textContent();

  it('admits a slow load 8 s after the loading phase began, whatever its messages do', async () => {
    const harness = await open();
    try {
      await stopTime(harness);
      await harness.emit('onState', record({ phase: 'loading', message: 'Opening your listening space…' }));
      await harness.page.clock.runFor(3000);
      await harness.emit('onState', record({ phase: 'loading', message: 'Reconnecting to Lyrra…' }));
      await harness.page.clock.runFor(3000);
      await harness.emit('onState', record({ phase: 'loading', message: 'Opening your listening space…' }));
      // 3000 + 3000 + 1800 makes 7800 ms since the phase began, just under the limit. If a new
      // message restarted the count, the line would not come before 14000 ms.
      await harness.page.clock.runFor(1800);
      expect(await loadingText(harness)).toBe('Opening your listening space…');
      // Brings the total to 8100 ms, past the limit of 8000.
      await harness.page.clock.runFor(300);
      // The two sentences run together without a space because `textContent` joins the text of
      // neighbouring elements as it is.
      expect(await loadingText(harness)).toBe(`${slowLine}Your listening space is still loading.`);

      // A new loading phase starts its own count.
      await harness.emit('onState', record({ phase: 'offline', message: offlineMessage }));
      await harness.emit('onState', record({ phase: 'loading', message: 'Reconnecting to Lyrra…' }));
      // 7900 ms into the second loading phase the line must still be missing, and the 200 ms below
      // take it to 8100. A count kept from the first phase would show it at once.
      await harness.page.clock.runFor(7900);
      expect(await loadingText(harness)).toBe('Reconnecting to Lyrra…');
      await harness.page.clock.runFor(200);
      expect(await loadingText(harness)).toBe(`${slowLine}Your listening space is still loading.`);
    } finally {
      await harness.close();
    }
  });

  it('shows the first screen before the first record and reports the splash once, two frames after painting a record', async () => {
    const harness = await open();
    try {
      await stopTime(harness);
      // The second argument tells whether reduced motion is asked for; it turns true at the end of
      // this test.
      expect((await harness.waitForCall('command'))[0]?.args).toEqual(['ready', false]);
      // The loading screen the HTML carries, with nothing else and no splash report yet.
      expect(await harness.page.getByRole('status').textContent()).toBe('Opening your listening space…');
      expect(await harness.page.locator('.top-bar, button').count()).toBe(0);
      // Reads the whole call history each time, so the result is a running total and a second
      // report would show up as a second entry.
      const splashReports = async () =>
        (await harness.calls('command')).filter((call) => call.args[0] === 'splash-visible');

      // An online record does not draw the welcome screen, so no report may follow however many
      // frames pass.
      await harness.emit('onState', record({ phase: 'online', revealDuration: 0 }));
      await harness.page.clock.runFor(200);
      expect(await splashReports()).toEqual([]);

      await harness.emit('onState', record({ phase: 'signed-out' }));
      expect(await harness.page.getByRole('button', { name: 'Sign in with your browser' }).count()).toBe(1);
      // The sign-in button is already in the page here, but the clock stands still and no frame
      // has run, so the report has to wait.
      expect(await splashReports()).toEqual([]);
      // 200 ms is room for several frames, more than the two that the report waits for.
      await harness.page.clock.runFor(200);
      expect(await splashReports()).toEqual([{ name: 'command', args: ['splash-visible'] }]);

      await harness.emit('onState', record({ phase: 'online', revealDuration: 0 }));
      // Returning to a welcome phase after being online must not report again: the report belongs
      // to the page's life, not to each showing.
      await harness.emit('onState', record({ phase: 'offline', message: offlineMessage }));
      await harness.page.clock.runFor(200);
      expect(await splashReports()).toHaveLength(1);

      await harness.page.emulateMedia({ reducedMotion: 'reduce' });
      // A changed motion preference sends "ready" again with the new value. It reaches the page on
      // its own time, so the last command is polled.
      await expect.poll(async () => (await harness.calls('command')).at(-1)?.args).toEqual(['ready', true]);
    } finally {
      await harness.close();
    }
  });
});

describe('reveal', () => {
  let harness: PageHarness;
  beforeAll(async () => {
    harness = await open();
  });
  afterAll(() => harness.close());

  // The phase stays "loading" while `revealing` is set, so the welcome screen is still there for
  // the journey to play over.
  const revealing = (patch: Partial<ShellState>) =>
    record({ phase: 'loading', message: 'Opening your listening space…', revealing: true, ...patch });

  /** Stops every animation at `atMs` and reads the journey's layers there. */
  function journeyAt(atMs: number) {
    return harness.page.evaluate((at) => {
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = at;
      }
      const read = (selector: string) => {
        const element = document.querySelector(selector);
        // A missing layer becomes undefined, which fails the comparison instead of passing as
        // opacity 0.
        if (element === null) return undefined;
        const style = getComputedStyle(element);
        // The first matrix value is the horizontal scale, which equals the scale factor as long as
        // nothing is rotated. No transform counts as 1, and rounding to two decimals absorbs
        // floating-point noise.
        const scale = style.transform === 'none' ? 1 : new DOMMatrix(style.transform).a;
        return { opacity: Number(style.opacity), scale: Math.round(scale * 100) / 100 };
      };
      return {
        veil: read('.journey')?.opacity,
        art: read('.journey-art'),
        logo: read('.journey-logo'),
        wash: read('.journey-wash')?.opacity,
      };
    }, atMs);
  }

  it('plays the journey over the length the record gives, under the page policy', async () => {
    await harness.emit('onState', revealing({ cinematic: true, journeyDuration: 2000 }));
    // The layers must exist before their animations can be paused and read.
    await harness.page.locator('.journey').waitFor();
    // The length reaches the style sheet through the element's style object, which the policy allows.
    expect(
      await harness.page
        .locator('.journey-art')
        .evaluate((element) => getComputedStyle(element).animationDuration),
    ).toBe('2s');
    // The readings belong to a journey of 2000 ms: 160 is 8 % of it, 560 is 28 % and 1640 is 82 %.
    // With another length the same moments would fall elsewhere in the animation.
    expect(await journeyAt(160)).toMatchObject({ veil: 0.5 });
    expect(await journeyAt(400)).toMatchObject({
      veil: 1,
      art: { opacity: 1 },
      logo: { opacity: 0 },
      wash: 0,
    });
    // The logo appears small and keeps growing, from 0.65 here to 1.6 at 1080 ms and 3.2 at 1640
    // ms, where it has faded out together with the art.
    expect(await journeyAt(560)).toMatchObject({ logo: { opacity: 1, scale: 0.65 } });
    expect(await journeyAt(1080)).toMatchObject({ art: { opacity: 1 }, logo: { opacity: 1, scale: 1.6 } });
    expect(await journeyAt(1500)).toMatchObject({ wash: 0.6 });
    expect(await journeyAt(1640)).toMatchObject({ art: { opacity: 0 }, logo: { opacity: 0, scale: 3.2 } });
    // At the very end art and wash are both fully transparent, so nothing of them covers what
    // comes next.
    expect(await journeyAt(2000)).toMatchObject({ art: { opacity: 0, scale: 1.24 }, wash: 0 });
  });

  // The departure is not simply the journey's length: 3000 ms goes with 0.5 s, while 200 ms
  // without a journey gives 0.2 s. Motion off wins over `cinematic`, leaving no journey and no
  // transition.
  it.each<[string, Partial<ShellState>, { journey: boolean; departure: string }]>([
    ['a first reveal', { cinematic: true, journeyDuration: 3000 }, { journey: true, departure: '0.5s' }],
    ['a later reveal', { cinematic: false, journeyDuration: 200 }, { journey: false, departure: '0.2s' }],
    [
      'a reveal with motion off',
      { cinematic: true, motionDisabled: true },
      { journey: false, departure: '0s' },
    ],
  ])('%s: the panel departs without taking the pointer', async (_name, patch, expected) => {
    await harness.emit('onState', revealing(patch));
    // Polling matters here because the cases share a page, and a journey from the case before may
    // still have to go.
    await expect.poll(() => harness.page.locator('.journey').count()).toBe(expected.journey ? 1 : 0);
    const welcome = await harness.page.locator('.welcome').evaluate((element) => {
      const panel = getComputedStyle(element.querySelector('.welcome-panel') ?? element);
      return {
        pointer: getComputedStyle(element).pointerEvents,
        departure: panel.transitionDuration.split(',')[0],
      };
    });
    // With pointer events off, clicks pass through the departing screen to whatever lies beneath
    // it.
    expect(welcome).toEqual({ pointer: 'none', departure: expected.departure });
  });

  it('keeps the logo, the wave and the journey still with motion off', async () => {
    await harness.emit('onState', record({ phase: 'loading', motionDisabled: true }));
    const names = await harness.page.evaluate(() =>
      ['.welcome-logo', '.wave span'].map((selector) => {
        const element = document.querySelector(selector);
        // "missing" keeps an absent element apart from one that is present and still, so a renamed
        // class cannot pass as "none".
        return element === null ? 'missing' : getComputedStyle(element).animationName;
      }),
    );
    expect(names).toEqual(['none', 'none']);
  });

  // The number is the fade's length in milliseconds, and undefined means no animation at all, not
  // one of zero length. A record that names no duration still fades, over 1100 ms.
  it.each<[string, Partial<ShellState>, number | undefined]>([
    ['the first reveal', { revealDuration: 1100 }, 1100],
    ['a later reveal', { revealDuration: 240 }, 240],
    ['a record without a duration', {}, 1100],
    ['motion off', { revealDuration: 0 }, undefined],
  ])('fades the top bar in after %s', async (_name, patch, expected) => {
    // Goes back to loading first, so the top bar arrives anew in each case. Otherwise the bar left
    // by the case before would already be there.
    await harness.emit('onState', record({ phase: 'loading' }));
    await harness.emit('onState', record({ phase: 'online', ...patch }));
    const fade = await harness.page
      .locator('.top-bar')
      .evaluate((bar) => bar.getAnimations().map((animation) => animation.effect?.getTiming().duration));
    // Comparing whole lists also proves that the bar has exactly one animation.
    expect(fade).toEqual(expected === undefined ? [] : [expected]);
  });

  it('animates nothing when the system asks for reduced motion', async () => {
    // Uses its own page because the emulated preference would stay in force for the other tests of
    // this block.
    const reduced = await open();
    try {
      await reduced.page.emulateMedia({ reducedMotion: 'reduce' });
      // The record asks for the full journey, so its absence below shows that the system's
      // preference overrules the record.
      await reduced.emit('onState', revealing({ cinematic: true, journeyDuration: 3000 }));
      expect(await reduced.page.locator('.journey').count()).toBe(0);
      expect(
        await reduced.page.locator('.welcome-logo').evaluate((logo) => getComputedStyle(logo).animationName),
      ).toBe('none');
      // A playing track is needed for the equaliser to be drawn, and the fade length of 1100 would
      // normally animate the bar.
      await reduced.emit('onState', record({ phase: 'online', revealDuration: 1100, playerPlaying: true }));
      expect(await reduced.page.locator('.top-bar').evaluate((bar) => bar.getAnimations().length)).toBe(0);
      expect(
        await reduced.page
          .locator('.equaliser span')
          .first()
          .evaluate((bar) => getComputedStyle(bar).animationName),
      ).toBe('none');
    } finally {
      await reduced.close();
    }
  });
});
