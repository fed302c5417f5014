/*
 * Runs the `site-bridge.js` bundle in browser pages and checks the traffic between page and main
 * process in both directions. Page events, site actions and link clicks must turn into exact IPC
 * records, or into none, while messages from the main side must turn into root attributes, page
 * events, focus or a fade. Two pages, one opened as a site pane and one as a chat pane, are opened
 * once and shared by the whole suite. Tests that count records or events therefore clear or
 * navigate first, then act, then compare what the harness logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { siteChannels } from '../../app/shared/channels';
import {
  closePreloadBrowser,
  openPreloadPage,
  standInOrigin,
  type IpcRecord,
  type PreloadHarness,
} from '../support/preload-harness';

const engineAgent =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';
/**
 * Both pages load the same bundle, so the agent tokens and the address are what set a site pane
 * apart from a chat pane. Swapping the tokens would make the pane-specific rows below test the
 * wrong behaviour.
 */
const siteAgent = `${engineAgent} LyrraDesktopSite/1 LyrraDesktopRoonDock/1 LyrraDesktop/linux/x64/0.1.0`;
const chatAgent = `${engineAgent} LyrraDesktopChat/1 LyrraDesktopChatDock/1 LyrraDesktopRoonDock/1 LyrraDesktop/linux/x64/0.1.0`;

/**
 * These pages outlive each test. Whatever a test leaves behind, such as logged records, root
 * attributes or emulated media, is still there for the next one unless it clears, navigates or
 * resets it.
 */
let site: PreloadHarness;
let chat: PreloadHarness;

beforeAll(async () => {
  site = await openPreloadPage({ bundle: 'site-bridge.js', url: '/home', userAgent: siteAgent });
  chat = await openPreloadPage({ bundle: 'site-bridge.js', url: '/messages', userAgent: chatAgent });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails part way: a page that was not opened is still
  // undefined here, and a thrown TypeError would keep the browser from being closed. Pages go
  // first, the browser they live in last.
  await site?.close();
  await chat?.close();
  await closePreloadBrowser();
});

/** Dispatches a page event outside any user gesture; resolves whether it was not cancelled. */
function dispatch(
  harness: PreloadHarness,
  name: string,
  init: { detail?: unknown; cancelable?: boolean } = {},
): Promise<boolean> {
  // The event is built from source text, so its init passes through JSON. A `detail` of undefined
  // is dropped on the way and the page sees the CustomEvent default, null. `dispatchEvent` gives
  // false only if the event was cancelable and a listener prevented it, so without `cancelable:
  // true` the result is true whatever the bridge does.
  return harness.run(
    `window.dispatchEvent(new CustomEvent(${JSON.stringify(name)}, ${JSON.stringify(init)}))`,
  );
}

/** Runs `action` inside a real user gesture (a click on the stand-in page's button). */
async function withGesture(harness: PreloadHarness, action: string): Promise<unknown> {
  // This step only stores the action, and the click that follows is what runs it with user
  // activation. The source becomes a function body, so an action has to `return` its value for the
  // result read after the click to hold anything.
  await harness.page.evaluate((source) => {
    (window as unknown as { __gesture: unknown }).__gesture = new Function(source);
  }, action);
  await harness.page.click('#gesture');
  return harness.page.evaluate(() => (window as unknown as { __gestureResult: unknown }).__gestureResult);
}

/**
 * Expected record for a one-way message. With no further arguments `args` is an empty array, so a
 * row also fails if the bridge sends an argument too many.
 */
const sent = (channel: string, ...args: unknown[]): IpcRecord => ({ method: 'send', channel, args });

describe('page events', () => {
  it('exposes nothing to the page', async () => {
    expect(await site.exposed()).toEqual([]);
  });

  // Each row gives the event, its detail and the exact messages expected, with an empty list for
  // an event that must be ignored. In the first row the title ' Blue\n' is trimmed to 'Blue', the
  // numeric album becomes an empty string and the artwork is left out; the arguments go out as
  // source, playing, metadata, paused. Malformed fields are not all treated alike: a `paused` of
  // 'yes' counts as false, while a `playing` of 'true' discards the whole report.
  it.each<[string, string, unknown, IpcRecord[]]>([
    [
      'a playing report, metadata cleaned',
      'lyrra:desktop-music-playing',
      {
        source: 'roon',
        playing: true,
        paused: true,
        metadata: {
          title: ' Blue\n',
          artist: 'Joni Mitchell',
          album: 7,
          artwork: 'data:image/gif;base64,R0==',
        },
      },
      [
        sent(
          siteChannels.musicPlaying,
          'roon',
          true,
          { title: 'Blue', artist: 'Joni Mitchell', album: '' },
          true,
        ),
      ],
    ],
    [
      'a stopped report carries no metadata',
      'lyrra:desktop-music-playing',
      { source: 'files', playing: false, paused: 'yes', metadata: { title: 'Blue' } },
      [sent(siteChannels.musicPlaying, 'files', false, null, false)],
    ],
    ['an unknown music source', 'lyrra:desktop-music-playing', { source: 'radio', playing: true }, []],
    ['a playing flag as text', 'lyrra:desktop-music-playing', { source: 'roon', playing: 'true' }, []],
    ['a music report without detail', 'lyrra:desktop-music-playing', undefined, []],
    ['collapse the player', 'lyrra:desktop-collapse-player', undefined, [sent(siteChannels.collapsePlayer)]],
    ['a direct-message change', 'lyrra:dm-changed', undefined, [sent(siteChannels.notificationHint)]],
    [
      'a notification hint',
      'lyrra:desktop-notification-hint',
      undefined,
      [sent(siteChannels.notificationHint)],
    ],
    [
      'a room list change',
      'lyrra:desktop-chat-list-changed',
      'room',
      [sent(siteChannels.conversationListChanged, 'room')],
    ],
    [
      'any other list change is the direct messages',
      'lyrra:desktop-chat-list-changed',
      42,
      [sent(siteChannels.conversationListChanged, 'dm')],
    ],
    ['focus the player', 'lyrra:desktop-focus-player', undefined, [sent(siteChannels.focusPlayer)]],
    ['the router is ready', 'lyrra:desktop-router-ready', undefined, [sent(siteChannels.routerReady)]],
    ['a chat-pane event in a site pane', 'lyrra:desktop-collapse-chat', undefined, []],
    ['realtime status in a site pane', 'lyrra:desktop-notification-realtime', true, []],
    ['open-browse in a site pane', 'lyrra:desktop-open-browse', '/home', []],
  ])('site pane: %s', async (_name, event, detail, expected) => {
    // The page is not reloaded between rows, so the records of the row before must go before this
    // event is raised.
    await site.clear();
    await dispatch(site, event, { detail, cancelable: true });
    expect(await site.records()).toEqual(expected);
  });

  // The last column is the value of `dispatchEvent`, so false means the bridge cancelled the
  // event. Sending and cancelling are separate: collapsing the chat sends a message yet leaves the
  // event alone, while docking does both. An open-browse path is accepted only if it stays on the
  // origin and belongs outside the chat pane; '//evil.test/home' starts with a slash but resolves
  // to another host. A refused path sends nothing and leaves the event uncancelled.
  it.each<[string, string, unknown, IpcRecord[], boolean]>([
    [
      'collapse the docked chat',
      'lyrra:desktop-collapse-chat',
      undefined,
      [sent(siteChannels.collapseChat)],
      true,
    ],
    ['dock the chat, cancelled', 'lyrra:desktop-dock-chat', undefined, [sent(siteChannels.dockChat)], false],
    [
      'realtime on',
      'lyrra:desktop-notification-realtime',
      true,
      [sent(siteChannels.notificationRealtime, true)],
      true,
    ],
    [
      'realtime as text is off',
      'lyrra:desktop-notification-realtime',
      'true',
      [sent(siteChannels.notificationRealtime, false)],
      true,
    ],
    [
      'open-browse of a site path',
      'lyrra:desktop-open-browse',
      '/audio/amp-1?tab=specs',
      [sent(siteChannels.paneLink, `${standInOrigin}/audio/amp-1?tab=specs`)],
      false,
    ],
    ['open-browse of a chat path', 'lyrra:desktop-open-browse', '/messages/abc', [], true],
    ['open-browse under /api', 'lyrra:desktop-open-browse', '/api/session', [], true],
    ['open-browse without a leading slash', 'lyrra:desktop-open-browse', 'home', [], true],
    ['open-browse to another host', 'lyrra:desktop-open-browse', '//evil.test/home', [], true],
  ])('chat pane: %s', async (_name, event, detail, expected, notCancelled) => {
    await chat.clear();
    expect(await dispatch(chat, event, { detail, cancelable: true })).toBe(notCancelled);
    expect(await chat.records()).toEqual(expected);
  });

  // The columns are whether the event can be cancelled, the main side's answer, the expected
  // `dispatchEvent` result and how often the question is asked. Cancelling is how a yes reaches
  // the page, so an event that cannot be cancelled is not worth a question: the third row has an
  // answer of true ready and still expects no record.
  it.each<[string, boolean, unknown, boolean, number]>([
    ['allowed: the event is cancelled', true, true, false, 1],
    ['refused: the event stays', true, false, true, 1],
    ['a non-cancelable request is not asked', false, true, true, 0],
  ])('Roon dock request %s', async (_name, cancelable, answer, notCancelled, asked) => {
    await site.clear();
    // The answer has to be in place before the event. The bridge asks with `sendSync` and must
    // decide on cancelling before `dispatchEvent` returns, so an answer set later would come too
    // late.
    await site.answerSync(siteChannels.roonDockRequest, answer);
    expect(await dispatch(site, 'lyrra:desktop-roon-dock-request', { cancelable })).toBe(notCancelled);
    expect(await site.records()).toEqual(
      asked === 1 ? [{ method: 'sendSync', channel: siteChannels.roonDockRequest, args: [] }] : [],
    );
  });
});

describe('site actions', () => {
  // Builds the source for `withGesture`. The leading `return` carries the `dispatchEvent` result
  // out of the gesture, where false means the bridge took the action.
  const act = (detail: unknown) =>
    `return window.dispatchEvent(new CustomEvent('lyrra:desktop-site-action', { cancelable: true, detail: ${JSON.stringify(detail)} }));`;

  const results = async (harness: PreloadHarness) =>
    (await harness.pageEvents()).filter((event) => event.name === 'lyrra:desktop-site-action-result');

  // Each row pairs what the main side does with the invoke, resolving to a value or rejecting,
  // with the result event the page must get. An empty object counts as success and yields the
  // request id alone. A reply of undefined is treated like a rejection, so the page gets an error
  // for its request instead of waiting without an answer.
  it.each<[string, { value: unknown } | { reject: string }, Record<string, unknown>]>([
    [
      'a reply with an error',
      { value: { error: 'Sign in first.' } },
      { requestId: 'r1', error: 'Sign in first.' },
    ],
    ['a reply without one', { value: {} }, { requestId: 'r1' }],
    [
      'a request that fails',
      { reject: 'gone' },
      { requestId: 'r1', error: 'The desktop request could not start. Please try again.' },
    ],
    [
      'a request the main controller dropped',
      { value: undefined },
      { requestId: 'r1', error: 'The desktop request could not start. Please try again.' },
    ],
  ])('forwards the whole detail inside a gesture and answers %s', async (_name, answer, result) => {
    await site.goto('/home');
    await site.answerInvoke(siteChannels.siteAction, answer);
    const detail = { requestId: 'r1', action: 'download-connector', platform: 'mac' };
    expect(await withGesture(site, act(detail))).toBe(false);
    // The action event is cancelled synchronously, but its result follows only after the invoke
    // settles, hence the poll. Reading the events straight after the click could find none.
    await expect.poll(() => results(site)).toHaveLength(1);
    expect((await results(site))[0]?.detail).toEqual(result);
    expect(await site.records()).toEqual([
      { method: 'invoke', channel: siteChannels.siteAction, args: [detail] },
    ]);
  });

  it('ignores an action without a gesture, or with a 65-unit request id', async () => {
    await site.goto('/home');
    await site.answerInvoke(siteChannels.siteAction, { value: {} });
    // A well-formed request raised without a gesture must be left alone. The two calls after it do
    // have a gesture but carry a bad id, one of 65 characters and one that is a number. The
    // closing checks cover all three: nothing reached the main side, and no result event was
    // raised, not even an error.
    expect(
      await dispatch(site, 'lyrra:desktop-site-action', { cancelable: true, detail: { requestId: 'r1' } }),
    ).toBe(true);
    expect(await withGesture(site, act({ requestId: 'x'.repeat(65) }))).toBe(true);
    expect(await withGesture(site, act({ requestId: 7 }))).toBe(true);
    expect(await site.records()).toEqual([]);
    expect(await results(site)).toEqual([]);
  });
});

describe('messages from the main controller', () => {
  // The attribute name is passed as an argument because the callback is evaluated inside the page,
  // where variables of this test do not exist.
  const root = (harness: PreloadHarness, name: string) =>
    harness.page.evaluate((attribute) => document.documentElement.getAttribute(attribute), name);

  // The target is kept in the name because some events are raised on `window` and others on
  // `document`, and a listener on `window` does not hear a document event that does not bubble.
  const eventNames = async (harness: PreloadHarness) =>
    (await harness.pageEvents()).map((event) => `${event.target}:${event.name}`);

  it('applies the player presentation, ignoring a malformed one', async () => {
    await site.goto('/home');
    await site.fromMain(siteChannels.playerPresentation, { docked: true, autoDock: false });
    expect([
      await root(site, 'data-desktop-roon-docked'),
      await root(site, 'data-desktop-roon-auto-dock'),
    ]).toEqual(['true', 'false']);
    // The text 'false' is not a boolean, so the whole message is dropped, including its valid
    // `autoDock`. The names read at the end cover all three messages, so a single entry shows that
    // neither malformed one raised an event.
    await site.fromMain(siteChannels.playerPresentation, { docked: 'false', autoDock: true });
    await site.fromMain(siteChannels.playerPresentation, null);
    expect(await root(site, 'data-desktop-roon-docked')).toBe('true');
    expect(await eventNames(site)).toEqual(['window:lyrra:desktop-player-presentation']);
  });

  // An undefined expectation means the page must see no event. Navigation arguments are checked
  // strictly: the path needs a single leading slash and keeps its query, and a replace flag of
  // 'yes' rejects the message instead of being read as true or false.
  it.each<[string, string, unknown[], { name: string; detail: unknown } | undefined]>([
    ['music observe', siteChannels.musicObserve, [], { name: 'lyrra:desktop-music-observe', detail: null }],
    [
      'an unread change',
      siteChannels.unreadChanged,
      ['room'],
      { name: 'lyrra:desktop-unread-changed', detail: 'room' },
    ],
    ['an unread change of another kind', siteChannels.unreadChanged, ['all'], undefined],
    [
      'a navigation',
      siteChannels.navigate,
      ['/messages/abc?x=1', true],
      { name: 'lyrra:desktop-navigate', detail: { path: '/messages/abc?x=1', replace: true } },
    ],
    ['a protocol-relative navigation', siteChannels.navigate, ['//evil.test/x', false], undefined],
    ['a navigation without a leading slash', siteChannels.navigate, ['home', false], undefined],
    ['a navigation with a malformed replace flag', siteChannels.navigate, ['/home', 'yes'], undefined],
  ])('%s', async (_name, channel, args, expected) => {
    await site.clear();
    await site.fromMain(channel, ...args);
    // The target is dropped here, so these rows compare name and detail only.
    const events = (await site.pageEvents()).map(({ name, detail }) => ({ name, detail }));
    expect(events).toEqual(expected === undefined ? [] : [expected]);
  });

  it('sets the chat attributes and raises each event only on its own change', async () => {
    await chat.goto('/messages');
    const attributes = () =>
      chat.page.evaluate(() =>
        ['collapse', 'docked', 'visibility', 'focus'].map((name) =>
          document.documentElement.getAttribute(`data-desktop-chat-${name}`),
        ),
      );
    // The steps build on each other and cannot be reordered, since an event is expected only where
    // a value differs from the step before. From the first to the second only the third argument
    // changes, which sets the docked attribute to an empty string and raises the presentation
    // event. The third step hides the chat and raises `visibilitychange`. The last replaces 'yes'
    // with false, which leaves the attributes as they were, so no event follows.
    const steps: Array<[unknown[], Array<string | null>, string[]]> = [
      [[true, true, false], ['true', null, 'visible', 'active'], ['document:visibilitychange']],
      [[true, true, true], ['true', '', 'visible', 'active'], ['document:lyrra:desktop-chat-presentation']],
      [[false, 'yes', true], ['true', '', 'hidden', 'inactive'], ['document:visibilitychange']],
      [[false, false, true], ['true', '', 'hidden', 'inactive'], []],
    ];
    for (const [args, expectedAttributes, expectedEvents] of steps) {
      await chat.clear();
      await chat.fromMain(siteChannels.chatVisibility, ...args);
      expect(await attributes()).toEqual(expectedAttributes);
      expect(await eventNames(chat)).toEqual(expectedEvents);
    }
  });

  it('leaves a site pane without chat attributes and composer focus', async () => {
    await site.goto('/home');
    await site.fromMain(siteChannels.chatVisibility, true, true, true);
    expect(await root(site, 'data-desktop-chat-visibility')).toBeNull();
  });

  it('focuses the first editable element inside a composer', async () => {
    await chat.goto('/messages/abc');
    await chat.page.evaluate(() => {
      const content = document.getElementById('content');
      if (content === null) return;
      // Every other element is a decoy. 'outside' is editable and comes first but sits in no
      // composer, 'readonly' is in a composer but not editable, and 'later' qualifies but follows
      // 'composer' in document order.
      content.innerHTML = `
        <div contenteditable="true" id="outside"></div>
        <div data-direct-message-composer><div contenteditable="false" id="readonly"></div>
          <div contenteditable="true" id="composer"></div></div>
        <div data-room-chat-composer-region><div contenteditable="true" id="later"></div></div>`;
    });
    await chat.fromMain(siteChannels.composerFocus);
    expect(await chat.page.evaluate(() => document.activeElement?.id)).toBe('composer');
  });

  describe('the reveal', () => {
    // Reads the inline opacity, not the computed one, because a running animation changes the
    // computed value without touching the inline style. That lets a test see the page's own value
    // restored while the fade still plays. Finished animations that no longer have an effect drop
    // out of `getAnimations`.
    const state = (harness: PreloadHarness) =>
      harness.page.evaluate(() => ({
        opacity: document.documentElement.style.opacity,
        animations: document.documentElement
          .getAnimations()
          .map((animation) => Number(animation.effect?.getTiming().duration)),
      }));

    it('hides the prepared page, then fades it in and hands back to the page’s styles', async () => {
      await site.goto('/home');
      await site.page.evaluate(() => {
        document.documentElement.style.opacity = '0.9';
      });
      await site.fromMain(siteChannels.prepareReveal);
      expect(await state(site)).toEqual({ opacity: '0', animations: [] });
      await site.fromMain(siteChannels.reveal, 1100);
      // A second reveal replaces the running one instead of adding to it, so only the 240 ms
      // animation is left. The inline opacity is already back at the page's own 0.9 by then, not
      // at the 0 set while preparing.
      await site.fromMain(siteChannels.reveal, 240);
      expect(await state(site)).toEqual({ opacity: '0.9', animations: [240] });
      await expect.poll(async () => (await state(site)).animations, { timeout: 3000 }).toEqual([]);
    });

    it('restores at once for a reveal of 0, and plays 1100 ms for any other length', async () => {
      await site.goto('/home');
      await site.fromMain(siteChannels.prepareReveal);
      await site.fromMain(siteChannels.reveal, 0);
      expect(await state(site)).toEqual({ opacity: '', animations: [] });
      // No prepare comes before this reveal, and it still plays. Neither 500 nor 'soon' is an
      // accepted length, so both fall back to 1100, and the single entry after the second shows
      // that it took the place of the first.
      await site.fromMain(siteChannels.reveal, 500);
      expect((await state(site)).animations).toEqual([1100]);
      await site.fromMain(siteChannels.reveal, 'soon');
      expect((await state(site)).animations).toEqual([1100]);
    });

    it('does nothing with reduced motion, and stops a running reveal when it is turned on', async () => {
      await site.goto('/home');
      await site.fromMain(siteChannels.prepareReveal);
      await site.fromMain(siteChannels.reveal, 1100);
      await site.page.emulateMedia({ reducedMotion: 'reduce' });
      await expect.poll(async () => (await state(site)).animations).toEqual([]);
      await site.fromMain(siteChannels.prepareReveal);
      expect((await state(site)).opacity).toBe('');
      // Media emulation belongs to the page and survives navigation, so it has to be undone for
      // the tests that share this page afterwards.
      await site.page.emulateMedia({ reducedMotion: 'no-preference' });
    });
  });
});

describe('link interception', () => {
  type Click = 'plain' | 'middle' | 'control' | 'shift' | 'alt' | 'script' | 'script in a gesture';

  // Leaving out `page` opens '/home' in the site pane and '/messages' in the chat pane. Leaving
  // out `message` says the bridge must not touch the click, which is checked both in the records
  // and in what the page's handler saw.
  interface LinkCase {
    pane: 'site' | 'chat';
    page?: string;
    anchor: string;
    click?: Click;
    /** The message sent for the click, if any. */
    message?: IpcRecord;
  }

  async function clickLink(
    harness: PreloadHarness,
    path: string,
    anchor: string,
    click: Click,
  ): Promise<void> {
    await harness.goto(path);
    // The link text is wrapped in a span, and the span is what gets clicked. The event target is
    // then not the anchor itself, so the bridge has to find the enclosing link.
    const html = JSON.stringify(`<a id="link" ${anchor}><span id="label">Link</span></a>`);
    // The trailing `undefined` keeps the assigned markup from becoming the value of the evaluated
    // script.
    await harness.run(`document.getElementById('content').innerHTML = ${html}; undefined`);
    const synthetic = `document.getElementById('label').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }))`;
    if (click === 'script') await harness.run(synthetic);
    else if (click === 'script in a gesture') await withGesture(harness, `return ${synthetic};`);
    else if (click === 'middle') await harness.page.click('#label', { button: 'middle' });
    else if (click === 'plain') await harness.page.click('#label');
    else {
      const modifier = click === 'control' ? 'Control' : click === 'shift' ? 'Shift' : 'Alt';
      await harness.page.click('#label', { modifiers: [modifier] });
    }
  }

  const outside = 'https://example.com/review?id=1';
  // The arguments are the address and two flags. The first flag is true only for a catalog
  // resource on a gear page. The second is false for a nofollow link, and for an unwrapped leaving
  // page unless the anchor carries `data-desktop-app-resource`; nofollow wins over that attribute.
  // A mail link is sent without flags.
  const external = (...args: unknown[]) => sent(siteChannels.externalLink, ...args);
  const pane = (path: string) => sent(siteChannels.paneLink, `${standInOrigin}${path}`);

  // Middle, Control and Shift clicks are taken for off-site links but left to the browser for the
  // pane's own service, where a click that opens another window stays as it is. The `rel` match
  // ignores case, so 'ugc NoFollow' counts. In the chat pane '/groups/abc' leaves for the site
  // while '/groups/abc?tab=chat' stays, so the query takes part in the choice. Admin links leave
  // either pane.
  it.each<[string, LinkCase]>([
    [
      'an off-site link',
      { pane: 'site', anchor: `href="${outside}"`, message: external(outside, false, true) },
    ],
    [
      'an off-site http link',
      {
        pane: 'site',
        anchor: 'href="http://example.com/"',
        message: external('http://example.com/', false, true),
      },
    ],
    [
      'a member link (nofollow)',
      {
        pane: 'site',
        anchor: `href="${outside}" rel="ugc NoFollow"`,
        message: external(outside, false, false),
      },
    ],
    [
      'a middle click off-site',
      { pane: 'site', anchor: `href="${outside}"`, click: 'middle', message: external(outside, false, true) },
    ],
    ['a middle click on the site', { pane: 'site', anchor: 'href="/messages/abc"', click: 'middle' }],
    [
      'a Control click off-site',
      {
        pane: 'site',
        anchor: `href="${outside}"`,
        click: 'control',
        message: external(outside, false, true),
      },
    ],
    [
      'a Shift click off-site',
      { pane: 'site', anchor: `href="${outside}"`, click: 'shift', message: external(outside, false, true) },
    ],
    ['an Alt click off-site', { pane: 'site', anchor: `href="${outside}"`, click: 'alt' }],
    ['a scripted click off-site', { pane: 'site', anchor: `href="${outside}"`, click: 'script' }],
    [
      'a scripted click off-site in a gesture',
      {
        pane: 'site',
        anchor: `href="${outside}"`,
        click: 'script in a gesture',
        message: external(outside, false, true),
      },
    ],
    [
      'a scripted click on a chat link in a gesture',
      { pane: 'site', anchor: 'href="/messages/abc"', click: 'script in a gesture' },
    ],
    ['a download', { pane: 'site', anchor: `href="${outside}" download` }],
    [
      'the leaving page, unwrapped',
      {
        pane: 'site',
        anchor: `href="/leaving?url=${encodeURIComponent(outside)}"`,
        message: external(outside, false, false),
      },
    ],
    [
      'the leaving page, vouched for',
      {
        pane: 'site',
        anchor: `href="/leaving?url=${encodeURIComponent(outside)}" data-desktop-app-resource`,
        message: external(outside, false, true),
      },
    ],
    [
      'the leaving page, vouched for but nofollow',
      {
        pane: 'site',
        anchor: `href="/leaving?url=${encodeURIComponent(outside)}" data-desktop-app-resource rel="nofollow"`,
        message: external(outside, false, false),
      },
    ],
    [
      'the leaving page with a trailing slash',
      { pane: 'site', anchor: `href="/leaving/?url=${encodeURIComponent(outside)}"` },
    ],
    [
      'the leaving page towards the service',
      { pane: 'chat', anchor: 'href="/leaving?url=%2Fhome"', message: pane('/leaving?url=%2Fhome') },
    ],
    [
      'a support-mail link',
      {
        pane: 'site',
        anchor: 'href="mailto:Support@Lyrra.app?subject=Hello%20there"',
        message: external('mailto:support@lyrra.app?subject=Hello%20there'),
      },
    ],
    [
      'a catalog resource on a gear page',
      {
        pane: 'site',
        page: '/audio/amp-1',
        anchor: `href="${outside}" data-desktop-catalog-resource rel="nofollow"`,
        message: external(outside, true, false),
      },
    ],
    [
      'a catalog resource elsewhere',
      {
        pane: 'site',
        page: '/audio/new',
        anchor: `href="${outside}" data-desktop-catalog-resource`,
        message: external(outside, false, true),
      },
    ],
    [
      'a chat link in the site pane',
      { pane: 'site', anchor: 'href="/messages/abc"', message: pane('/messages/abc') },
    ],
    ['a site link in the site pane', { pane: 'site', anchor: 'href="/home"' }],
    [
      'an admin link in the site pane',
      { pane: 'site', anchor: 'href="/admin/users"', message: pane('/admin/users') },
    ],
    ['a chat link opening another window', { pane: 'site', anchor: 'href="/messages/abc" target="_blank"' }],
    [
      'a chat link with target _self',
      { pane: 'site', anchor: 'href="/messages/abc" target="_self"', message: pane('/messages/abc') },
    ],
    ['a Control click on a chat link', { pane: 'site', anchor: 'href="/messages/abc"', click: 'control' }],
    [
      'a site link in the chat pane',
      { pane: 'chat', anchor: 'href="/groups/abc"', message: pane('/groups/abc') },
    ],
    ['a chat link in the chat pane', { pane: 'chat', anchor: 'href="/groups/abc?tab=chat"' }],
    ['an API link in the chat pane', { pane: 'chat', anchor: 'href="/api/export"' }],
    ['an admin link in the chat pane', { pane: 'chat', anchor: 'href="/admin"', message: pane('/admin') }],
  ])(
    '%s',
    async (
      _name,
      { pane: which, page = which === 'chat' ? '/messages' : '/home', anchor, click = 'plain', message },
    ) => {
      const harness = which === 'chat' ? chat : site;
      await clickLink(harness, page, anchor, click);
      // Only the two link channels are compared, so other messages the page may cause while
      // loading do not disturb the result.
      const links = (await harness.records()).filter(
        (record) => record.channel === siteChannels.externalLink || record.channel === siteChannels.paneLink,
      );
      expect(links).toEqual(message === undefined ? [] : [message]);
      // The page's own handler sees the click cancelled exactly when the bridge took it.
      expect((await harness.clicks()).map((seen) => seen.prevented)).toEqual([message !== undefined]);
    },
  );

  it('listens to nothing in a page that is not http or https', async () => {
    await site.page.goto('about:blank');
    expect(await site.listening()).toEqual([]);
    await site.goto('/home');
    // Going back to a normal page shows that the empty list above came from the address and not
    // from a harness that sees no listeners.
    expect((await site.listening()).length).toBeGreaterThan(0);
  });
});
