// Operations of subsystems that are not built yet. Start-up and the command handler already call
// each at its place; each does nothing until its subsystem replaces it here.
import type { WebContents } from 'electron';
import type { SiteBridgeRequests } from './site/site-bridge-messages';

export interface DesktopVoice {
  command(name: string, value: unknown): unknown;
  focusLost(): void;
  suspendInput(): void;
  resumeInput(): void;
  /** Starts voice for the signed-in account once the site is revealed. */
  start(): void;
  stop(): void;
  /** The room on screen may have changed. */
  refresh(): void;
  /** A key pressed without modifiers that is the push-to-talk key of a connected, unmuted call. */
  isPushToTalkKey(key: string): boolean;
}

export const pendingVoice: DesktopVoice = {
  command: () => undefined,
  focusLost: () => undefined,
  suspendInput: () => undefined,
  resumeInput: () => undefined,
  start: () => undefined,
  stop: () => undefined,
  refresh: () => undefined,
  isPushToTalkKey: () => false,
};

/**
 * Site bridge requests that are real elsewhere: the conversation lists' change reports, the
 * notification hints and realtime reports, the docked panes' requests.
 */
type RealSiteBridgeRequests =
  | 'conversationListChanged'
  | 'notificationHint'
  | 'notificationRealtime'
  | 'focusPlayer'
  | 'roonDockRequest'
  | 'collapseChat'
  | 'dockChat';

export interface PendingOperations extends Omit<SiteBridgeRequests, RealSiteBridgeRequests> {
  /** Every page's keys reach the talk input. */
  attachTalkKeys(contents: WebContents): void;
  /** The height the voice panel takes from the content area. */
  voicePanelHeight(): number;
  /** The views were reset: a pending site action and its download end. */
  resetSiteActions(): void;
  /** The user came back from an outside service by deep link. */
  returnFromService(): void;
  /** Every timer that a quit cancels and that the subsystems own. */
  cancelTimers(): void;
  createSiteActions(): void;
  startUpdateController(): void;
  closeUpdateNotice(): void;
  // Shell commands whose effects belong to the settings menu, the site actions' download and the
  // update controller.
  cancelDownload(): void;
  openDownload(): Promise<unknown>;
  showDownload(): Promise<unknown>;
  offerUpdateRestart(): void;
}

const nothing = (): void => undefined;

export function createPendingOperations(): PendingOperations {
  return {
    attachTalkKeys: nothing,
    returnFromService: nothing,
    cancelTimers: nothing,
    createSiteActions: nothing,
    startUpdateController: nothing,
    closeUpdateNotice: nothing,
    cancelDownload: nothing,
    openDownload: () => Promise.resolve(undefined),
    showDownload: () => Promise.resolve(undefined),
    offerUpdateRestart: nothing,
    // Site hosting's calls into the voice panel and the site actions.
    voicePanelHeight: () => 0,
    resetSiteActions: nothing,
    // Site bridge requests of the site actions (a site action without an answer record tells the
    // page it never started).
    siteAction: () => undefined,
  };
}
