// The voice panel's commands and the call page's reports: join and leave, microphone and camera
// with their consents and the first-unmute question, device setup and its tests, private mutes and
// member removal. Every command and report of the wrong shape is ignored without a state change.
import { voicePreferences } from '../shared/voice-settings';
import { reportVoiceLeave, voicePath } from './voice-leave';
import type { ActiveCall, DesktopVoiceOptions, JoinOptions, VoiceRun, VoiceStatus } from './voice-main';
import {
  isGuid,
  muteKey,
  noticeUnits,
  reportedDevices,
  reportedPeople,
  selectedVoiceRoom,
  topicPath,
  reportedTalking,
  unitLevel,
} from './voice-rules';
import type { TalkInput } from './voice-talk';
import type { CallCommand, CallTransport } from './voice-transport';

export const commandTexts = {
  allowMicrophone: 'Allow Lyrra to use your microphone in Privacy & Security.',
  allowCamera: 'Allow camera access for Lyrra in Privacy & Security.',
  allowCameraTest: 'Allow Lyrra to use your camera in Privacy & Security.',
  setupFailed: 'Device setup couldn’t open. Close settings and try again.',
  removeFailed: 'Couldn’t remove this member from voice.',
  leaveUnconfirmed:
    'You left voice and your microphone is off. Couldn’t refresh the room yet; try again shortly.',
  callEnded: 'Voice disconnected. Rejoin to continue.',
  defaultRoomName: 'Room voice',
} as const;

/**
 * `defaultId` and `cancelId` both point at index 1, so Enter and Escape alike choose "Keep muted".
 * `microphoneInCall` takes only answer 0 as a yes, so the order of the buttons must not change.
 */
export const firstUnmuteDialog = {
  type: 'question',
  message: 'Allow the microphone for voice chat?',
  detail: 'You can stay in the call and listen if you prefer.',
  buttons: ['Allow microphone', 'Keep muted'],
  defaultId: 1,
  cancelId: 1,
} as const;

/**
 * As with the unmute question, the default and the cancel answer are the harmless button; `remove`
 * goes on only with answer 0.
 */
export const removeMemberDialog = {
  type: 'warning',
  message: 'Remove this member from voice?',
  detail: 'They’ll be disconnected from this voice session.',
  buttons: ['Remove from voice', 'Cancel'],
  defaultId: 1,
  cancelId: 1,
} as const;

const inputMonitoringPane = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ListenEvent';
const macMicrophonePane = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';
const windowsMicrophonePane = 'ms-settings:privacy-microphone';
/** A call-ended report this near the credential's end leaves it to the renewal. */
const renewalWindow = 1_500;
/**
 * Counted in UTF-16 units, as `slice` counts them, and applied only to the selected room's name in
 * `joinName`.
 */
const maxRoomNameUnits = 120;

/**
 * What the voice controller lends these commands. `run` is shared and mutable: the controller and
 * the functions here read and write the same object, so its fields can change across every
 * `await`.
 */
export interface VoiceCommandContext {
  options: DesktopVoiceOptions;
  run: VoiceRun;
  talk: TalkInput;
  voiceState(): Record<string, unknown>;
  publishVoice(patch: Record<string, unknown>): void;
  sendCall(command: CallCommand): void;
  sendLevel(level: number, peak: number): void;
  /** Who is talking now, carried on the voice level message rather than in the published people. */
  sendTalking(people: string[]): void;
  /**
   * Ends the current call and hands it back, or undefined when there was none. `leave` passes
   * false for `reportLeave` because it posts the leave itself and needs the result.
   */
  disconnect(status?: VoiceStatus, notice?: string, reportLeave?: boolean): ActiveCall | undefined;
  closeDeviceSetup(): void;
  /** A rejoin waits: the renewal gap, the video-off gap or a retry wait. */
  rejoinPending(): boolean;
  connect(room: string, name: string, join?: JoinOptions): Promise<void>;
  refresh(): Promise<void>;
  roomOnScreen(): string | undefined;
  makeTransport(): CallTransport;
  now(): number;
}

/**
 * `command` takes the panel's input and `report` the call page's. A promise comes back from
 * `command` only where the work is asynchronous; an ignored command gives undefined.
 */
export interface VoiceCommands {
  command(name: unknown, value: unknown): Promise<void> | undefined;
  report(message: unknown): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createVoiceCommands(ctx: VoiceCommandContext): VoiceCommands {
  const { options, run, talk } = ctx;
  // Kept as a function, not a snapshot: each `state()` reads the values of that moment, which the
  // checks after an `await` depend on.
  const state = ctx.voiceState;
  const status = (): unknown => state().status;
  const darwin = options.platform === 'darwin';

  // Covers both ways of failing: a rejected promise goes to the inner catch, a synchronous throw
  // to the outer one.
  const openQuietly = (url: string): void => {
    try {
      options.openExternal(url).catch(() => undefined);
    } catch {
      // Opening the system settings is a courtesy; nothing depends on it.
    }
  };

  function showWindow(focus: boolean): void {
    run.transport?.show(focus);
  }

  function hideWindow(): void {
    run.transport?.hide();
  }

  // Only a literal true counts, so a missing or odd value means no video.
  function videoAllowedNow(): boolean {
    return state().videoAllowed === true;
  }

  // Picks the name shown for a call: the conversation whose path leads to this room, else the
  // selected room's name cut to the limit, else the default text.
  function joinName(room: string): string {
    const match = options
      .getState()
      .conversations.find((item) => selectedVoiceRoom(item.path, options.origin) === room);
    if (match !== undefined) return match.name;
    const selectedName = state().selectedRoomName;
    if (typeof selectedName === 'string' && selectedName !== '')
      return selectedName.slice(0, maxRoomNameUnits);
    return commandTexts.defaultRoomName;
  }

  // Ends the call locally first, then tells the server, so the microphone is off even when the
  // post fails. Until the post settles, `leavePending` holds back another leave or join.
  async function leave(): Promise<void> {
    if (run.leavePending) return;
    // The number is raised before it is copied, so any later raise makes `unchanged` false and
    // this leave stops publishing over newer state.
    run.generation += 1;
    const generation = run.generation;
    const actor = options.getActor();
    const ended = ctx.disconnect('idle', '', false);
    // With no call ended, or one that belonged to another actor than the present one, there is no
    // leave to post and a refresh is enough.
    if (ended === undefined || ended.actor !== options.getActor()) {
      await ctx.refresh();
      return;
    }
    run.leavePending = true;
    ctx.publishVoice({ leavePending: true });
    const unchanged = (): boolean => options.getActor() === actor && run.generation === generation;
    try {
      const confirmed = await reportVoiceLeave(options.post, ended.id);
      if (!unchanged()) return;
      if (!confirmed) ctx.publishVoice({ notice: commandTexts.leaveUnconfirmed });
      await ctx.refresh();
    } finally {
      // If nothing changed, the flag is cleared and published. After a change of actor or
      // generation it is only cleared, since the published state now belongs to someone else;
      // leaving it set would block joining.
      if (run.leavePending && unchanged()) {
        run.leavePending = false;
        ctx.publishVoice({ leavePending: false });
      } else if (!unchanged()) {
        run.leavePending = false;
      }
    }
  }

  // Toggles the settings panel. During a call it reuses the call's window; without one it opens a
  // device setup with a window of its own.
  async function openSettings(): Promise<void> {
    if (state().settingsOpen === true) {
      if (run.setup) ctx.closeDeviceSetup();
      else {
        talk.endCapture();
        // A device setup whose page died leaves its panel open until now.
        ctx.publishVoice(
          run.call === undefined ? { settingsOpen: false, preview: false } : { settingsOpen: false },
        );
      }
      return;
    }
    // Device setup never opens beside a call on its way: a join in flight or a rejoin waiting.
    if (run.call === undefined && (run.joining || ctx.rejoinPending())) return;
    const patch: Record<string, unknown> = {
      settingsOpen: true,
      settings: voicePreferences(options.readSettings()),
    };
    // Without a call the panel is a preview and starts muted. An error's notice is kept, so
    // opening settings doesn't wipe the reason voice failed.
    if (run.call === undefined) {
      patch.preview = true;
      patch.muted = true;
      if (status() !== 'error') patch.notice = '';
    }
    ctx.publishVoice(patch);
    if (run.call !== undefined) {
      ctx.sendCall({ name: 'devices' });
      return;
    }
    // Set before the window is made, because `report` drops every message while there is neither a
    // call nor a setup.
    run.setup = true;
    run.setupGeneration += 1;
    const generation = run.setupGeneration;
    // Tells whether this setup is still the open one. If it began as generation 4 and was closed
    // and reopened as 5 during the load, `run.setup` is true again, but 5 is not 4 and the older
    // attempt stops.
    const holds = (): boolean => run.setup && run.setupGeneration === generation;
    let transport: CallTransport | undefined;
    try {
      transport = ctx.makeTransport();
      await transport.loaded;
      if (!holds() || run.transport !== transport) return;
      ctx.sendCall({
        name: 'preview',
        value: { settings: voicePreferences(options.readSettings()), videoAllowed: videoAllowedNow() },
      });
    } catch {
      // `transport` is still undefined when `makeTransport` itself threw; that failure is shown
      // too. A failure of a window since replaced stays silent.
      if (holds() && (transport === undefined || run.transport === transport)) {
        ctx.publishVoice({ notice: commandTexts.setupFailed });
      }
    }
  }

  // Asks the system for access on macOS only; elsewhere it answers true at once. A request that
  // fails counts as a refusal.
  async function consent(kind: 'microphone' | 'camera'): Promise<boolean> {
    if (!darwin) return true;
    try {
      return await options.askForMediaAccess(kind);
    } catch {
      return false;
    }
  }

  // Toggles the microphone in a call. Turning it on passes the app's own question, then the
  // system's consent, then a check that the call is still the same. The published `muted` isn't
  // touched here; it follows the page's `mic` report.
  async function microphoneInCall(): Promise<void> {
    if (state().muted === false) {
      run.micAllowed = false;
      talk.release();
      ctx.sendCall({ name: 'mute' });
      return;
    }
    // The dialog can stay open for long; without this guard a second press would open another one.
    if (run.unmuting) return;
    const callId = run.call?.id;
    run.unmuting = true;
    try {
      let approved = run.micConfirmed;
      if (!approved) {
        const answer = await options.showMessageBox({
          ...firstUnmuteDialog,
          buttons: [...firstUnmuteDialog.buttons],
        });
        approved = answer === 0;
      }
      // The call may have ended or been replaced while the question was open, and a yes given for
      // one call must not open the microphone in the next.
      if (!approved || run.call?.id !== callId) return;
      if (!(await consent('microphone'))) {
        ctx.publishVoice({ notice: commandTexts.allowMicrophone, micNeedsSettings: true });
        return;
      }
      if (run.call?.id !== callId || !run.enabled || status() !== 'connected') return;
      // Remembered only after both consents, so a refusal by the system brings the app's question
      // back on the next try.
      run.micConfirmed = true;
      run.micAllowed = true;
      ctx.sendCall({ name: 'unmute' });
    } catch {
      // A dialog that cannot be shown leaves the microphone off.
    } finally {
      run.unmuting = false;
    }
  }

  async function cameraInCall(): Promise<void> {
    if (run.cameraAllowed) {
      run.cameraAllowed = false;
      ctx.sendCall({ name: 'camera', value: false });
      return;
    }
    // Kept as the object itself, so a new call in the same room still counts as a different one
    // after the `await`.
    const call = run.call;
    run.cameraPending = true;
    ctx.publishVoice({ cameraPending: true });
    try {
      if (!(await consent('camera'))) {
        ctx.publishVoice({ notice: commandTexts.allowCamera });
        return;
      }
      if (run.call !== call || !videoAllowedNow() || status() !== 'connected') return;
      // Must be set before the command goes out: `report` publishes the camera as on only while
      // `cameraAllowed` is true.
      run.cameraAllowed = true;
      showWindow(false);
      ctx.publishVoice({ videoOpen: true, notice: '' });
      ctx.sendCall({ name: 'camera', value: true });
    } finally {
      // After a success `cameraPending` stays set until the page's `camera` report clears it. On a
      // refusal or failure it is cleared here, unless another call has taken over, whose own flag
      // must be left alone.
      if (!run.cameraAllowed && run.call === call) {
        run.cameraPending = false;
        ctx.publishVoice({ cameraPending: false });
      }
    }
  }

  // The device setup's counterpart of `microphoneInCall`. It skips the app's question and needs
  // only the system's consent.
  async function microphoneTest(): Promise<void> {
    if (run.micAllowed) {
      run.micAllowed = false;
      ctx.sendCall({ name: 'mute' });
      return;
    }
    const generation = run.setupGeneration;
    if (!(await consent('microphone'))) {
      ctx.publishVoice({ notice: commandTexts.allowMicrophone, micNeedsSettings: true });
      return;
    }
    // Consent may arrive after the setup was closed or reopened; the generation check keeps the
    // microphone off then.
    if (!run.setup || run.setupGeneration !== generation || !run.enabled) return;
    run.micAllowed = true;
    ctx.sendCall({ name: 'unmute' });
  }

  // Turning the test off also hides the window, which `cameraInCall` does not do.
  async function cameraTest(): Promise<void> {
    if (run.cameraAllowed) {
      run.cameraAllowed = false;
      ctx.sendCall({ name: 'camera', value: false });
      hideWindow();
      ctx.publishVoice({ videoOpen: false });
      return;
    }
    const generation = run.setupGeneration;
    if (!(await consent('camera'))) {
      ctx.publishVoice({ notice: commandTexts.allowCameraTest });
      return;
    }
    if (!run.setup || run.setupGeneration !== generation || !run.enabled || !videoAllowedNow()) return;
    run.cameraAllowed = true;
    showWindow(false);
    ctx.publishVoice({ videoOpen: true });
    ctx.sendCall({ name: 'camera', value: true });
  }

  async function backgroundPermission(): Promise<void> {
    const granted = await talk.requestPermission();
    // State is read after the wait, so the system pane doesn't pop up once the user has closed the
    // settings.
    if (!granted && darwin && run.enabled && state().settingsOpen === true) openQuietly(inputMonitoringPane);
  }

  function participants(): void {
    const call = run.call;
    if (call === undefined) return;
    if (options.getState().section === 'chat' && ctx.roomOnScreen() === call.groupId) {
      ctx.publishVoice({ panel: true });
      return;
    }
    // Noted before navigating, so the request is already in place when the room's page opens.
    run.rosterRequest = call.groupId;
    options.navigate(`/groups/${encodeURIComponent(call.groupId)}?tab=chat`);
  }

  // Returns the id only for someone in the published people other than the local user. `silence`
  // and `remove` both rely on it, so an id the panel made up goes no further.
  function listedPeer(value: unknown): string | undefined {
    if (!isGuid(value)) return undefined;
    const people = state().people;
    const listed =
      Array.isArray(people) &&
      (people as unknown[]).some(
        (person) => isRecord(person) && person.local !== true && person.id === value,
      );
    return listed ? value : undefined;
  }

  // Toggles one person's private mute. The page gets the whole set each time, not the change, so
  // an empty list unmutes everyone.
  function silence(value: unknown): void {
    const person = listedPeer(value);
    if (person === undefined) return;
    const key = muteKey(person);
    if (run.mutedPeers.has(key)) run.mutedPeers.delete(key);
    else run.mutedPeers.add(key);
    ctx.sendCall({ name: 'muted-peers', value: [...run.mutedPeers] });
  }

  async function remove(value: unknown): Promise<void> {
    const person = listedPeer(value);
    if (person === undefined) return;
    let answer: number;
    try {
      answer = await options.showMessageBox({
        ...removeMemberDialog,
        buttons: [...removeMemberDialog.buttons],
      });
    } catch {
      return;
    }
    // Read after the dialog, so nothing is posted if the call ended while the question was open.
    const call = run.call;
    if (answer !== 0 || call === undefined) return;
    try {
      const response = await options.post(voicePath, {
        action: 'remove',
        groupId: call.groupId,
        sessionId: person,
      });
      if (!response.ok) ctx.publishVoice({ notice: commandTexts.removeFailed });
    } catch {
      ctx.publishVoice({ notice: commandTexts.removeFailed });
    }
  }

  function preferences(value: unknown): void {
    talk.endCapture();
    const settings = voicePreferences(value);
    // A talk key held under the old settings is let go before the new ones reach the page;
    // otherwise its release might no longer match the binding.
    talk.release();
    ctx.sendCall({ name: 'preferences', value: settings });
    ctx.publishVoice({ settings });
    try {
      // `Promise.resolve` accepts a plain value as well as a promise, and the surrounding `try`
      // catches a throw before either exists.
      Promise.resolve(options.saveSettings(settings)).catch(() => undefined);
    } catch {
      // The settings are in force for this run; the next save writes them.
    }
  }

  // Shows or hides the window only; the camera keeps its state. It takes focus here because the
  // user asked for it, while the camera paths show it without focus.
  function toggleVideo(): void {
    const transport = run.transport;
    if (transport === undefined || transport.isDestroyed()) return;
    if (transport.isVisible()) {
      transport.hide();
      ctx.publishVoice({ videoOpen: false });
    } else {
      transport.show(true);
      ctx.publishVoice({ videoOpen: true });
    }
  }

  // The checks run from loosest to strictest: leaving, then commands that need voice enabled, then
  // those that need a call or a device setup. Where a command stands decides what it requires.
  function command(name: unknown, value: unknown): Promise<void> | undefined {
    if (typeof name !== 'string') return undefined;
    // Comes before the `enabled` check, so a user can still leave when voice has been switched
    // off.
    if (name === 'voice-leave') return run.leavePending ? undefined : leave();
    if (!run.enabled) return undefined;
    const room = typeof state().room === 'string' ? (state().room as string) : undefined;
    switch (name) {
      case 'voice-membership':
        options.browse('/membership');
        return undefined;
      case 'voice-topic': {
        const topics = state().topics;
        const known =
          Array.isArray(topics) &&
          (topics as unknown[]).some((topic) => isRecord(topic) && topic.id === value);
        if (room !== undefined && typeof value === 'string' && known)
          options.navigate(topicPath(room, value));
        return undefined;
      }
      case 'voice-panel':
        if (room === undefined) return undefined;
        ctx.publishVoice({ panel: state().panel !== true });
        return ctx.refresh();
      case 'voice-join': {
        const detail = state().detail;
        // An empty `detail` object counts as not loaded, and joining waits for real content.
        const hasDetail = isRecord(detail) && Object.keys(detail).length > 0;
        if (run.leavePending || room === undefined || !hasDetail) return undefined;
        return ctx.connect(room, joinName(room));
      }
      case 'voice-retry': {
        const active = state().activeRoom;
        if (run.call !== undefined || typeof active !== 'string' || active === '') return undefined;
        return ctx.connect(active, text(state().roomName), { retry: true });
      }
      case 'voice-settings':
        return openSettings();
      case 'voice-preview-mic':
        return run.setup && state().settingsOpen === true ? microphoneTest() : undefined;
      case 'voice-preview-camera':
        return run.setup && videoAllowedNow() ? cameraTest() : undefined;
    }
    const inCallOrSetup = run.call !== undefined || run.setup;
    if (!inCallOrSetup) return undefined;
    switch (name) {
      case 'voice-background-retry':
        if (state().settingsOpen === true) talk.retryGlobal();
        return undefined;
      case 'voice-background-permission':
        return state().settingsOpen === true ? backgroundPermission() : undefined;
      case 'voice-shortcut-capture':
        talk.startCapture(value);
        return undefined;
      case 'voice-participants':
        participants();
        return undefined;
      case 'voice-permission-settings':
        openQuietly(darwin ? macMicrophonePane : windowsMicrophonePane);
        return undefined;
      case 'voice-video':
        if (videoAllowedNow() && status() === 'connected') toggleVideo();
        return undefined;
      case 'voice-camera':
        if (videoAllowedNow() && status() === 'connected' && !run.cameraPending) return cameraInCall();
        return undefined;
      case 'voice-held':
        // Any value other than true releases the button, so a malformed message can't keep the
        // microphone held open.
        talk.setHeld(value === true, 'button');
        return undefined;
      case 'voice-silence':
        silence(value);
        return undefined;
      case 'voice-remove':
        return remove(value);
      case 'voice-preferences':
        preferences(value);
        return undefined;
      case 'voice-speaker-test':
        ctx.sendCall({ name: 'speaker-test' });
        return undefined;
      case 'voice-mic':
        return status() === 'connected' ? microphoneInCall() : undefined;
      default:
        return undefined;
    }
  }

  function connected(call: ActiveCall): void {
    call.connected = true;
    ctx.publishVoice({ status: 'connected', notice: '' });
    // Each restore flag is cleared before it is acted on, so a repeated `connected` report doesn't
    // turn the device on twice. No question is asked again here.
    if (call.restoreMic) {
      call.restoreMic = false;
      run.micAllowed = true;
      ctx.sendCall({ name: 'unmute' });
    }
    if (call.restoreVideoWindow) {
      call.restoreVideoWindow = false;
      if (videoAllowedNow()) {
        showWindow(false);
        ctx.publishVoice({ videoOpen: true });
      }
    }
    if (call.restoreCamera) {
      call.restoreCamera = false;
      if (videoAllowedNow()) {
        run.cameraPending = true;
        run.cameraAllowed = true;
        ctx.publishVoice({ cameraPending: true });
        ctx.sendCall({ name: 'camera', value: true });
      }
    }
  }

  // Pauses the devices while the connection is lost and brings the microphone back afterwards; the
  // camera is not restored on this path. Reports before the first `connected` are ignored.
  function reconnecting(call: ActiveCall, value: unknown): void {
    if (!call.connected) return;
    // The status check makes a repeated true harmless: a second pass would find `micAllowed`
    // already false and overwrite `restoreMic` with false, losing the microphone's return.
    if (value === true && status() !== 'reconnecting') {
      call.restoreMic = run.micAllowed && state().muted === false;
      run.micAllowed = false;
      run.cameraAllowed = false;
      talk.release();
      ctx.sendCall({ name: 'mute' });
      ctx.sendCall({ name: 'camera', value: false });
      ctx.publishVoice({ status: 'reconnecting', notice: '' });
    } else if (value === false && status() === 'reconnecting') {
      ctx.publishVoice({ status: 'connected', notice: '' });
      if (call.restoreMic) {
        call.restoreMic = false;
        run.micAllowed = true;
        ctx.sendCall({ name: 'unmute' });
      }
    }
  }

  function report(message: unknown): void {
    if (run.call === undefined && !run.setup) return;
    if (!isRecord(message)) return;
    const call = run.call;
    switch (message.type) {
      case 'connected':
        if (call !== undefined) connected(call);
        return;
      case 'reconnecting':
        if (call !== undefined) reconnecting(call, message.value);
        return;
      case 'ended':
        // With an `expiration` of 100,000, an end reported at 98,499 disconnects with an error,
        // while one at 98,500 or later is ignored here.
        if (call !== undefined && ctx.now() < call.expiration - renewalWindow) {
          ctx.disconnect('error', commandTexts.callEnded);
        }
        return;
      case 'notice':
        if (typeof message.message === 'string')
          ctx.publishVoice({ notice: message.message.slice(0, noticeUnits) });
        return;
      case 'mic': {
        // Anything but an explicit false counts as muted, so a malformed report errs towards a
        // closed microphone.
        const muted = message.muted !== false;
        if (muted) {
          run.micAllowed = false;
          talk.release();
        }
        const patch: Record<string, unknown> = { muted, micNeedsSettings: muted && Boolean(message.denied) };
        // Level reports are dropped while muted, so the meter would freeze at its last reading
        // unless it is zeroed here.
        if (muted) {
          patch.level = 0;
          patch.micPeak = 0;
        }
        ctx.publishVoice(patch);
        return;
      }
      case 'camera': {
        run.cameraPending = false;
        // Both sides must agree: a late "on" from the page, after the user turned the camera off,
        // is published as off.
        const on = run.cameraAllowed && message.on === true;
        if (!on) run.cameraAllowed = false;
        ctx.publishVoice({ cameraOn: on, cameraPending: false });
        return;
      }
      case 'level':
        if (typeof message.level === 'number' && Number.isFinite(message.level) && state().muted === false) {
          ctx.sendLevel(unitLevel(message.level), unitLevel(message.peak));
        }
        return;
      case 'participants': {
        const people = reportedPeople(message.people);
        // A list of the wrong shape gives undefined and leaves the people published before in
        // place.
        if (people !== undefined) ctx.publishVoice({ people });
        return;
      }
      case 'talking': {
        const people = reportedTalking(message.people);
        if (people !== undefined) ctx.sendTalking(people);
        return;
      }
      case 'devices': {
        // A call uses the video permission stored on the call itself; a device setup has no call,
        // so it uses the present one.
        const videoInUse = call !== undefined ? call.videoAllowed : run.setup && videoAllowedNow();
        const devices = reportedDevices(message.devices, videoInUse);
        if (devices !== undefined) ctx.publishVoice({ devices });
        return;
      }
      default:
        return;
    }
  }

  return { command, report };
}
