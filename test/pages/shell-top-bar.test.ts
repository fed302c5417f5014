// The top bar and the welcome controls: each control sends exactly its command; pressed, disabled,
// badges, zoom, download, now playing and the keyboard order follow the record.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initialShellState, shellBridgeName, type ShellState } from '../../app/shared/shell-state';
import { closeBrowser, openPage, type PageHarness } from '../support/page-harness';

afterAll(closeBrowser);

function record(patch: Partial<ShellState>): ShellState {
  // The patch is spread last, so a test can replace the zoom of 1 as well as the defaults.
  return { ...initialShellState('production'), zoom: 1, ...patch };
}

/**
 * Chat is available here unless the patch says otherwise, which keeps the chat and player buttons
 * enabled in most cases.
 */
const online = (patch: Partial<ShellState> = {}) =>
  record({ phase: 'online', revealDuration: 0, chatAvailable: true, ...patch });

/**
 * At 125% none of the three zoom buttons is disabled: reset is disabled at 100%, and the outer two
 * at 75% and 200%. The command and keyboard tests need all three usable.
 */
const busyBar = online({
  chatDocked: true,
  updateReady: true,
  zoom: 1.25,
  playerPlaying: true,
  playerNowPlaying: { title: 'Blue in Green', artist: 'Miles Davis', album: 'Kind of Blue' },
});

// With a download shown, windows up to 1400 px wide make room by hiding the now-playing card.
const downloadBar = online({
  downloadMessage: 'Download complete.',
  downloadName: 'lyrra-roon-connector.deb',
  downloadCompleted: true,
});

/**
 * Artwork the page has to be able to draw: the fallback test expects an `img` to stay for it.
 */
const onePixelPng =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * One page serves the whole file. State, viewport and recorded calls carry over between tests, so
 * each test sends its own record first, and tests of commands look only at calls added since they
 * began.
 */
let harness: PageHarness;
beforeAll(async () => {
  harness = await openPage({ page: 'shell.html', bridge: { name: shellBridgeName } });
  // Get the one-time splash report out of the way so only clicks are recorded below.
  await harness.emit('onState', record({ phase: 'signed-out' }));
  // Waits until the report is really recorded. If it arrived during the first command test, it
  // would land after that test's starting count and break the expectation of exactly one call.
  await harness.page.waitForFunction(() =>
    (window as unknown as { __pageHarness: { calls: { args: unknown[] }[] } }).__pageHarness.calls.some(
      (call) => call.args[0] === 'splash-visible',
    ),
  );
});
afterAll(() => harness.close());

/**
 * Exact matching is needed because names overlap: a loose "Chat" would also match "Collapse chat",
 * and "Open" would match "Open Lyrra-Player". The function reads `harness` when called, since it
 * is assigned only in `beforeAll`.
 */
const button = (name: string) => harness.page.getByRole('button', { name, exact: true });

async function show(state: ShellState): Promise<void> {
  await harness.emit('onState', state);
}

describe('commands', () => {
  // Each row gives the accessible name, the record that shows the control, and the command it must
  // send. Several controls may share a command: the player button and the now-playing card both
  // send "player", while "Refresh" and "Check again now" both send "retry".
  it.each<[string, ShellState, string]>([
    ['Browse', online(), 'site'],
    ['Chat', online(), 'chat'],
    ['Open Lyrra-Player', online(), 'player'],
    ['Now playing: Blue in Green · Miles Davis · Kind of Blue. Open Lyrra-Player', busyBar, 'player'],
    ['Open', downloadBar, 'open-download'],
    ['Show download in folder', downloadBar, 'show-download'],
    ['Cancel download', online({ downloadMessage: 'Downloading…', downloadActive: true }), 'cancel-download'],
    ['Collapse chat', busyBar, 'hide-chat-dock'],
    ['Update ready', busyBar, 'update'],
    ['Zoom out', busyBar, 'zoom-out'],
    ['Reset zoom to 100%', busyBar, 'zoom-reset'],
    ['Zoom in', busyBar, 'zoom-in'],
    ['Enter full screen', online(), 'fullscreen'],
    ['App settings', online(), 'settings'],
    ['Sign in with your browser', record({ phase: 'signed-out' }), 'sign-in'],
    ['Sign in to staging', record({ phase: 'signed-out', channel: 'staging' }), 'sign-in'],
    ['Refresh', record({ phase: 'offline', message: 'x' }), 'retry'],
    ['Back to Home', record({ phase: 'offline', message: 'x', canReturnHome: true }), 'home'],
    ['Check again now', record({ phase: 'maintenance', message: 'x' }), 'retry'],
    ['Cancel', record({ phase: 'connecting', message: 'x' }), 'cancel-sign-in'],
  ])('%s sends its command', async (name, state, command) => {
    await show(state);
    // Earlier tests have left commands in the same list, so only those after this count belong to
    // this click.
    const before = (await harness.calls('command')).length;
    await button(name).click();
    // The command may reach the record slightly after the click resolves, hence the poll.
    // Comparing the whole slice also rejects a wrong command or extra arguments.
    await expect
      .poll(async () => (await harness.calls('command')).slice(before))
      .toEqual([{ name: 'command', args: [command] }]);
  });

  it('works from the keyboard, left to right', async () => {
    await show(busyBar);
    await harness.page.locator('body').focus();
    const order: string[] = [];
    // Eleven presses for the eleven names below. A disabled button takes no focus, so a record at
    // 100% zoom would skip the reset button and shift what follows.
    for (let step = 0; step < 11; step += 1) {
      await harness.page.keyboard.press('Tab');
      order.push(
        await harness.page.evaluate(() => {
          const focused = document.activeElement;
          // The label is preferred because it is what names an icon button; a button without one
          // is identified by its text.
          return focused?.getAttribute('aria-label') ?? focused?.textContent ?? '';
        }),
      );
    }
    expect(order).toEqual([
      'Browse',
      'Chat',
      'Open Lyrra-Player',
      'Now playing: Blue in Green · Miles Davis · Kind of Blue. Open Lyrra-Player',
      'Collapse chat',
      'Update ready',
      'Zoom out',
      'Reset zoom to 100%',
      'Zoom in',
      'Enter full screen',
      'App settings',
    ]);
    // Focus rests on "App settings" after the loop, so one step back lands on "Enter full screen",
    // and Enter must send its command.
    await harness.page.keyboard.press('Shift+Tab');
    const before = (await harness.calls('command')).length;
    await harness.page.keyboard.press('Enter');
    await expect
      .poll(async () => (await harness.calls('command')).slice(before))
      .toEqual([{ name: 'command', args: ['fullscreen'] }]);
  });
});

interface ViewButtonState {
  /**
   * The raw attribute: "true" or "false" as text, and null if the button has no `aria-pressed` at
   * all.
   */
  pressed: string | null;
  disabled: boolean;
}

async function viewButton(locator: Locator): Promise<ViewButtonState> {
  return { pressed: await locator.getAttribute('aria-pressed'), disabled: await locator.isDisabled() };
}

describe('view buttons', () => {
  // The buttons are told apart by position, so their order in the bar has to stay browse, chat,
  // player.
  const views = async () => ({
    browse: await viewButton(harness.page.locator('.view-button').nth(0)),
    chat: await viewButton(harness.page.locator('.view-button').nth(1)),
    player: await viewButton(harness.page.locator('.view-button').nth(2)),
  });
  const on = { pressed: 'true', disabled: false };
  const off = { pressed: 'false', disabled: false };
  // An unavailable view must still carry `aria-pressed="false"`; dropping the attribute would give
  // null and fail.
  const unavailable = { pressed: 'false', disabled: true };

  // At most one view is pressed in each row. The Roon overlay row keeps `section: 'chat'` yet
  // expects only the player to be on, so the overlay outranks the section. Without chat, the
  // player button is disabled along with the chat button.
  it.each<[string, ShellState, Record<'browse' | 'chat' | 'player', ViewButtonState>]>([
    ['browsing', online(), { browse: on, chat: off, player: off }],
    ['in chat', online({ section: 'chat' }), { browse: off, chat: on, player: off }],
    ['in the player workspace', online({ playerWorkspace: true }), { browse: off, chat: off, player: on }],
    [
      'under a Roon overlay while in chat',
      online({ section: 'chat', dockLayout: { roonOverlay: true, height: 600 } }),
      { browse: off, chat: off, player: on },
    ],
    [
      'without chat',
      online({ chatAvailable: false }),
      { browse: on, chat: unavailable, player: unavailable },
    ],
  ])('%s', async (_name, state, expected) => {
    await show(state);
    expect(await views()).toEqual(expected);
  });

  // The last column lists text and label in turn for each badge. With 120 unread the badge shows
  // "99+" while its label and the button's name keep the exact number; 99 is still shown as "99",
  // and 0 draws no badge.
  it.each<[number, number, string, string[]]>([
    [120, 0, 'Browse, 120 unread notifications', ['99+', '120 unread Browse notifications']],
    [
      99,
      5,
      'Browse, 99 unread notifications',
      ['99', '99 unread Browse notifications', '5', '5 unread Chat notifications'],
    ],
    [0, 0, 'Browse', []],
  ])('badges for %i unread outside chat and %i in chat', async (browseUnread, unread, browseName, badges) => {
    await show(online({ browseUnread, unread }));
    expect(await button(browseName).count()).toBe(1);
    const drawn = await harness.page
      .locator('.badge')
      .evaluateAll((found) =>
        found.flatMap((badge) => [badge.textContent ?? '', badge.getAttribute('aria-label') ?? '']),
      );
    expect(drawn).toEqual(badges);
    // The exact name also shows that unread chat messages do not change the button's name: with 5
    // unread it is still found as "Chat".
    expect(await button('Chat').getAttribute('aria-keyshortcuts')).toBe('Control+2 Meta+2');
  });

  // Columns after the patch are the tooltip, the description text and a selector that must match
  // once inside the button. A null description means the button has no `aria-describedby`.
  it.each<[string, Partial<ShellState>, string, string | null, string]>([
    [
      'playing',
      { playerPlaying: true },
      'Music is playing · Open Lyrra-Player',
      'Music is playing',
      '.equaliser',
    ],
    [
      'paused',
      { playerPaused: true },
      'Playback paused · Open Lyrra-Player',
      'Playback is paused',
      '.pause-sign',
    ],
    ['idle', {}, 'Lyrra-Player · Roon, Files & Dropbox', null, '.view-label'],
  ])('Lyrra-Player while %s', async (_name, patch, tooltip, description, icon) => {
    await show(online(patch));
    const player = button('Open Lyrra-Player');
    expect(await player.getAttribute('title')).toBe(tooltip);
    // The attribute holds an element id, not the text, so the description is looked up through it.
    // This works for a single id, not for a list of them.
    const describedBy = await player.getAttribute('aria-describedby');
    const described =
      describedBy === null ? null : await harness.page.locator(`#${describedBy}`).textContent();
    expect(described).toBe(description);
    expect(await player.locator(icon).count()).toBe(1);
  });
});

describe('utility controls', () => {
  // The three flags say whether zoom out, reset and zoom in are disabled. A record without a zoom
  // shows 100% like a zoom of 1, but leaves reset enabled.
  it.each<[number | undefined, string, [boolean, boolean, boolean]]>([
    [0.75, '75%', [true, false, false]],
    [1, '100%', [false, true, false]],
    [undefined, '100%', [false, false, false]],
    [1.5, '150%', [false, false, false]],
    [2, '200%', [false, false, true]],
  ])('zoom %s shows %s', async (zoom, text, disabled) => {
    // `zoom` is spread over the finished record, so the undefined case really replaces the 1 that
    // `record` puts there.
    await show({ ...online(), zoom });
    const group = harness.page.getByRole('group', { name: 'Content size' });
    const buttons = group.getByRole('button');
    expect(
      await buttons.evaluateAll((found) => found.map((item) => item.getAttribute('aria-label'))),
    ).toEqual(['Zoom out', 'Reset zoom to 100%', 'Zoom in']);
    // `innerText` follows the rendered layout, so the three parts come out on separate lines. The
    // first sign is a true minus character, not a hyphen.
    expect(await group.innerText()).toBe(`−\n${text}\n+`);
    expect(await Promise.all([0, 1, 2].map((index) => buttons.nth(index).isDisabled()))).toEqual(disabled);
  });

  it('lets a click on the shown percentage reach the reset button', async () => {
    // At 150% the reset button is enabled; at 100% it would be disabled and no command could
    // follow.
    await show(online({ zoom: 1.5 }));
    const before = (await harness.calls('command')).length;
    // `force` skips the check that the percentage itself receives the click. The mouse still
    // presses at that point of the page, so whichever element takes pointer events there gets it,
    // and that must lead to the reset command.
    await harness.page.locator('.zoom-percent').click({ force: true });
    await expect
      .poll(async () => (await harness.calls('command')).slice(before))
      .toEqual([{ name: 'command', args: ['zoom-reset'] }]);
  });

  it('shows the full-screen state in its name and pressed state', async () => {
    await show(online({ fullScreen: true }));
    expect(await button('Exit full screen').getAttribute('aria-pressed')).toBe('true');
    expect(await button('Exit full screen').getAttribute('title')).toBe('Exit full screen');
  });

  // `percent` joins the progress bar's text and label with a bar sign, and is null when there is
  // no progress bar. The visible status is the file name while the download runs normally, and the
  // message once it is interrupted or completed.
  it.each<[string, Partial<ShellState>, { status: string; percent: string | null; buttons: string[] }]>([
    [
      'running with a known size',
      { downloadActive: true, downloadPercent: 42 },
      { status: 'connector.deb', percent: '42%|42% downloaded', buttons: ['Cancel download'] },
    ],
    [
      'running with an unknown size',
      { downloadActive: true },
      { status: 'connector.deb', percent: '…|Downloading', buttons: ['Cancel download'] },
    ],
    [
      'interrupted',
      { downloadActive: true, downloadInterrupted: true, downloadPercent: 10 },
      { status: 'Downloading the connector…', percent: '10%|10% downloaded', buttons: ['Cancel download'] },
    ],
    [
      'completed',
      { downloadCompleted: true },
      { status: 'Downloading the connector…', percent: null, buttons: ['Open', 'Show download in folder'] },
    ],
  ])('download %s', async (_name, patch, expected) => {
    await show(
      online({ downloadMessage: 'Downloading the connector…', downloadName: 'connector.deb', ...patch }),
    );
    const indicator = harness.page.locator('.download');
    // The tooltip and the status label keep the same wording in all four rows; only the visible
    // status text switches between name and message.
    expect(await indicator.getAttribute('title')).toBe('connector.deb — Downloading the connector…');
    const status = indicator.getByRole('status');
    expect(await status.textContent()).toBe(expected.status);
    expect(await status.getAttribute('aria-label')).toBe('Downloading the connector…');
    const progress = indicator.getByRole('progressbar');
    const percent =
      (await progress.count()) === 0
        ? null
        : `${await progress.textContent()}|${await progress.getAttribute('aria-label')}`;
    expect(percent).toBe(expected.percent);
    expect(
      await indicator
        .getByRole('button')
        .evaluateAll((found) => found.map((item) => item.getAttribute('aria-label') ?? item.textContent)),
    ).toEqual(expected.buttons);
  });

  it('shows no download indicator without a message', async () => {
    // `downloadActive` is set on purpose: the empty message alone must be enough to keep the
    // indicator away.
    await show(online({ downloadMessage: '', downloadActive: true }));
    expect(await harness.page.locator('.download').count()).toBe(0);
  });
});

describe('now playing', () => {
  const card = () => harness.page.locator('.now-playing');
  const playing = (nowPlaying: ShellState['playerNowPlaying']) =>
    online({ playerPlaying: true, playerNowPlaying: nowPlaying });

  // The card needs both a title and active playback. The last row shows that an empty artist and
  // album do not prevent it.
  it.each<[string, ShellState, number]>([
    ['a track without a title', playing({ title: '', artist: 'Miles Davis', album: 'Kind of Blue' }), 0],
    [
      'a paused track',
      online({ playerPaused: true, playerNowPlaying: { title: 'So What', artist: '', album: '' } }),
      0,
    ],
    ['a playing track', playing({ title: 'So What', artist: '', album: '' }), 1],
  ])('%s', async (_name, state, cards) => {
    await show(state);
    expect(await card().count()).toBe(cards);
  });

  // The empty artist must leave no stray separator: the title and album are joined by a single
  // dot. The details line inside the card holds the album alone, without the title.
  it('joins only the known details', async () => {
    await show(playing({ title: 'So What', artist: '', album: 'Kind of Blue' }));
    expect(await card().getAttribute('title')).toBe('So What · Kind of Blue');
    expect(await card().getAttribute('aria-label')).toBe(
      'Now playing: So What · Kind of Blue. Open Lyrra-Player',
    );
    expect(await card().locator('.now-playing-details').textContent()).toBe('Kind of Blue');
  });

  it('falls back to the record icon when artwork fails, until the artwork changes', async () => {
    const track = { title: 'So What', artist: 'Miles Davis', album: 'Kind of Blue' };
    // Counting both elements shows that exactly one of them is drawn, not merely that the expected
    // one is there.
    const art = async () => ({
      image: await card().locator('img').count(),
      icon: await card().locator('.record-icon').count(),
    });
    await show(playing({ ...track, artwork: 'data:image/png;base64,bm90IGFuIGltYWdl' }));
    // The image fails only after the browser has tried to load it, so the change to the icon has
    // to be awaited.
    await expect.poll(art).toEqual({ image: 0, icon: 1 });
    // A new record with the same artwork must not try the failed image again. The result is read
    // at once, without a poll, because waiting could hide a short return of the image.
    await show(playing({ ...track, artwork: 'data:image/png;base64,bm90IGFuIGltYWdl' }));
    expect(await art()).toEqual({ image: 0, icon: 1 });
    // A different artwork value ends the fallback, so the failure must be tied to the artwork and
    // not to the card or the track, which stays the same.
    await show(playing({ ...track, artwork: onePixelPng }));
    await expect.poll(art).toEqual({ image: 1, icon: 0 });
    await show(playing(track));
    expect(await art()).toEqual({ image: 0, icon: 1 });
  });
});

describe('narrow windows', () => {
  // The viewport belongs to the shared page, so the narrow size of the last test here must not
  // remain for later ones.
  afterAll(() => harness.page.setViewportSize({ width: 1200, height: 800 }));

  const playingNow = {
    playerPlaying: true,
    playerNowPlaying: { title: 'Blue in Green', artist: 'Miles Davis', album: 'Kind of Blue' },
  };
  const finished = {
    downloadMessage: 'Download complete.',
    downloadName: 'lyrra-roon-connector.deb',
    downloadCompleted: true,
  };
  const running = {
    downloadMessage: 'Downloading the Roon connector…',
    downloadName: 'lyrra-roon-connector.deb',
    downloadActive: true,
    downloadPercent: 42,
  };

  interface BarLayout {
    /** How far the bar's content reaches past its right edge. */
    overflow: number;
    /** Buttons drawn over their neighbour, as "left|right" names. */
    overlaps: string[];
    /**
     * Covers the brand as a whole, while `brandName` covers only its text. At 1099 px the first is
     * true and the second false, which leaves the logo.
     */
    brand: boolean;
    brandName: boolean;
    /** The now-playing card's width, or null when it is not shown. */
    card: number | null;
    downloadStatus: boolean;
    /**
     * True if at least one collapsible control still shows its text, so false means that all of
     * them are down to icons.
     */
    collapseText: boolean;
    settingsText: boolean;
    /**
     * In CSS pixels, taken from the first view button, or 0 if there is none.
     */
    viewButtonHeight: number;
  }

  async function barAt(width: number, state: ShellState): Promise<BarLayout> {
    // The window is resized before the record is sent, and the measurement follows both, so the
    // result describes this width with this state whatever the previous test left behind.
    await harness.page.setViewportSize({ width, height: 800 });
    await show(state);
    // A resize is answered by the bar's resize observer, before the next frame is painted.
    await harness.page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    return harness.page.evaluate((): BarLayout => {
      // An element that is not displayed has no client rectangles. The width test also rules out
      // text squeezed to one pixel, which stays in the document as a name for assistive technology
      // but cannot be seen.
      const shown = (element: Element | null): element is Element =>
        element !== null && element.getClientRects().length > 0 && element.getBoundingClientRect().width > 1;
      const bar = document.querySelector('.top-bar');
      if (bar === null) throw new Error('no top bar');
      // Hidden buttons are removed before neighbours are paired, so each visible button is
      // compared with the next visible one.
      const buttons = [...bar.querySelectorAll('button')].filter(shown);
      const overlaps: string[] = [];
      const nameOf = (button: Element) => button.getAttribute('aria-label') ?? button.textContent ?? '';
      buttons.forEach((button, index) => {
        const next = buttons[index + 1];
        if (next === undefined) return;
        // Half a pixel is allowed for fractional layout. A right edge at 200.4 beside a left edge
        // at 200 passes, while 200.6 is reported as an overlap.
        if (button.getBoundingClientRect().right > next.getBoundingClientRect().left + 0.5) {
          overlaps.push(`${nameOf(button)}|${nameOf(next)}`);
        }
      });
      const card = bar.querySelector('.now-playing');
      const textShown = (selector: string) => shown(bar.querySelector(selector));
      // Only plain values are returned, because the result is serialized on its way from the page
      // to the test.
      return {
        overflow: bar.scrollWidth - bar.clientWidth,
        overlaps,
        brand: textShown('.brand'),
        brandName: textShown('.brand-name'),
        card: shown(card) ? Math.round(card.getBoundingClientRect().width) : null,
        downloadStatus: textShown('.download-status'),
        collapseText: [...bar.querySelectorAll('.collapsible .button-text')].some(shown),
        settingsText: shown(bar.querySelector('.collapsible:last-child .button-text')),
        viewButtonHeight: bar.querySelector('.view-button')?.getBoundingClientRect().height ?? 0,
      };
    });
  }

  // Each of the five patches runs at three widths, giving fifteen layouts. All the widths lie
  // above 900 px, where the status text and button texts are not yet hidden by width alone.
  describe.each<[string, Partial<ShellState>]>([
    ['chat docked with a finished download', { chatDocked: true, ...finished }],
    ['a running download', running],
    ['chat docked with an update ready', { chatDocked: true, updateReady: true, zoom: 1.25 }],
    ['chat docked with an update ready and music', { chatDocked: true, updateReady: true, ...playingNow }],
    ['chat docked with music', { chatDocked: true, ...playingNow }],
  ])('%s', (_name, patch) => {
    it.each([901, 1000, 1100])('fits a %i px window without hiding a control', async (width) => {
      const layout = await barAt(width, online(patch));
      // Only fit is compared here. Texts may collapse or the card may disappear to achieve it, so
      // those fields are left out.
      expect({ overflow: layout.overflow, overlaps: layout.overlaps }).toEqual({ overflow: 0, overlaps: [] });
      // The card gives way whole rather than shrinking past reading.
      if (layout.card !== null) expect(layout.card).toBeGreaterThanOrEqual(120);
    });
  });

  // Most rows sit in pairs one pixel apart, on both sides of a layout change: 1100 and 1099, 1401
  // and 1400, 1001 and 1000, 901 and 900, 761 and 760. When a breakpoint moves, both rows of its
  // pair need to move. Fields a row does not list are not checked.
  it.each<[string, number, Partial<ShellState>, Partial<BarLayout>]>([
    ['1100 px keeps the brand name', 1100, {}, { brand: true, brandName: true }],
    ['under 1100 px drops the brand name', 1099, {}, { brand: true, brandName: false }],
    [
      '1401 px keeps the card beside a download',
      1401,
      { ...running, ...playingNow },
      { brandName: true, card: expect.any(Number) },
    ],
    [
      '1400 px drops the card for a download',
      1400,
      { ...running, ...playingNow },
      { brandName: false, card: null },
    ],
    ['1001 px lets the card grow to its full 360 px', 1001, playingNow, { card: 360 }],
    ['1000 px narrows the card to at most 240 px', 1000, playingNow, { card: 240 }],
    [
      '901 px keeps the texts',
      901,
      { ...running, chatDocked: true },
      { downloadStatus: true, collapseText: true, settingsText: true },
    ],
    [
      '900 px hides the status text and the card and keeps icons only',
      900,
      { ...running, ...playingNow, chatDocked: true },
      { downloadStatus: false, card: null, collapseText: false, settingsText: false },
    ],
    ['761 px keeps the logo', 761, {}, { brand: true, viewButtonHeight: 36 }],
    ['760 px drops the brand and shrinks the view buttons', 760, {}, { brand: false, viewButtonHeight: 30 }],
  ])('%s', async (_name, width, patch, expected) => {
    const layout = await barAt(width, online(patch));
    // Overflow and overlaps come after the spread, so each row checks them even though the table
    // does not mention them.
    expect(layout).toMatchObject({ ...expected, overflow: 0, overlaps: [] });
  });

  describe('with every control at once', () => {
    // Combines the controls that compete for space, so the bar has to give up texts even at widths
    // where a lighter bar keeps them.
    const everything = { chatDocked: true, updateReady: true, zoom: 1.25, ...running, ...playingNow };

    it.each([650, 760, 761, 900, 901, 1000, 1100, 1400])(
      'fits a %i px window, the crowded buttons keeping their names',
      async (width) => {
        const layout = await barAt(width, online(everything));
        expect({ overflow: layout.overflow, overlaps: layout.overlaps }).toEqual({
          overflow: 0,
          overlaps: [],
        });
        for (const name of ['Collapse chat', 'Update ready', 'App settings', 'Cancel download']) {
          // A collapsed button is still found by its exact name, so hiding its text must not
          // remove it from the accessible name.
          expect(await button(name).count()).toBe(1);
        }
      },
    );

    it('gives the texts back when the window widens or the bar holds less', async () => {
      // The four measurements form a sequence on one page: collapsed at 901 px, restored at 1600
      // px, collapsed again at 901 px, then restored by lighter content. Running them in order
      // shows that a collapse does not stick.
      expect(await barAt(901, online(everything))).toMatchObject({
        collapseText: false,
        settingsText: false,
      });
      expect(await barAt(1600, online(everything))).toMatchObject({ collapseText: true, settingsText: true });
      expect(await barAt(901, online(everything))).toMatchObject({ settingsText: false, overflow: 0 });
      // The window stays at 901 px, so no resize happens here. Dropping the download and the
      // update button must by itself bring the texts back.
      expect(await barAt(901, online({ chatDocked: true, zoom: 1.25, ...playingNow }))).toMatchObject({
        collapseText: true,
        settingsText: true,
        overflow: 0,
      });
    });
  });

  it('keeps the hidden texts as names and the download status as a status at 900 px', async () => {
    // Called only to set the width and record; the returned layout is not needed.
    await barAt(900, online({ ...running, chatDocked: true }));
    expect(await button('Collapse chat').count()).toBe(1);
    expect(await button('App settings').count()).toBe(1);
    const status = harness.page.getByRole('status');
    expect(await status.getAttribute('aria-label')).toBe('Downloading the Roon connector…');
    // The file name is still in the document although it is not visible at this width, so the
    // status element keeps its content as well as its label.
    expect(await status.textContent()).toBe('lyrra-roon-connector.deb');
  });
});
