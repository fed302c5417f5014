// The desktop voice controller: voice availability and the room on screen, admission to a room's
// call, heartbeats and credential renewal, every way a call ends, the low-time warnings and the one
// publishing step of the voice state. Voice rooms exist on macOS and Windows only.
import type { BrowserWindow, MessageBoxOptions, WebContents } from 'electron';
import { isSignedInAccount } from '../shared/actor';
import type { ShellPatch, ShellState } from '../shared/shell-state';
import { voicePreferences, type VoiceSettings } from '../shared/voice-settings';
import type { GlobalVoiceInput, GlobalVoiceInputDeps } from './voice-global-input';
import { voicePath } from './voice-leave';
import { createVoiceCommands } from './voice-commands';
import {
  admission,
  isGuid,
  joinErrorUnits,
  limitNotice,
  lowTimeWarning,
  roomChannels,
  selectedVoiceRoom,
  type WarningKind,
} from './voice-rules';
import { createTalkInput } from './voice-talk';
import type { CallCommand, CallTransport, CreateTransport } from './voice-transport';
import { absentVoice, hasDesktopVoice } from './voice-absent';

export { voicePreferences } from '../shared/voice-settings';
export { selectedVoiceRoom } from './voice-rules';

export const statusPollInterval = 60_000;
export const heartbeatInterval = 15_000;
/** The renewal runs this long after the credential's end. */
export const renewalDelay = 150;
/** Transient heartbeat failures are tolerated for this long after the last good one. */
export const heartbeatTolerance = 30_000;
/** A call-ended report or refused heartbeat this near the credential's end leaves it to the renewal. */
export const renewalWindow = 1_500;
const renewalRejoinDelay = 200;
const videoOffRejoinDelay = 250;
const maxRetryWait = 25_000;
const retryMargin = 500;
/** The actor identity while the session waits for verification in the browser. */
const verificationActor = 'mfa';

export const texts = {
  connectFailed: 'Couldn’t connect to voice. Try again.',
  joinFailed: 'Couldn’t join voice.',
  renewing: 'Renewing your voice connection…',
  videoOff: 'Video was turned off. Reconnecting to voice…',
  connectionEnded: 'Your voice connection ended.',
  connectionLost: 'Voice lost its connection to Lyrra.',
  closedUnexpectedly: 'Voice closed unexpectedly.',
  lowTimeTitle: 'Voice time is running low',
  limitTitle: 'Voice call ended',
} as const;

/**
 * disconnect keeps the room's id and name on show for 'error', 'reconnecting' and 'limit', and
 * clears them for 'idle'.
 */
export type VoiceStatus = 'idle' | 'joining' | 'connected' | 'reconnecting' | 'error' | 'limit';
export type MediaKind = 'microphone' | 'camera';

export interface DesktopVoiceOptions {
  platform: NodeJS.Platform;
  /** The app's own folder (the call page and, in development, the background helper's `native`). */
  directory: string;
  getWindow(): BrowserWindow | undefined;
  /** The main window or a player window has focus; by default the main window alone. */
  isAppWindowFocused?(): boolean;
  getActor(): string | undefined;
  getState(): ShellState;
  publish(patch: ShellPatch): void;
  layout(): void;
  request(path: string, options?: RequestInit): Promise<Response>;
  post(path: string, body: unknown): Promise<Response>;
  navigate(path: string): void;
  browse(path: string): void;
  readSettings(): VoiceSettings;
  saveSettings(settings: VoiceSettings): Promise<void> | void;
  notifyLimit(title: string, body: string): void;
  origin: string;
  /** Makes the call window for a call or a device setup. */
  createTransport: CreateTransport;
  /** Makes the owner of the background input helper with the talk hooks. */
  createGlobalInput(
    hooks: Pick<GlobalVoiceInputDeps, 'held' | 'assign' | 'status' | 'mayAssign'>,
  ): GlobalVoiceInput;
  /**
   * The voice level message to the shell page (only while the main window exists): the meter and
   * the ids of the people talking, kept out of the published record so that talking costs the page
   * no full redraw.
   */
  sendLevel(level: { level: number; peak: number; talking: string[] }): void;
  /** A modal message box on the main window; answers the chosen button's index. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** The macOS media-access consent. */
  askForMediaAccess(kind: MediaKind): Promise<boolean>;
  openExternal(url: string): Promise<void>;
  now?(): number;
  /** The user's locale for the limit notice's reset time. */
  locale?: string;
}

export interface DesktopVoice {
  command(name: string, value: unknown): unknown;
  attachKeys(contents: WebContents): void;
  release(): void;
  focusLost(): void;
  suspendInput(): void;
  resumeInput(): void;
  start(): void;
  stop(): void;
  refresh(): void;
  isPushToTalkKey(key: string): boolean;
  /** A voice mouse hook report, already checked to come from a registered page's main frame. */
  mouseReport(button: unknown, held: unknown): void;
  /** The pages registered for talk input: the senders the mouse report accepts. */
  registeredPages(): WebContents[];
  /** The current call window's page, while it exists. */
  callPage(): WebContents | undefined;
}

/**
 * Lives in run.call from admission until disconnect. Async work compares its id, or the object
 * itself, after a wait to learn whether the same call is still running.
 */
export interface ActiveCall {
  id: string;
  /**
   * The account that joined; disconnect posts the leave only while this is still the current
   * account.
   */
  actor: string | undefined;
  groupId: string;
  roomName: string;
  expiration: number;
  /**
   * Starts as the admission's answer and is lowered during the call when a status read finds video
   * turned off.
   */
  videoAllowed: boolean;
  restoreMic: boolean;
  restoreCamera: boolean;
  restoreVideoWindow: boolean;
  connected: boolean;
}

/**
 * `retry` marks a rejoin: it skips the check that the room is on screen and lets joinRefused wait
 * out a short refusal. The restore flags carry what was on before a renewal into the new call.
 */
export interface JoinOptions {
  retry?: boolean;
  restoreMic?: boolean;
  restoreCamera?: boolean;
  restoreVideoWindow?: boolean;
}

/** The controller's own variables, shared with its command and report handlers. */
export interface VoiceRun {
  enabled: boolean;
  /**
   * True for the whole of connect, including the page load, so a second join in that time returns
   * at once.
   */
  joining: boolean;
  /**
   * Raised by stop. Status reads and joins note it at their start and drop their result if it has
   * moved on.
   */
  generation: number;
  setup: boolean;
  /**
   * Raised by closeDeviceSetup for an open setup, and by disconnect even when no setup was open.
   */
  setupGeneration: number;
  micAllowed: boolean;
  cameraAllowed: boolean;
  cameraPending: boolean;
  micConfirmed: boolean;
  unmuting: boolean;
  leavePending: boolean;
  /**
   * A room whose panel should open; the next status read that finds this room on screen uses it
   * up.
   */
  rosterRequest: string | undefined;
  /**
   * Kept through 'reconnecting' and 'error' so that the rejoined call is given the same muted
   * people; other endings clear it.
   */
  mutedPeers: Set<string>;
  /**
   * The last status read's answer on video, which disconnect publishes again once the ended call's
   * own permission no longer applies.
   */
  configuredVideo: boolean;
  call: ActiveCall | undefined;
  transport: CallTransport | undefined;
  /** The current call window's page, for voice focus. */
  callContents: WebContents | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Typed as unknown so that callers must check the shape. It rejects on malformed JSON, which a
 * heartbeat treats as transient and a join as a failed connection.
 */
async function jsonBody(response: Response): Promise<unknown> {
  return (await response.json()) as unknown;
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

export function createDesktopVoice(options: DesktopVoiceOptions): DesktopVoice {
  if (!hasDesktopVoice(options.platform)) return absentVoice;
  return createVoiceController(options);
}

function createVoiceController(options: DesktopVoiceOptions): DesktopVoice {
  const now = options.now ?? (() => Date.now());
  const run: VoiceRun = {
    enabled: false,
    joining: false,
    generation: 0,
    setup: false,
    setupGeneration: 0,
    micAllowed: false,
    cameraAllowed: false,
    cameraPending: false,
    micConfirmed: false,
    unmuting: false,
    leavePending: false,
    rosterRequest: undefined,
    mutedPeers: new Set(),
    configuredVideo: false,
    call: undefined,
    transport: undefined,
    callContents: undefined,
  };
  let voice: Record<string, unknown> | undefined;
  let selectedRoom: string | undefined;
  let reading = false;
  let followUp: Deferred | undefined;
  let beating = false;
  let lastGoodHeartbeat = 0;
  let notifiedWarning: WarningKind = '';
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  let renewalTimer: ReturnType<typeof setTimeout> | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  let talking: string[] = [];
  let lastLevel = { level: 0, peak: 0 };

  const voiceState = (): Record<string, unknown> => voice ?? {};

  function publishVoice(patch: Record<string, unknown>): void {
    const previous = voiceState();
    const next: Record<string, unknown> = { ...previous };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    voice = next;
    options.publish({ voice: next });
    const status = patch.status;
    if (status !== undefined && status !== 'connected') talking = [];
    if (patch.muted === true || (status !== undefined && status !== 'connected')) sendLevel(0, 0);
    talk.afterPublish();
    const mode = (state: Record<string, unknown>): unknown =>
      isRecord(state.settings) ? state.settings.mode : undefined;
    const warned = (state: Record<string, unknown>): boolean =>
      typeof state.warning === 'string' && state.warning !== '';
    const laidOut =
      previous.activeRoom !== next.activeRoom ||
      previous.settingsOpen !== next.settingsOpen ||
      mode(previous) !== mode(next) ||
      previous.preview !== next.preview ||
      previous.status !== next.status ||
      warned(previous) !== warned(next);
    if (laidOut) options.layout();
  }

  function sendLevel(level: number, peak: number): void {
    lastLevel = { level, peak };
    const window = options.getWindow();
    if (window === undefined || window.isDestroyed()) return;
    options.sendLevel({ level, peak, talking });
  }

  function sendTalking(people: string[]): void {
    if (people.length === talking.length && people.every((id, index) => talking[index] === id)) return;
    talking = people;
    sendLevel(lastLevel.level, lastLevel.peak);
  }

  function sendCall(command: CallCommand): void {
    const transport = run.transport;
    if (transport === undefined || transport.isDestroyed()) return;
    transport.send(command);
  }

  function voiceFocus(): boolean {
    const window = options.getWindow();
    if (window === undefined || window.isDestroyed()) return false;
    const appFocused = options.isAppWindowFocused?.() ?? window.isFocused();
    const callFocused =
      run.callContents !== undefined && !run.callContents.isDestroyed() && run.callContents.isFocused();
    return appFocused || callFocused;
  }

  const talk = createTalkInput({
    voiceState,
    publishVoice,
    readSettings: () => voicePreferences(options.readSettings()),
    saveSettings: (settings) => options.saveSettings(settings),
    enabled: () => run.enabled,
    hasCall: () => run.call !== undefined,
    sendCall,
    voiceFocus,
    createGlobalInput: (hooks) => options.createGlobalInput(hooks),
  });

  function roomOnScreen(): string | undefined {
    const state = options.getState();
    const destination = state.chatDestination;
    const path = typeof destination === 'string' && destination !== '' ? destination : state.selectedUrl;
    return selectedVoiceRoom(path, options.origin);
  }

  /** A call exists, a join is in flight, or a rejoin waits (the renewal gap or a retry wait). */
  function callUnderWay(): boolean {
    return run.call !== undefined || run.joining || reconnectTimer !== undefined;
  }

  /** The rejoin after a wait; when voice went off meanwhile, the waiting room is let go. */
  function scheduleRejoin(room: string, name: string, join: JoinOptions, wait: number): void {
    if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      if (!run.enabled) {
        disconnect('idle');
        return;
      }
      void connect(room, name, { ...join, retry: true });
    }, wait);
  }

  function cancelCallTimers(): void {
    if (renewalTimer !== undefined) clearTimeout(renewalTimer);
    if (heartbeatTimer !== undefined) clearInterval(heartbeatTimer);
    if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
    renewalTimer = undefined;
    heartbeatTimer = undefined;
    reconnectTimer = undefined;
  }

  function postLeaveOnce(sessionId: string): void {
    options.post(voicePath, { action: 'leave', sessionId }).catch(() => undefined);
  }

  // The seat is the call's account's to release: still signed in, or now waiting for verification in
  // the browser, whose limited session is the same one and is only cleared at the next sign-in. (A
  // join answer arriving late follows the same rule.)
  function mayReleaseSeat(call: ActiveCall): boolean {
    const current = options.getActor();
    return current === call.actor || current === verificationActor;
  }

  function takeTransport(): void {
    const transport = run.transport;
    run.transport = undefined;
    run.callContents = undefined;
    if (transport === undefined || transport.isDestroyed()) return;
    try {
      transport.send({ name: 'leave' });
    } finally {
      transport.destroy();
    }
  }

  function disconnect(status: VoiceStatus = 'idle', notice = '', reportLeave = true): ActiveCall | undefined {
    talk.endCapture();
    run.setup = false;
    run.setupGeneration += 1;
    const ended = run.call;
    const previous = voiceState();
    run.call = undefined;
    run.micAllowed = false;
    run.cameraAllowed = false;
    run.cameraPending = false;
    talk.release();
    cancelCallTimers();
    takeTransport();
    if (reportLeave && ended !== undefined && mayReleaseSeat(ended)) postLeaveOnce(ended.id);
    if (status !== 'reconnecting' && status !== 'error') {
      run.mutedPeers.clear();
      notifiedWarning = '';
    }
    const hadRoom =
      ended !== undefined || (typeof previous.activeRoom === 'string' && previous.activeRoom !== '');
    const stays = hadRoom && (status === 'error' || status === 'reconnecting' || status === 'limit');
    const keptRoom = ended?.groupId ?? (typeof previous.activeRoom === 'string' ? previous.activeRoom : '');
    const keptName = ended?.roomName ?? (typeof previous.roomName === 'string' ? previous.roomName : '');
    publishVoice({
      status,
      notice,
      activeRoom: stays ? keptRoom : '',
      roomName: stays ? keptName : '',
      people: [],
      muted: true,
      level: 0,
      micPeak: 0,
      devices: [],
      settingsOpen: false,
      preview: false,
      warning: '',
      limitKind: '',
      videoAllowed: run.enabled && run.configuredVideo,
      cameraOn: false,
      cameraPending: false,
      videoOpen: false,
    });
    return ended;
  }

  /**
   * Ends device setup. With a notice the settings panel stays open in device setup to show it (its
   * tests do nothing until the next "Voice settings" opens a new setup).
   */
  function closeDeviceSetup(notice?: string): void {
    if (!run.setup) {
      const state = voiceState();
      const deadSetupShown = run.call === undefined && state.preview === true && state.settingsOpen === true;
      if (notice === undefined && deadSetupShown) publishVoice({ preview: false, settingsOpen: false });
      return;
    }
    run.setup = false;
    run.setupGeneration += 1;
    talk.endCapture();
    talk.release();
    run.micAllowed = false;
    run.cameraAllowed = false;
    run.cameraPending = false;
    takeTransport();
    sendLevel(0, 0);
    const kept = notice !== undefined;
    publishVoice({
      preview: kept,
      settingsOpen: kept,
      ...(kept ? { notice } : {}),
      muted: true,
      level: 0,
      micPeak: 0,
      devices: [],
      cameraOn: false,
      cameraPending: false,
      videoOpen: false,
    });
  }

  function evaluateWarning(weeklySeconds: unknown, sharedWarning: unknown): void {
    if (run.call === undefined) return;
    const warning = lowTimeWarning(weeklySeconds, sharedWarning);
    if (warning.text !== voiceState().warning) publishVoice({ warning: warning.text });
    if (warning.kind !== '' && warning.kind !== notifiedWarning) {
      options.notifyLimit(texts.lowTimeTitle, warning.text);
    }
    notifiedWarning = warning.kind;
  }

  function endForLimit(body: unknown): void {
    const notice = limitNotice(body, options.locale);
    disconnect('limit', notice, false);
    const code = isRecord(body) && typeof body.code === 'string' ? body.code : '';
    publishVoice({ limitKind: code });
    options.notifyLimit(texts.limitTitle, notice);
  }

  function disableVoice(): void {
    closeDeviceSetup();
    run.enabled = false;
  }

  async function statusRead(): Promise<void> {
    const actor = options.getActor();
    const generation = run.generation;
    const stale = (): boolean =>
      options.getActor() !== actor || run.generation !== generation || options.getState().phase !== 'online';
    try {
      const response = await options.request(voicePath);
      if (stale()) return;
      let on = false;
      let video = false;
      if (response.status !== 404) {
        if (!response.ok) throw new Error('Voice status unavailable');
        const body = await jsonBody(response);
        if (stale()) return;
        // An answer that is not a status record says nothing about voice: the read failed.
        if (!isRecord(body) || typeof body.enabled !== 'boolean') throw new Error('Voice status unavailable');
        on = body.enabled;
        video = body.videoAllowed === true;
      }
      if (!on) {
        disableVoice();
        if (
          run.call !== undefined ||
          (typeof voiceState().activeRoom === 'string' && voiceState().activeRoom !== '')
        )
          disconnect('idle');
        publishVoice({ enabled: false, detail: undefined, panel: false, room: undefined, topics: [] });
        selectedRoom = undefined;
        return;
      }
      run.enabled = true;
      run.configuredVideo = video;
      const room = roomOnScreen();
      const consumed = room !== undefined && run.rosterRequest === room;
      if (consumed) run.rosterRequest = undefined;
      const videoInUse = run.call?.videoAllowed === true || (run.setup && voiceState().videoAllowed === true);
      if (videoInUse && !video) {
        run.cameraAllowed = false;
        if (run.call !== undefined) run.call.videoAllowed = false;
        sendCall({ name: 'camera', value: false });
        run.transport?.hide();
        publishVoice({ videoAllowed: false, cameraOn: false, videoOpen: false });
      }
      const patch: Record<string, unknown> = { enabled: true, platform: options.platform, room };
      if (run.call === undefined) patch.videoAllowed = video;
      if (room !== selectedRoom) {
        patch.panel = consumed;
        patch.detail = undefined;
        patch.topics = [];
      } else if (consumed) {
        patch.panel = true;
      }
      selectedRoom = room;
      publishVoice(patch);
      if (room === undefined || options.getState().section !== 'chat') return;
      const roomPath = `/api/groups/${encodeURIComponent(room)}/chat/channels`;
      const [detail, channels] = await Promise.all([
        options
          .request(`${voicePath}?room=${encodeURIComponent(room)}`)
          .then(async (answer) => (answer.ok ? await jsonBody(answer) : undefined))
          .catch(() => undefined),
        options
          .request(roomPath)
          .then(async (answer) => (answer.ok ? await jsonBody(answer) : undefined))
          .catch(() => undefined),
      ]);
      if (!run.enabled || roomOnScreen() !== room || stale()) return;
      const parsed = roomChannels(channels);
      publishVoice({
        detail: isRecord(detail) && Boolean(detail.enabled) ? detail : {},
        selectedRoomName: parsed.roomName,
        topics: parsed.topics,
      });
    } catch {
      // While a room is in a call or on its way into one, a failed read changes nothing.
      if (callUnderWay() || stale()) return;
      disableVoice();
      publishVoice({ enabled: false, topics: [], panel: false });
    }
  }

  /**
   * One status read. A call while one runs marks the follow-up and settles when that follow-up
   * has run (or was dropped), since only it reads after the caller's change.
   */
  async function refresh(): Promise<void> {
    if (!isSignedInAccount(options.getActor()) || options.getState().phase !== 'online') return;
    if (reading) {
      followUp ??= deferred();
      return followUp.promise;
    }
    reading = true;
    try {
      await statusRead();
    } finally {
      reading = false;
      const next = followUp;
      followUp = undefined;
      if (next !== undefined) void refresh().finally(next.resolve);
    }
  }

  function makeTransport(): CallTransport {
    // Filled in once made; until then nothing from it counts.
    const made: { transport?: CallTransport } = {};
    const current = (): boolean => made.transport !== undefined && run.transport === made.transport;
    const transport = options.createTransport({
      report: (message) => {
        if (current()) commands.report(message);
      },
      closedByUser: () => {
        if (!current()) return;
        if (run.setup && run.cameraAllowed) {
          run.cameraAllowed = false;
          sendCall({ name: 'camera', value: false });
        }
        publishVoice({ videoOpen: false });
      },
      focusLost: () => {
        if (current()) talk.focusLost();
      },
      pageGone: () => {
        if (!current()) return;
        // Without a call the settings panel is the only place to say why setup stopped.
        if (run.call === undefined && run.setup) closeDeviceSetup(texts.closedUnexpectedly);
        else disconnect('error', texts.closedUnexpectedly);
      },
      attachKeys: (contents) => {
        run.callContents = contents;
        talk.attachKeys(contents);
      },
      mediaAllowance: () => ({
        current: current() && (run.call !== undefined || run.setup),
        microphone: run.micAllowed,
        camera: run.cameraAllowed,
        video:
          run.call !== undefined ? run.call.videoAllowed : run.setup && voiceState().videoAllowed === true,
      }),
    });
    made.transport = transport;
    run.transport = transport;
    return transport;
  }

  function startCallTimers(call: ActiveCall, admittedAt: number): void {
    lastGoodHeartbeat = admittedAt;
    heartbeatTimer = setInterval(() => void heartbeat(call.id), heartbeatInterval);
    renewalTimer = setTimeout(renew, Math.max(0, call.expiration + renewalDelay - now()));
  }

  function renew(): void {
    renewalTimer = undefined;
    // A call page that never connected in a credential's whole life will not on a renewal either.
    if (run.call !== undefined && !run.call.connected) {
      disconnect('error', texts.connectFailed);
      return;
    }
    const state = voiceState();
    const restoreMic = run.micAllowed && state.muted === false;
    const restoreCamera = run.cameraAllowed && state.cameraOn === true;
    const restoreVideoWindow = state.videoOpen === true;
    const ended = disconnect('reconnecting', texts.renewing, false);
    if (ended === undefined) return;
    if (!run.enabled) {
      disconnect('idle');
      return;
    }
    scheduleRejoin(
      ended.groupId,
      ended.roomName,
      { restoreMic, restoreCamera, restoreVideoWindow },
      renewalRejoinDelay,
    );
  }

  function transientHeartbeat(callId: string): void {
    if (run.call?.id === callId && now() - lastGoodHeartbeat >= heartbeatTolerance) {
      disconnect('error', texts.connectionLost);
    }
  }

  async function heartbeat(callId: string): Promise<void> {
    if (beating || run.call?.id !== callId) return;
    beating = true;
    try {
      let response: Response;
      try {
        response = await options.post(voicePath, { action: 'heartbeat', sessionId: callId });
      } catch {
        transientHeartbeat(callId);
        return;
      }
      if (run.call?.id !== callId) return;
      if (response.status === 429 || response.status >= 500) {
        transientHeartbeat(callId);
        return;
      }
      if (!response.ok) {
        const body = await jsonBody(response).catch(() => undefined);
        const call = run.call;
        if (call?.id !== callId) return;
        const code = isRecord(body) ? body.code : undefined;
        if (code === 'DISABLED') {
          run.enabled = false;
          disconnect('idle');
          publishVoice({ enabled: false, panel: false });
        } else if (code === 'MONTHLY_LIMIT' || code === 'WEEKLY_LIMIT') {
          endForLimit(body);
        } else if (code === 'VIDEO_DISABLED') {
          const ended = disconnect('reconnecting', texts.videoOff, false);
          if (ended !== undefined) scheduleRejoin(ended.groupId, ended.roomName, {}, videoOffRejoinDelay);
        } else if (now() < call.expiration - renewalWindow) {
          const error =
            isRecord(body) && typeof body.error === 'string' && body.error !== '' ? body.error : undefined;
          disconnect('error', error ?? texts.connectionEnded);
        }
        return;
      }
      let body: unknown;
      try {
        body = await jsonBody(response);
      } catch {
        transientHeartbeat(callId);
        return;
      }
      if (run.call?.id !== callId) return;
      lastGoodHeartbeat = now();
      evaluateWarning(
        isRecord(body) ? body.weeklySeconds : undefined,
        isRecord(body) ? body.sharedWarning : undefined,
      );
    } finally {
      beating = false;
    }
  }

  function joinRefused(room: string, name: string, join: JoinOptions, body: unknown): void {
    const code = isRecord(body) ? body.code : undefined;
    const retryAt = isRecord(body) && typeof body.retryAt === 'string' ? Date.parse(body.retryAt) : NaN;
    const wait = retryAt - now();
    const retryable = code === 'ALREADY_JOINED' || code === 'WEEKLY_LIMIT' || code === 'SETTLING';
    if (join.retry === true && retryable && wait > 0 && wait <= maxRetryWait) {
      publishVoice({ status: 'reconnecting', notice: texts.renewing });
      scheduleRejoin(room, name, join, wait + retryMargin);
      return;
    }
    if (code === 'WEEKLY_LIMIT' || code === 'MONTHLY_LIMIT') {
      const active = voiceState().activeRoom;
      if (typeof active !== 'string' || active === '') publishVoice({ activeRoom: room, roomName: name });
      endForLimit(body);
      return;
    }
    const error = isRecord(body) ? body.error : undefined;
    publishVoice({
      status: 'error',
      notice: typeof error === 'string' ? error.slice(0, joinErrorUnits) : texts.joinFailed,
    });
  }

  async function connect(room: string, name: string, join: JoinOptions = {}): Promise<void> {
    // A scheduled rejoin clears its timer before it calls; while one waits, only it may join.
    if (!run.enabled || run.joining || run.call !== undefined || reconnectTimer !== undefined) return;
    if (join.retry !== true && room !== roomOnScreen()) return;
    closeDeviceSetup();
    run.joining = true;
    const actor = options.getActor();
    const generation = run.generation;
    publishVoice({ activeRoom: room, roomName: name, status: 'joining', notice: '' });
    const unchanged = (): boolean => options.getActor() === actor && run.generation === generation;
    let transport: CallTransport | undefined;
    try {
      const response = await options.post(voicePath, { action: 'join', groupId: room });
      const body = await jsonBody(response);
      if (!unchanged() || !run.enabled) {
        const owner = options.getActor();
        const ours = owner === actor || owner === verificationActor;
        if (ours && response.ok && isRecord(body) && isGuid(body.sessionId)) {
          postLeaveOnce(body.sessionId);
        }
        // Voice went off under this join without ending it: the join must not stay shown.
        if (unchanged() && voiceState().status === 'joining') disconnect('idle');
        return;
      }
      if (!response.ok) {
        joinRefused(room, name, join, body);
        return;
      }
      const admittedAt = now();
      const admitted = admission(body, admittedAt);
      if (admitted === undefined) throw new Error('Invalid voice credential');
      const call: ActiveCall = {
        id: admitted.sessionId,
        actor,
        groupId: room,
        roomName: name,
        expiration: admitted.expiration,
        videoAllowed: admitted.videoAllowed,
        restoreMic: join.restoreMic === true,
        restoreCamera: join.restoreCamera === true,
        restoreVideoWindow: join.restoreVideoWindow === true,
        connected: false,
      };
      run.call = call;
      const window = options.getWindow();
      if (window === undefined || window.isDestroyed()) {
        disconnect('idle');
        return;
      }
      transport = makeTransport();
      await transport.loaded;
      if (run.transport !== transport || run.call !== call) return;
      const settings = voicePreferences(options.readSettings());
      const answer = body as Record<string, unknown>;
      publishVoice({
        activeRoom: room,
        roomName: name,
        settings,
        muted: true,
        micNeedsSettings: false,
        people: [],
        devices: [],
        remaining: answer.remainingSeconds,
        reset: answer.reset,
        videoAllowed: call.videoAllowed,
      });
      sendCall({
        name: 'connect',
        value: {
          url: admitted.url,
          token: admitted.token,
          roomName: name,
          videoAllowed: call.videoAllowed,
          settings,
          mutedPeers: [...run.mutedPeers],
        },
      });
      evaluateWarning(answer.remainingSeconds, answer.sharedWarning);
      startCallTimers(call, admittedAt);
    } catch {
      const replaced = transport !== undefined && run.transport !== transport;
      if (unchanged() && !replaced) disconnect('error', texts.connectFailed);
    } finally {
      run.joining = false;
    }
  }

  function stop(): void {
    run.generation += 1;
    if (pollTimer !== undefined) clearInterval(pollTimer);
    pollTimer = undefined;
    run.enabled = false;
    run.micConfirmed = false;
    selectedRoom = undefined;
    run.rosterRequest = undefined;
    followUp?.resolve();
    followUp = undefined;
    disconnect('idle');
    talk.stopGlobal();
    run.leavePending = false;
    publishVoice({ enabled: false, panel: false, topics: [], settingsOpen: false, leavePending: false });
  }

  const commands = createVoiceCommands({
    options,
    run,
    talk,
    voiceState,
    publishVoice,
    sendCall,
    sendLevel,
    sendTalking,
    disconnect,
    closeDeviceSetup: () => closeDeviceSetup(),
    rejoinPending: () => reconnectTimer !== undefined,
    connect,
    refresh,
    roomOnScreen,
    makeTransport,
    now,
  });

  return {
    command: (name, value) => commands.command(name, value),
    attachKeys: (contents) => talk.attachKeys(contents),
    release: () => talk.release(),
    focusLost: () => talk.focusLost(),
    suspendInput: () => talk.suspendInput(),
    resumeInput: () => talk.resumeInput(),
    start() {
      if (pollTimer !== undefined) clearInterval(pollTimer);
      pollTimer = setInterval(() => void refresh(), statusPollInterval);
      void refresh();
    },
    stop,
    refresh: () => void refresh(),
    isPushToTalkKey: (key) => talk.isPushToTalkKey(key),
    mouseReport: (button, held) => talk.mouseReport(button, held),
    registeredPages: () => talk.registeredPages(),
    callPage: () =>
      run.callContents !== undefined && !run.callContents.isDestroyed() ? run.callContents : undefined,
  };
}
