/*
 * Installs the two permission policies on small session objects that capture the handlers, then
 * calls those handlers the way the engine would. `setup` returns a mutable `world` that the policy
 * reads through callbacks, plus `ask` for requests and `has` for checks, so a test can change
 * focus, identity or window state between calls or while a question is open. `FakePage` supplies
 * the page address and the navigation events. The last group covers the policy that refuses
 * everything, including downloads.
 */
import { EventEmitter } from 'node:events';
import type { MessageBoxOptions, MessageBoxReturnValue, Session, WebContents } from 'electron';
import { describe, expect, it } from 'vitest';
import { installWebPermissionPolicy, refuseAllPermissions } from '../../app/core/permissions';

const origin = 'https://lyrra.test';
const chatPage = `${origin}/messages/abc`;
const sitePage = `${origin}/community`;

/**
 * Taken from the parameters of Session's own setters, so both types include null, the value that
 * removes a handler in Electron.
 */
type RequestHandler = Parameters<Session['setPermissionRequestHandler']>[0];
type CheckHandler = Parameters<Session['setPermissionCheckHandler']>[0];

class FakePage extends EventEmitter {
  destroyed = false;
  constructor(public url: string) {
    super();
  }
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** A new main-frame document: the navigation starts, then commits. */
  navigate(url: string): void {
    this.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false });
    // The address changes between the two events: a listener on the start still reads the old
    // address, and a listener on the commit reads the new one.
    this.url = url;
    this.emit('did-navigate', {}, url, 200, 'OK');
  }
  /** A navigation that announces itself and is then cancelled by a guard: the page stays. */
  navigationCancelled(): void {
    this.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false });
    // `url` is left alone, so after this pair of events the page has the same address and the same
    // document as before.
    this.emit('did-fail-provisional-load', {}, -3, 'ERR_ABORTED', this.url, true);
  }
}

const asContents = (page: FakePage): WebContents => page as unknown as WebContents;

function setup(platform: NodeJS.Platform = 'linux') {
  // Both stay null until `installWebPermissionPolicy` runs below and hands its handlers to the
  // session object. `ask` and `has` read them when called, which is why the policy has to be
  // installed before either is used.
  let request: RequestHandler = null;
  let check: CheckHandler = null;
  const session = {
    setPermissionRequestHandler: (handler: RequestHandler) => void (request = handler),
    setPermissionCheckHandler: (handler: CheckHandler) => void (check = handler),
  } satisfies Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;
  // The policy gets functions that read this object at each call, not copies of its values. A test
  // can therefore change a field after setup, even in the middle of a question, and the policy
  // sees the change at its next read. The defaults describe the case that grants: a focused site
  // page, a signed-in identity and a visible, focused window.
  const world = {
    focused: new FakePage(sitePage) as FakePage | undefined,
    identity: 'user-1:4' as string | undefined,
    visible: true,
    windowFocused: true,
    answers: [] as Array<() => Promise<MessageBoxReturnValue>>,
    questions: [] as MessageBoxOptions[],
    systemAllows: true,
  };
  const policy = installWebPermissionPolicy({
    session,
    origin,
    platform,
    focusedWorkView: () => (world.focused === undefined ? undefined : asContents(world.focused)),
    identity: () => world.identity,
    windowVisible: () => world.visible,
    windowFocused: () => world.windowFocused,
    ask: (options) => {
      world.questions.push(options);
      // Answers are used up in order. With none left the reply is 1, the index of the Cancel
      // button, so a question the test did not prepare for counts as a refusal.
      const answer = world.answers.shift();
      return answer === undefined ? Promise.resolve({ response: 1, checkboxChecked: false }) : answer();
    },
    askForMicrophoneAccess: () => Promise.resolve(world.systemAllows),
  });
  // Turns the callback style of a permission request into a promise. The row's details are spread
  // last, so `{ isMainFrame: false }` replaces the default while the other defaults stay. A
  // handler that never calls back leaves the promise pending and the test runs into its timeout.
  const ask = (page: FakePage, permission: string, details: object): Promise<boolean> =>
    new Promise((resolve) => {
      const handler = request as unknown as (
        contents: WebContents,
        permission: string,
        callback: (granted: boolean) => void,
        details: object,
      ) => void;
      handler(asContents(page), permission, resolve, {
        isMainFrame: true,
        requestingUrl: page.getURL(),
        ...details,
      });
    });
  // The synchronous counterpart of `ask`, calling the check handler and returning its result
  // directly. With a null page the contents are null and `requestingUrl` is undefined, unless the
  // details give one.
  const has = (
    page: FakePage | null,
    permission: string,
    requestingOrigin: string,
    details: object,
  ): boolean => {
    const handler = check as unknown as (
      contents: WebContents | null,
      permission: string,
      origin: string,
      details: object,
    ) => boolean;
    return handler(page === null ? null : asContents(page), permission, requestingOrigin, {
      isMainFrame: true,
      requestingUrl: page?.getURL(),
      ...details,
    });
  };
  return { world, policy, ask, has };
}

/**
 * Response 0 is the index of 'Allow microphone' in the list of buttons that the question offers.
 */
const allow = (): Promise<MessageBoxReturnValue> => Promise.resolve({ response: 0, checkboxChecked: false });
const microphone = { mediaTypes: ['audio'] };

/**
 * One row holds a name, the request with its surroundings, and the expected answer. Fields left
 * out fall back to the focused page, the site address, empty details and the default world.
 */
type Case = [
  string,
  {
    page?: 'focused' | 'other';
    url?: string;
    permission: string;
    details?: object;
    world?: Partial<{ identity: string | undefined; visible: boolean; windowFocused: boolean }>;
  },
  boolean,
];

describe('web session permission requests', () => {
  it.each<Case>([
    ['full screen for the focused site page', { permission: 'fullscreen' }, true],
    ['full screen for a background view', { page: 'other', permission: 'fullscreen' }, false],
    [
      'full screen in an unfocused window',
      { permission: 'fullscreen', world: { windowFocused: false } },
      false,
    ],
    ['full screen while signed out', { permission: 'fullscreen', world: { identity: undefined } }, false],
    ['full screen for the setup identity', { permission: 'fullscreen', world: { identity: 'setup' } }, false],
    [
      'full screen for a video embed of the allowed form',
      {
        permission: 'fullscreen',
        details: { isMainFrame: false, requestingUrl: 'https://www.youtube.com/embed/abc_D-1' },
      },
      true,
    ],
    [
      'full screen for a video page that is not an embed',
      {
        permission: 'fullscreen',
        details: { isMainFrame: false, requestingUrl: 'https://www.youtube.com/watch?v=1' },
      },
      false,
    ],
    [
      'full screen for a music embed',
      {
        permission: 'fullscreen',
        details: { isMainFrame: false, requestingUrl: 'https://open.spotify.com/embed/track/1' },
      },
      true,
    ],
    [
      'full screen for a video embed in a background view',
      {
        page: 'other',
        permission: 'fullscreen',
        details: { isMainFrame: false, requestingUrl: 'https://www.youtube.com/embed/abc' },
      },
      false,
    ],
    ['the clipboard write for the focused site page', { permission: 'clipboard-sanitized-write' }, true],
    [
      'the clipboard write for a background view',
      { page: 'other', permission: 'clipboard-sanitized-write' },
      false,
    ],
    [
      'the clipboard write in a hidden window',
      { permission: 'clipboard-sanitized-write', world: { visible: false } },
      false,
    ],
    [
      'the clipboard write from an embedded frame',
      { permission: 'clipboard-sanitized-write', details: { isMainFrame: false } },
      false,
    ],
    ['clipboard reading', { permission: 'clipboard-read' }, false],
    ['notifications', { permission: 'notifications' }, false],
    ['location', { permission: 'geolocation' }, false],
    ['the microphone on a page that is not a chat', { permission: 'media', details: microphone }, false],
    [
      'camera and microphone together',
      { url: chatPage, permission: 'media', details: { mediaTypes: ['audio', 'video'] } },
      false,
    ],
    ['the camera', { url: chatPage, permission: 'media', details: { mediaTypes: ['video'] } }, false],
    [
      'the microphone from an embedded frame of a chat page',
      { url: chatPage, permission: 'media', details: { ...microphone, isMainFrame: false } },
      false,
    ],
    [
      'the microphone in an unfocused window',
      { url: chatPage, permission: 'media', details: microphone, world: { windowFocused: false } },
      false,
    ],
  ])('%s: %s', async (_name, row, granted) => {
    const { world, ask } = setup();
    const focused = new FakePage(row.url ?? sitePage);
    world.focused = focused;
    // `Object.assign` also copies keys whose value is undefined, so `{ identity: undefined }`
    // really signs the user out. A row without `world` changes nothing.
    Object.assign(world, row.world);
    // The other page gets the same address as the focused one, so a refusal there comes from the
    // lack of focus and not from the address.
    const page = row.page === 'other' ? new FakePage(row.url ?? sitePage) : focused;
    expect(await ask(page, row.permission, row.details ?? {})).toBe(granted);
    // None of these ever asks the user.
    expect(world.questions).toEqual([]);
  });

  it('asks about the microphone once per page and account, and again after a new document', async () => {
    const { world, ask, has } = setup();
    const page = new FakePage(chatPage);
    world.focused = page;
    // One answer is queued for the whole test. The first question uses it up, and the later ones
    // get the default Cancel, so a later `true` can only come from the remembered grant.
    world.answers.push(allow);
    expect(await ask(page, 'media', microphone)).toBe(true);
    expect(world.questions).toEqual([
      expect.objectContaining({
        message: 'Allow microphone access for this recording?',
        detail:
          'Lyrra uses your microphone to record voice messages. After allowing access, hold the microphone button again to record.',
        buttons: ['Allow microphone', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
      }),
    ]);
    expect(await ask(page, 'media', microphone)).toBe(true);
    // A check names a single `mediaType`, while a request carries a `mediaTypes` list; both have
    // to reach the same grant.
    expect(has(page, 'media', origin, { mediaType: 'audio' })).toBe(true);
    expect(world.questions).toHaveLength(1);

    // The grant belongs to the page and the identity together. Under the second identity the check
    // fails and the request asks again, which brings the count to 2; that question gets the
    // default Cancel.
    world.identity = 'user-2:1';
    expect(has(page, 'media', origin, { mediaType: 'audio' })).toBe(false);
    expect(await ask(page, 'media', microphone)).toBe(false);
    expect(world.questions).toHaveLength(2);

    // Back under the first identity the earlier grant still holds: neither the refusal given to
    // the other identity nor the cancelled navigation has removed it.
    world.identity = 'user-1:4';
    page.navigationCancelled();
    expect(has(page, 'media', origin, { mediaType: 'audio' })).toBe(true);
    // The new document has the same address as the old one, so it is the committed navigation that
    // ends the grant, not a change of address. The third question is then answered with Cancel.
    page.navigate(chatPage);
    expect(await ask(page, 'media', microphone)).toBe(false);
    expect(world.questions).toHaveLength(3);
  });

  // Each row breaks one condition that held when the request came in. In the last row the new
  // focused page has the same address as the asking page, so only the identity of the view
  // differs.
  it.each<[string, (world: ReturnType<typeof setup>['world'], page: FakePage) => void]>([
    ['the user signed out', (world) => void (world.identity = undefined)],
    ['the page moved on', (_world, page) => void (page.url = `${origin}/messages/other`)],
    ['the window lost focus', (world) => void (world.windowFocused = false)],
    ['another view took focus', (world) => void (world.focused = new FakePage(chatPage))],
  ])('grants nothing when the answer comes after %s', async (_name, change) => {
    const { world, ask } = setup();
    const page = new FakePage(chatPage);
    world.focused = page;
    // The change runs when the question is shown, after the request was good enough to reach it
    // and before the answer arrives. The user still says yes, so the refusal shows that the
    // conditions are tested again afterwards.
    world.answers.push(() => {
      change(world, page);
      return allow();
    });
    expect(await ask(page, 'media', microphone)).toBe(false);
  });

  it('refuses a second microphone request while the question is open', async () => {
    const { world, ask } = setup();
    const page = new FakePage(chatPage);
    world.focused = page;
    // The placeholder gives the variable a value until the question is asked and puts its own
    // `resolve` here. Were it still in place when `answer` is called below, `first` would never
    // settle.
    let answer: (value: MessageBoxReturnValue) => void = () => undefined;
    world.answers.push(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited, because it cannot finish before `answer` is called. The second request has to
    // settle while this one is still waiting.
    const first = ask(page, 'media', microphone);
    expect(await ask(page, 'media', microphone)).toBe(false);
    answer({ response: 0, checkboxChecked: false });
    expect(await first).toBe(true);
  });

  it.each<[string, boolean, boolean]>([
    ['the system grants', true, true],
    ['the system refuses', false, false],
  ])('on macOS also asks the system: %s', async (_name, systemAllows, granted) => {
    // The user allows in both rows, so the result depends on the system's reply alone. With the
    // default platform 'linux' the other tests do not cover this second step.
    const { world, ask } = setup('darwin');
    const page = new FakePage(chatPage);
    world.focused = page;
    world.systemAllows = systemAllows;
    world.answers.push(allow);
    expect(await ask(page, 'media', microphone)).toBe(granted);
  });

  it('counts a failed question as a refusal and can ask again', async () => {
    const { world, ask } = setup();
    const page = new FakePage(chatPage);
    world.focused = page;
    // The first question rejects and the second is allowed. The second request would be refused if
    // the failure left the page marked as still having an open question.
    world.answers.push(() => Promise.reject(new Error('no window')), allow);
    expect(await ask(page, 'media', microphone)).toBe(false);
    expect(await ask(page, 'media', microphone)).toBe(true);
  });
});

describe('web session permission checks', () => {
  // The columns are the name, the page that asks, the permission, the requesting origin, extra
  // details and the expected result. 'none' passes null contents, as for a check that belongs to
  // no page.
  it.each<[string, 'focused' | 'other' | 'none', string, string, object, boolean]>([
    ['full screen, focused site page', 'focused', 'fullscreen', origin, {}, true],
    ['full screen, background view', 'other', 'fullscreen', origin, {}, false],
    ['clipboard write, focused site page', 'focused', 'clipboard-sanitized-write', origin, {}, true],
    [
      'clipboard write, another origin',
      'focused',
      'clipboard-sanitized-write',
      'https://evil.test',
      {},
      false,
    ],
    ['clipboard write, no page', 'none', 'clipboard-sanitized-write', origin, {}, false],
    ['microphone without a grant', 'focused', 'media', origin, { mediaType: 'audio' }, false],
    ['notifications', 'focused', 'notifications', origin, {}, false],
  ])('%s', (_name, which, permission, requestingOrigin, details, granted) => {
    const { world, has } = setup();
    // `setup` has already put a site page in focus; the fallback is there for the type, which
    // allows undefined.
    const focused = world.focused ?? new FakePage(sitePage);
    const page = which === 'focused' ? focused : which === 'other' ? new FakePage(sitePage) : null;
    expect(has(page, permission, requestingOrigin, details)).toBe(granted);
  });
});

describe('addresses the engine reports', () => {
  // An empty or opaque address names no page, even though it would resolve to one of the service.
  const addresses = ['', 'null'];

  it.each(addresses)('grants no request to a page whose address reads %j', async (address) => {
    const { world, ask } = setup();
    const page = new FakePage(address);
    world.focused = page;
    // An answer that would allow is waiting, so a microphone request that got as far as the
    // question would be granted. The empty question list then shows that the refusal came earlier.
    world.answers.push(allow);
    for (const permission of ['fullscreen', 'clipboard-sanitized-write', 'media'])
      expect(await ask(page, permission, microphone)).toBe(false);
    expect(world.questions).toEqual([]);
  });

  it.each(addresses)('passes no check for a requesting address %j', (address) => {
    const { world, has } = setup();
    const page = world.focused ?? new FakePage(sitePage);
    // The address is tried first as the requesting origin and then, with a correct origin, as the
    // requesting URL. Either one being unusable is enough to refuse.
    expect(has(page, 'clipboard-sanitized-write', address, {})).toBe(false);
    expect(has(page, 'clipboard-sanitized-write', origin, { requestingUrl: address })).toBe(false);
    expect(has(page, 'fullscreen', origin, { requestingUrl: address })).toBe(false);
  });
});

describe('default profile', () => {
  it('refuses every permission and every download to the shell and agreement pages', async () => {
    // Properties instead of local variables: TypeScript would narrow a `let` set to null and still
    // take it for null at the check call below, since the assignment happens inside a callback.
    const installed: { request: RequestHandler; check: CheckHandler } = { request: null, check: null };
    const profile = Object.assign(new EventEmitter(), {
      setPermissionRequestHandler: (handler: RequestHandler) => void (installed.request = handler),
      setPermissionCheckHandler: (handler: CheckHandler) => void (installed.check = handler),
    });
    refuseAllPermissions(profile as unknown as Session);
    let prevented = false;
    // `emit` calls its listeners synchronously, so `prevented` is settled when the next line reads
    // it. Without a listener for downloads it would stay false.
    profile.emit('will-download', { preventDefault: () => (prevented = true) }, {}, {});
    expect(prevented).toBe(true);
    const shell = asContents(new FakePage('lyrra-app://shell/index.html'));
    for (const permission of ['fullscreen', 'clipboard-sanitized-write', 'media', 'notifications'] as const) {
      const granted = await new Promise<boolean>((resolve) =>
        installed.request?.(shell, permission, resolve, {
          isMainFrame: true,
          requestingUrl: 'lyrra-app://shell/index.html',
        }),
      );
      expect(granted).toBe(false);
      expect(installed.check?.(shell, permission, 'lyrra-app://shell', { isMainFrame: true })).toBe(false);
    }
  });
});
