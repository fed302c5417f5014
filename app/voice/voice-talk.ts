// Talk input inside the app: the hold sources, talk-control keys and mouse buttons of every attached
// page, control assignment, and the background helper's wish. The hold flag changes only through the
// hold rule, so the call page hears `held` only on a real change.
import type { Event as ElectronEvent, Input, WebContents } from 'electron';
import { voicePreferences, type VoiceSettings } from '../shared/voice-settings';
import type { GlobalInputStatus, GlobalVoiceInput, GlobalVoiceInputDeps } from './voice-global-input';
import { voiceMouseChannels } from '../shared/channels';
import {
  foregroundTalkKey,
  globalVoiceInputConfig,
  holdAllowed,
  mouseBinding,
  sameBinding,
  transmitting,
  type MouseBinding,
} from './voice-input-state';
import { hasModifier, keyEventCode, keyboardVoiceShortcut, mouseShortcut } from './voice-shortcuts';
import type { CallCommand } from './voice-transport';

/**
 * Each source holds on its own, so one can let go while another keeps the talk control down. Talk
 * input itself passes `focus` only to let go, never to press.
 */
export type HoldSource = 'keyboard' | 'mouse' | 'button' | 'global' | 'focus';

/** How long control assignment waits for a control. */
export const captureLimit = 30_000;
export const captureHint =
  'Press one letter, number, F6–F12, Space, Caps Lock, or a middle/side mouse button.';
export const saveShortcutFailure = 'Couldn’t save your talk control. Try again.';

type GlobalHooks = Pick<GlobalVoiceInputDeps, 'held' | 'assign' | 'status' | 'mayAssign'>;

/**
 * Settings and voice state are read again for each decision rather than cached, so a changed mode
 * or shortcut counts from the next key or button event.
 */
export interface TalkInputContext {
  voiceState(): Record<string, unknown>;
  publishVoice(patch: Record<string, unknown>): void;
  readSettings(): VoiceSettings;
  /**
   * May return nothing, return a promise, or fail either way; `assign` handles a throw and a
   * rejection alike.
   */
  saveSettings(settings: VoiceSettings): Promise<void> | void;
  enabled(): boolean;
  hasCall(): boolean;
  sendCall(command: CallCommand): void;
  /** The main window exists and it, a player window or the call window has focus. */
  voiceFocus(): boolean;
  /** Makes the global voice input with the talk hooks. */
  createGlobalInput(hooks: GlobalHooks): GlobalVoiceInput;
}

export interface TalkInput {
  attachKeys(contents: WebContents): void;
  /** The pages registered for keys and mouse bindings, for the mouse report's sender check. */
  registeredPages(): WebContents[];
  mouseReport(button: unknown, held: unknown): void;
  /**
   * A release must name the source of its press. Without a source it means `button`, which leaves
   * a `keyboard` or `global` hold in place.
   */
  setHeld(held: boolean, source?: HoldSource): void;
  release(): void;
  focusLost(): void;
  suspendInput(): void;
  resumeInput(): void;
  startCapture(value: unknown): void;
  endCapture(): void;
  capturing(): boolean;
  /** After every voice state publication: mouse bindings and the background helper's wish. */
  afterPublish(): void;
  isPushToTalkKey(key: string): boolean;
  retryGlobal(): void;
  requestPermission(): Promise<boolean>;
  globalStatus(): GlobalInputStatus;
  stopGlobal(): void;
}

/**
 * Hold, capture and page state live in this closure, one set per call. Page keys arrive through
 * `keyInput`, mouse buttons through `mouseReport` and the helper's input through the hooks below.
 * During capture a fitting press goes to `assign`; otherwise it goes to `setHeld`.
 */
export function createTalkInput(ctx: TalkInputContext): TalkInput {
  const sources = new Set<HoldSource>();
  // The binding last sent to each page; undefined means none since its last load, so the next
  // `sendBindings` sends one.
  const pages = new Map<WebContents, { binding?: MouseBinding }>();
  let held = false;
  let suspended = false;
  let capture = false;
  let captureTimer: ReturnType<typeof setTimeout> | undefined;

  const global = ctx.createGlobalInput({
    held: (down) => setHeld(down, 'global'),
    assign: (code) => assign(code),
    status: (status) => ctx.publishVoice({ globalInputStatus: status }),
    mayAssign: () => capture && ctx.voiceFocus(),
  });

  // A refused press adds no source, while a release always removes its own. With `keyboard` and
  // `mouse` both down, the key going up leaves one source and sends nothing; the mouse going up
  // leaves none and sends `held` false.
  function setHeld(down: boolean, source: HoldSource = 'button'): void {
    if (down) {
      const allowed = holdAllowed({
        suspended,
        activeCall: ctx.hasCall(),
        capturing: capture,
        voiceState: ctx.voiceState(),
        settings: ctx.readSettings(),
      });
      if (!allowed) return;
      sources.add(source);
    } else {
      sources.delete(source);
    }
    const next = sources.size > 0;
    if (next === held) return;
    // Set before sending and publishing, so a nested call already compares against the new value.
    held = next;
    ctx.sendCall({ name: 'held', value: held });
    ctx.publishVoice({ talkControlHeld: held });
  }

  // Drops every source at once, `global` included. It sends false even when nothing was held, but
  // publishes only if the voice state still shows a hold.
  function release(): void {
    sources.clear();
    held = false;
    ctx.sendCall({ name: 'held', value: false });
    if (ctx.voiceState().talkControlHeld === true) ctx.publishVoice({ talkControlHeld: false });
  }

  function endCapture(): void {
    if (captureTimer !== undefined) clearTimeout(captureTimer);
    captureTimer = undefined;
    // With no capture running nothing is published, so callers such as `focusLost` need not check
    // first.
    if (!capture) return;
    capture = false;
    ctx.publishVoice({ shortcutCapture: false });
  }

  // Does not check for capture itself; `keyInput` and `mouseReport` do so before calling. Capture
  // ends here without `endCapture`, so the new settings and the end of capture go out in one
  // publication. A failed save leaves the new control in use and shows a notice.
  function assign(code: string): void {
    const settings = voicePreferences({ ...ctx.readSettings(), shortcut: code });
    if (captureTimer !== undefined) clearTimeout(captureTimer);
    captureTimer = undefined;
    capture = false;
    // Ends a hold begun with the old control, whose release would no longer match the new
    // shortcut.
    release();
    ctx.sendCall({ name: 'preferences', value: settings });
    ctx.publishVoice({ settings, shortcutCapture: false, shortcutNotice: '' });
    const failed = (): void => ctx.publishVoice({ notice: saveShortcutFailure });
    try {
      Promise.resolve(ctx.saveSettings(settings)).catch(failed);
    } catch {
      failed();
    }
  }

  function startCapture(value: unknown): void {
    // Comes first, so a hold ends even when the request turns out to stop capture.
    release();
    const open = ctx.voiceState().settingsOpen === true;
    if (value !== true || !open || ctx.readSettings().mode !== 'ptt') {
      endCapture();
      return;
    }
    capture = true;
    // A repeated start gets the full time again instead of ending at the first timer.
    if (captureTimer !== undefined) clearTimeout(captureTimer);
    captureTimer = setTimeout(() => {
      captureTimer = undefined;
      endCapture();
    }, captureLimit);
    ctx.publishVoice({ shortcutCapture: true, shortcutNotice: '' });
  }

  function focusLost(): void {
    endCapture();
    sources.delete('keyboard');
    sources.delete('mouse');
    sources.delete('button');
    // Nothing is stored under `focus`; the call only recounts the sources. A `global` hold
    // therefore survives the loss of focus.
    setHeld(false, 'focus');
  }

  function configureGlobal(): void {
    global.configure(
      globalVoiceInputConfig({
        enabled: ctx.enabled(),
        suspended,
        activeCall: ctx.hasCall(),
        voiceFocus: ctx.voiceFocus(),
        capturing: capture,
        voiceState: ctx.voiceState(),
        settings: ctx.readSettings(),
      }),
    );
  }

  function currentBinding(): MouseBinding {
    return mouseBinding({
      enabled: ctx.enabled(),
      capturing: capture,
      activeCall: ctx.hasCall(),
      voiceState: ctx.voiceState(),
      settings: ctx.readSettings(),
    });
  }

  function sendBindings(): void {
    const binding = currentBinding();
    for (const [contents, page] of pages) {
      if (contents.isDestroyed()) {
        // A Map allows deleting the current entry while it is being walked.
        pages.delete(contents);
        continue;
      }
      if (sameBinding(page.binding, binding)) continue;
      // Recorded before the send, so a failed send is not repeated at each publication;
      // `did-finish-load` clears the record.
      page.binding = binding;
      try {
        contents.send(voiceMouseChannels.binding, binding);
      } catch {
        // A page that is going away gets its binding again after its next load.
      }
    }
  }

  function keyInput(event: ElectronEvent, input: Input): void {
    if (capture) {
      if (!ctx.voiceFocus()) {
        endCapture();
        return;
      }
      // Keeps every key from the page during capture, including key-ups and repeats, though only a
      // first key-down can assign or cancel.
      event.preventDefault();
      if (input.type !== 'keyDown' || input.isAutoRepeat) return;
      if (input.key === 'Escape' || input.code === 'Escape') {
        endCapture();
        return;
      }
      const code = keyboardVoiceShortcut(input);
      if (code !== undefined) assign(code);
      else ctx.publishVoice({ shortcutNotice: captureHint });
      return;
    }
    const stored = ctx.readSettings();
    const talkKey =
      ctx.hasCall() &&
      stored.mode === 'ptt' &&
      keyEventCode(input) === stored.shortcut &&
      transmitting(ctx.voiceState());
    if (!talkKey) return;
    // Asks for neither focus nor absent modifiers: if Shift goes down during an F9 hold, letting
    // go of F9 still ends it.
    if (input.type === 'keyUp' && held) {
      event.preventDefault();
      setHeld(false, 'keyboard');
    } else if (input.type === 'keyDown' && ctx.voiceFocus() && !hasModifier(input)) {
      event.preventDefault();
      // Repeated key-downs land here too; the source is already in the set, so nothing more is
      // sent.
      setHeld(true, 'keyboard');
    }
  }

  return {
    attachKeys(contents) {
      if (pages.has(contents) || contents.isDestroyed()) return;
      const page: { binding?: MouseBinding } = {};
      pages.set(contents, page);
      contents.on('did-finish-load', () => {
        // A loaded document has no binding yet, and without this reset `sameBinding` could skip
        // it.
        page.binding = undefined;
        sendBindings();
      });
      contents.on('blur', () => focusLost());
      contents.on('focus', () => {
        if (global.status === 'permission' || global.status === 'unavailable') global.retry();
      });
      contents.on('before-input-event', keyInput);
      contents.once('destroyed', () => pages.delete(contents));
      sendBindings();
    },
    registeredPages: () => [...pages.keys()].filter((contents) => !contents.isDestroyed()),
    mouseReport(button, down) {
      const code = mouseShortcut(button);
      if (code === undefined || typeof down !== 'boolean') return;
      // Only presses need focus; a release counts without it, so a hold cannot outlast the button.
      if (down && !ctx.voiceFocus()) return;
      if (capture) {
        // The button's later release finds no `mouse` source and changes nothing, so the assigning
        // click does not also talk.
        if (down) assign(code);
        return;
      }
      if (ctx.readSettings().shortcut === code) setHeld(down, 'mouse');
    },
    setHeld,
    release,
    focusLost,
    suspendInput() {
      // Set before `release`, whose publication can lead to `afterPublish` and a helper
      // configuration that must already carry the flag.
      suspended = true;
      release();
      configureGlobal();
    },
    resumeInput() {
      // Restores no earlier hold, since suspending cleared the sources; talking needs a new press
      // report.
      suspended = false;
      configureGlobal();
    },
    startCapture,
    endCapture,
    capturing: () => capture,
    afterPublish() {
      sendBindings();
      configureGlobal();
    },
    isPushToTalkKey: (key) =>
      foregroundTalkKey(ctx.voiceState(), ctx.readSettings(), { code: typeof key === 'string' ? key : '' }),
    retryGlobal: () => global.retry(),
    requestPermission: () => global.requestPermission(),
    globalStatus: () => global.status,
    stopGlobal: () => global.stop(),
  };
}
