// The narrow link between the voice controller and the call window. The controller makes one
// transport for each call and for each device setup, sends it call commands, hears its call
// reports and window events, and destroys it when the call or the setup ends. The call window
// module implements `CreateTransport`; the controller only ever sees these types.
import type { WebContents } from 'electron';
import type { VoiceSettings } from '../shared/voice-settings';

/** `connect`: join the room's meeting with the admission's URL and token. */
export interface ConnectCommand {
  url: string;
  token: string;
  roomName: string;
  videoAllowed: boolean;
  settings: VoiceSettings;
  /** Private-mute keys: the first 13 units of each silenced person id. */
  mutedPeers: string[];
}

/** `preview`: device setup, local tests without joining anything. */
export interface PreviewCommand {
  settings: VoiceSettings;
  videoAllowed: boolean;
}

/** Every call command the controller sends to the call page: a name and one value. */
export type CallCommand =
  | { name: 'connect'; value: ConnectCommand }
  | { name: 'preview'; value: PreviewCommand }
  | { name: 'leave'; value?: undefined }
  | { name: 'devices'; value?: undefined }
  | { name: 'unmute'; value?: undefined }
  | { name: 'mute'; value?: undefined }
  | { name: 'held'; value: boolean }
  | { name: 'camera'; value: boolean }
  | { name: 'preferences'; value: VoiceSettings }
  | { name: 'muted-peers'; value: string[] }
  | { name: 'speaker-test'; value?: undefined };

export type CallCommandName = CallCommand['name'];

/** What the call page's media permission rule asks of the controller at the time of a request. */
export interface MediaAllowance {
  /** There is an active call record or device setup, and this transport is the current one. */
  current: boolean;
  microphone: boolean;
  camera: boolean;
  /** Video is allowed (by the active call, or in device setup by the voice state). */
  video: boolean;
}

/**
 * What the controller hands a new transport. Every callback is bound to that one transport: the
 * controller drops anything from a transport that is no longer its current one.
 */
export interface CallTransportEvents {
  /**
   * One call report, raw and unparsed. The transport passes on only messages whose sender is its
   * own window's page, from the main frame, while that frame shows exactly the call page URL
   * (`lyrra-app://voice/voice.html`); the controller checks the shape and its own state.
   */
  report(message: unknown): void;
  /** The user closed the window; it was only hidden. */
  closedByUser(): void;
  /** The window lost focus (talk controls held by keys let go). */
  focusLost(): void;
  /** The page's process died. */
  pageGone(): void;
  /**
   * The call page's web contents exist: the controller registers them for talk-control keys and
   * the voice mouse hook. Called once, right after the window is made.
   */
  attachKeys(contents: WebContents): void;
  /** Asked on every permission check and request of the voice session. */
  mediaAllowance(): MediaAllowance;
}

export interface CallTransport {
  /**
   * Settles once the call page has loaded in the (hidden) window: resolves when it loaded, rejects
   * when the page could not be loaded or the window was destroyed first.
   */
  readonly loaded: Promise<void>;
  /** Delivers a call command; does nothing once the window is destroyed. */
  send(command: CallCommand): void;
  /** Shows the window; `focus` false shows it without taking focus. */
  show(focus: boolean): void;
  hide(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /** Destroys the window and its page; later calls do nothing. */
  destroy(): void;
}

/**
 * Makes a hidden call window and starts loading the call page into it. Throws when the window
 * cannot be made (the controller treats that like a failed load).
 */
export type CreateTransport = (events: CallTransportEvents) => CallTransport;
