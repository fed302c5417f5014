// A voice controller on fake timers against the stand-in service's voice answers (called in
// memory), with a fake call window transport that records call commands and plays call reports.
import { EventEmitter } from 'node:events';
import type { BrowserWindow, MessageBoxOptions, WebContents } from 'electron';
import { vi } from 'vitest';
import { initialShellState, type ShellPatch, type ShellState } from '../../app/shared/shell-state';
import { defaultVoiceSettings, type VoiceSettings } from '../../app/shared/voice-settings';
import type { GlobalInputWish } from '../../app/voice/voice-global-input';
import { createDesktopVoice, type DesktopVoice, type MediaKind } from '../../app/voice/voice-main';
import type { CallCommand, CallTransport, CallTransportEvents } from '../../app/voice/voice-transport';
import type { ServiceIdentity } from '../../service/identity';
import { createVoiceRoutes, type VoiceData } from '../../service/voice';

export const origin = 'https://lyrra.test';
/**
 * Joins the `userId` and `sessionEpoch` of `identity` below with a colon, so a change to either
 * value there has to be made here too.
 */
export const actor = 'listener-1:4';
export const identity: ServiceIdentity = { kind: 'account', userId: 'listener-1', sessionEpoch: 4 };
export const roomUrl = (room: string): string => `${origin}/groups/${room}?tab=chat`;

export interface FakeTransport extends CallTransport {
  events: CallTransportEvents;
  commands: CallCommand[];
  visible: boolean;
  destroyed: boolean;
  /**
   * One entry for each `show` call, holding its `focus` argument; `hide` leaves the list alone, so
   * it stays a full history.
   */
  shown: boolean[];
  /** Settles `loaded`. */
  finishLoad(ok?: boolean): void;
}

export interface FakePage extends EventEmitter {
  sent: unknown[][];
  focused: boolean;
  destroyed: boolean;
  isDestroyed(): boolean;
  isFocused(): boolean;
  send(...args: unknown[]): void;
  /** Emits a key event; answers whether it was swallowed. */
  key(type: 'keyDown' | 'keyUp', code: string, extra?: Record<string, unknown>): boolean;
}

/**
 * The cast promises members that a bare emitter lacks, so each one is assigned before the page is
 * returned.
 */
export function fakePage(): FakePage {
  const page = new EventEmitter() as FakePage;
  page.sent = [];
  page.focused = false;
  page.destroyed = false;
  page.isDestroyed = () => page.destroyed;
  page.isFocused = () => page.focused;
  page.send = (...args: unknown[]) => void page.sent.push(args);
  page.key = (type, code, extra = {}) => {
    let prevented = false;
    const event = { preventDefault: () => (prevented = true) };
    // `emit` runs the listeners synchronously, so `prevented` is final by the return. `extra` is
    // spread last and can override the defaults, such as `key`, which otherwise repeats the code:
    // 'KeyM' gives key 'KeyM', not 'm'.
    page.emit('before-input-event', event, { type, code, key: code, isAutoRepeat: false, ...extra });
    return prevented;
  };
  return page;
}

/**
 * An override answers a request by returning a response; undefined passes the request on to the
 * next override and finally to the real routes.
 */
type Answer = (
  method: string,
  path: string,
  body: Record<string, unknown>,
) => Response | Promise<Response> | undefined;
type Match = (method: string, path: string, body: Record<string, unknown>) => boolean;

export interface HarnessOptions {
  platform?: NodeJS.Platform;
  settings?: Partial<VoiceSettings>;
  voice?: Partial<VoiceData>;
  /** Load the call page at once (default) or leave it to `finishLoad`. */
  autoLoad?: boolean;
}

export function voiceHarness(options: HarnessOptions = {}) {
  // Comes before the routes and the controller are created, so that any clock reading or timer of
  // theirs is already fake. The fake clock stays installed after the harness returns.
  vi.useFakeTimers({ now: Date.parse('2026-12-25T12:00:00Z') });
  const routes = createVoiceRoutes();
  // `options.voice` is merged at the top level only: a test that passes `rooms` replaces both jazz
  // and folk rather than adding to them.
  routes.set({
    rooms: {
      jazz: {
        name: 'Jazz Listeners',
        topics: [{ id: 'general', name: 'general', displayName: 'General', isDefault: true }],
        detail: { seats: 8, canManage: true },
      },
      folk: { name: 'Folk', topics: [], detail: { seats: 4 } },
    },
    ...options.voice,
  });
  // Read afresh by the callbacks below on each call, so a test can change a field between steps
  // and the controller sees it at its next look.
  const world = {
    actor: actor as string | undefined,
    state: { ...initialShellState('production'), phase: 'online', section: 'chat' } as ShellState,
    settings: { ...defaultVoiceSettings(), ...options.settings } as VoiceSettings,
    windowFocused: true,
    windowGone: false,
    saveFails: false,
  };
  const requests: Array<{ method: string; path: string; body: Record<string, unknown> }> = [];
  const overrides: Answer[] = [];
  const transports: FakeTransport[] = [];
  const wishes: GlobalInputWish[] = [];
  const levels: Array<{ level: number; peak: number; talking: string[] }> = [];
  const notices: Array<[string, string]> = [];
  const dialogs: MessageBoxOptions[] = [];
  const dialogAnswers: number[] = [];
  const opened: string[] = [];
  const navigated: string[] = [];
  const browsed: string[] = [];
  const saved: VoiceSettings[] = [];
  const consents: MediaKind[] = [];
  let consentAnswer = true;
  let layouts = 0;

  const holds: Array<{ match: Match; gate: Promise<void> }> = [];

  /** Holds back the answers to matching requests until the returned release is called. */
  function hold(match: Match): () => void {
    let open: () => void = () => undefined;
    // The promise executor runs at once, so `open` is already the real resolver when the release
    // function below is returned.
    const entry = { match, gate: new Promise<void>((resolve) => (open = resolve)) };
    holds.push(entry);
    return () => {
      // The entry goes before the gate opens, so new matching requests are no longer held.
      // Requests already waiting share the one gate and are all let through together.
      holds.splice(holds.indexOf(entry), 1);
      open();
    };
  }

  // Records the request before looking for a hold, so a test can see a held request in `requests`
  // while its answer is pending. Only the first matching hold counts. The answer is worked out
  // after the gate opens, from the overrides and route data of that moment.
  function answer(method: string, path: string, body: Record<string, unknown>): Promise<Response> {
    requests.push({ method, path, body });
    const held = holds.find((entry) => entry.match(method, path, body));
    return held === undefined
      ? answerNow(method, path, body)
      : held.gate.then(() => answerNow(method, path, body));
  }

  function answerNow(method: string, path: string, body: Record<string, unknown>): Promise<Response> {
    // Array order decides: the first override to return a response wins, so one pushed later does
    // not replace an earlier one that answers the same request.
    for (const override of overrides) {
      const response = override(method, path, body);
      if (response !== undefined) return Promise.resolve(response);
    }
    // The routes are given the fixed `identity`, whatever `world.actor` holds at the time. A GET
    // arrives with the body '{}'.
    const reply = routes.reply({ method, target: path, headers: {}, body: JSON.stringify(body) }, identity);
    if (reply === undefined) return Promise.resolve(new Response('{}', { status: 404 }));
    return Promise.resolve(new Response(reply.body, { status: reply.status }));
  }

  const window = {
    isDestroyed: () => world.windowGone,
    isFocused: () => world.windowFocused,
  } as unknown as BrowserWindow;

  const voice: DesktopVoice = createDesktopVoice({
    platform: options.platform ?? 'win32',
    directory: '/app',
    getWindow: () => (world.windowGone ? undefined : window),
    getActor: () => world.actor,
    getState: () => world.state,
    publish: (patch: ShellPatch) => {
      // A shallow merge into a new object: a patch with `voice` replaces the whole voice state,
      // and keys missing from the patch keep their values.
      world.state = { ...world.state, ...patch };
    },
    layout: () => void (layouts += 1),
    request: (path) => answer('GET', path, {}),
    post: (path, body) => answer('POST', path, body as Record<string, unknown>),
    navigate: (path) => void navigated.push(path),
    browse: (path) => void browsed.push(path),
    readSettings: () => world.settings,
    saveSettings: (settings) => {
      // The settings are recorded and adopted before the outcome is chosen, so with `saveFails`
      // set the promise rejects although `world.settings` already holds the new values.
      saved.push(settings);
      world.settings = settings;
      return world.saveFails ? Promise.reject(new Error('disk full')) : Promise.resolve();
    },
    notifyLimit: (title, body) => void notices.push([title, body]),
    origin,
    createTransport: (events) => {
      let settle: (ok: boolean) => void = () => undefined;
      const loaded = new Promise<void>((resolve, reject) => {
        settle = (ok) => (ok ? resolve() : reject(new Error('load failed')));
      });
      // Keeps a failed load from surfacing as an unhandled rejection when nothing else is
      // listening; code that awaits `loaded` still gets the error.
      loaded.catch(() => undefined);
      const transport: FakeTransport = {
        events,
        commands: [],
        visible: false,
        destroyed: false,
        shown: [],
        loaded,
        finishLoad: (ok = true) => settle(ok),
        send: (command) => {
          if (!transport.destroyed) transport.commands.push(command);
        },
        show: (focus) => {
          transport.visible = true;
          transport.shown.push(focus);
        },
        hide: () => void (transport.visible = false),
        isVisible: () => transport.visible,
        isDestroyed: () => transport.destroyed,
        destroy: () => void (transport.destroyed = true),
      };
      transports.push(transport);
      // Settles the load before the controller receives the transport. A promise settles once, so
      // a later `finishLoad(false)` has no effect unless `autoLoad` is false.
      if (options.autoLoad !== false) transport.finishLoad();
      return transport;
    },
    createGlobalInput: () => {
      const status = 'off' as const;
      return {
        configure: (wish) => void wishes.push(wish),
        // Stopping is logged among the wishes under the marker 'stopped', so a test can check its
        // order against the `configure` calls.
        stop: () => void wishes.push({ enabled: false, capture: false, shortcut: 'stopped' }),
        retry: () => undefined,
        requestPermission: () => Promise.resolve(false),
        get status() {
          return status;
        },
      };
    },
    sendLevel: (level) => void levels.push(level),
    showMessageBox: (box) => {
      dialogs.push(box);
      // Answers are taken from the front of the queue; with none left, the dialog resolves to
      // button index 1.
      return Promise.resolve(dialogAnswers.shift() ?? 1);
    },
    askForMediaAccess: (kind) => {
      consents.push(kind);
      return Promise.resolve(consentAnswer);
    },
    openExternal: (url) => {
      opened.push(url);
      return Promise.resolve();
    },
    now: () => Date.now(),
    locale: 'en-GB',
  });

  const state = (): Record<string, unknown> => world.state.voice ?? {};
  // Picks the newest call window, even one already destroyed, and throws if none was ever created.
  const transport = (): FakeTransport => {
    const last = transports.at(-1);
    if (last === undefined) throw new Error('no call window');
    return last;
  };
  const posts = (action: string) =>
    requests.filter((entry) => entry.method === 'POST' && entry.body.action === action);
  const commandNames = (t: FakeTransport = transport()) => t.commands.map((command) => command.name);

  /** Lets every pending promise and answer settle. */
  const settle = async (): Promise<void> => {
    // Each turn lets queued promise callbacks run, so a chain of several awaits can finish without
    // the clock moving. The zero advance then fires timers that are due now.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };

  function showRoom(room: string | undefined): void {
    world.state = { ...world.state, selectedUrl: room === undefined ? `${origin}/` : roomUrl(room) };
  }

  /** Online in the jazz room with voice on and its detail read. */
  async function online(room = 'jazz'): Promise<void> {
    // The room is selected before `start`, so the controller's first look at the state already
    // finds it.
    showRoom(room);
    voice.start();
    await settle();
  }

  /** A connected call in the jazz room. */
  async function connected(): Promise<FakeTransport> {
    await online();
    await voice.command('voice-join', undefined);
    await settle();
    // Fetched only after settling, since joining has to create the transport first. The report is
    // delivered without a further settle, so a caller expecting asynchronous effects must settle
    // again.
    const call = transport();
    call.events.report({ type: 'connected' });
    return call;
  }

  return {
    voice,
    world,
    routes,
    requests,
    overrides,
    hold,
    transports,
    wishes,
    levels,
    notices,
    dialogs,
    dialogAnswers,
    opened,
    navigated,
    browsed,
    saved,
    consents,
    // A setter, and a getter for `layouts` below, because returning these variables directly would
    // only copy their values at this moment.
    setConsent: (value: boolean) => void (consentAnswer = value),
    layouts: () => layouts,
    state,
    transport,
    posts,
    commandNames,
    settle,
    showRoom,
    online,
    connected,
  };
}

/**
 * A response body can be read only once, so an override should build a new one for each request
 * instead of sharing one.
 */
export const json = (body: unknown, status = 200): Response => new Response(JSON.stringify(body), { status });
export type VoiceHarness = ReturnType<typeof voiceHarness>;
export type { WebContents };
