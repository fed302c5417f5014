// Every message channel between a page bridge and the main controller, in one place. Bridges and the
// main process import these names so both ends always agree.

export const shellChannels = {
  /** Page to main, request: a shell command name and its optional value. */
  command: 'lyrra-shell:command',
  /** Main to page: the whole shell state record. */
  state: 'lyrra-shell:state',
  /** Main to page: the live microphone meter and who is talking { level, peak, talking }. */
  level: 'lyrra-shell:level',
  /** Main to page: preview this startup sound id. */
  startupSoundPreview: 'lyrra-shell:startup-sound-preview',
  /** Main to page: { path, preview } for the notification sound player. */
  notificationSound: 'lyrra-shell:notification-sound',
  /** Main to page: "chat" or "roon", focus that dock rail button. */
  dockFocus: 'lyrra-shell:dock-focus',
} as const;

// The voice mouse hook of every page registered for talk input. Reports are checked by the main
// controller against the registered pages, their main frame and the address each page must show.
export const voiceMouseChannels = {
  /** Page to main: { button: 1 | 3 | 4, held: boolean }. */
  report: 'lyrra-voice:mouse',
  /** Main to page: the mouse binding { button?, capture, enabled }. */
  binding: 'lyrra-voice:mouse-binding',
} as const;

// The site bridge of every service page. Page-to-main messages are checked by the main controller
// against the sending view, its main frame and a site URL before anything else.
export const siteChannels = {
  /** Page to main: source ("roon" | "files"), playing, cleaned metadata or null, paused. */
  musicPlaying: 'lyrra-site:music-playing',
  /** Page to main: collapse the docked player. */
  collapsePlayer: 'lyrra-site:collapse-player',
  /** Page to main: check notifications soon. */
  notificationHint: 'lyrra-site:notification-hint',
  /** Page to main: "room" or "dm", that conversation list changed. */
  conversationListChanged: 'lyrra-site:conversation-list-changed',
  /** Page to main: whether the chat page has a realtime connection. */
  notificationRealtime: 'lyrra-site:notification-realtime',
  /** Page to main, synchronous: may the page open the Roon dock now? Answer true or false. */
  roonDockRequest: 'lyrra-site:roon-dock-request',
  /** Page to main: show the player. */
  focusPlayer: 'lyrra-site:focus-player',
  /** Page to main: collapse the docked chat. */
  collapseChat: 'lyrra-site:collapse-chat',
  /** Page to main: dock the chat beside the site. */
  dockChat: 'lyrra-site:dock-chat',
  /** Page to main: the page's router takes in-page navigation requests. */
  routerReady: 'lyrra-site:router-ready',
  /** Page to main, request: the site action's detail record; answered with { error? }. */
  siteAction: 'lyrra-site:site-action',
  /** Page to main: href, catalog flag, app-resource flag; or the rebuilt support-mail link alone. */
  externalLink: 'lyrra-site:external-link',
  /** Page to main: href of a service page that belongs in the other pane. */
  paneLink: 'lyrra-site:pane-link',

  /** Main to page: report playback afresh. */
  musicObserve: 'lyrra-site:music-observe',
  /** Main to page: { docked, autoDock }. */
  playerPresentation: 'lyrra-site:player-presentation',
  /** Main to page: "room" or "dm", another view's conversation list changed. */
  unreadChanged: 'lyrra-site:unread-changed',
  /** Main to page: hide the page for the reveal. */
  prepareReveal: 'lyrra-site:prepare-reveal',
  /** Main to page: duration in milliseconds (0 restores at once). */
  reveal: 'lyrra-site:reveal',
  /** Main to page: path, replace flag; navigate in place. */
  navigate: 'lyrra-site:navigate',
  /** Main to chat page: focus the message composer. */
  composerFocus: 'lyrra-site:composer-focus',
  /** Main to chat page: visible, focused, docked. */
  chatVisibility: 'lyrra-site:chat-visibility',
} as const;

// The agreement page's bridge. Every operation is one request on one channel, checked by the
// prompt against its own page, main frame and the agreement page address.
export const agreementChannels = {
  /** Page to main, request: an action name and its optional value (see `AgreementAction`). */
  action: 'lyrra-agreement:action',
} as const;

/**
 * "document" answers the document; "accept" with true records the acceptance and closes the
 * prompt; "decline" closes it; "open-policy" with "terms" or "privacy" opens that policy in the
 * system browser and answers whether that worked.
 */
export type AgreementAction = 'document' | 'accept' | 'decline' | 'open-policy';

export const agreementBridgeName = 'lyrraAgreement';

export interface AgreementSection {
  title: string;
  text: string;
}

/** The software agreement as the prompt shows it. */
export interface AgreementDocument {
  version: string;
  title: string;
  termsUrl: string;
  privacyUrl: string;
  acceptance: string;
  sections: AgreementSection[];
}

/** What the agreement page finds on window.lyrraAgreement. */
export interface AgreementBridge {
  /** The document, or undefined when it cannot be had. */
  getDocument(): Promise<AgreementDocument | undefined>;
  /** Sends the acceptance with the checkbox's state; true once the prompt took it. */
  accept(checked: boolean): Promise<boolean>;
  decline(): Promise<boolean>;
  /** "terms" opens the Terms of Use, anything else the Privacy Policy; true when the browser opened. */
  openPolicy(which: string): Promise<boolean>;
}

// The call window's bridge: call commands in, call reports out. Reports are checked by the main
// controller against the current call window's page, its main frame and the call page address.
export const callChannels = {
  /** Main to page: a call command's name and its one value. */
  command: 'lyrra-call:command',
  /** Page to main: one call report record. */
  report: 'lyrra-call:report',
} as const;

export const callBridgeName = 'lyrraCall';

/** What the call page finds on window.lyrraCall. */
export interface CallBridge {
  /** Registers the page's one command handler; a later registration replaces it. */
  onCommand(handler: (name: string, value: unknown) => void): void;
  /** Sends one call report record. */
  report(message: Record<string, unknown>): void;
}
