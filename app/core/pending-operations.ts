// Operations of subsystems that are not built yet. Start-up and the command handler already call
// each at its place; each does nothing until its subsystem replaces it here.
import type { MenuItemConstructorOptions, WebContents } from 'electron';
import type { SiteHooks } from '../site/site-hosting';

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

export interface PendingOperations extends SiteHooks {
  /** Software agreement gate: true when accepted. */
  runAgreementGate(): Promise<boolean>;
  installWebPermissionPolicy(): void;
  attachTalkKeys(contents: WebContents): void;
  loadTaskbarBadges(): void;
  updateUnreadBadge(total: number): void;
  syncPlayerPresentation(): void;
  requestNotificationCheckSoon(): void;
  scheduleNotificationCheck(): void;
  closeNotifications(): void;
  offerNotifications(): void;
  /** Forgets the delivered notifications and closes every open one. */
  forgetNotifications(): void;
  handleAppUrl(url: string): void;
  watchSessionCookie(): void;
  closeLoopbackListener(): void;
  /** Every timer that a quit cancels and that the subsystems own. */
  cancelTimers(): void;
  settingsItems(): MenuItemConstructorOptions[];
  createSiteActions(): void;
  startUpdateController(): void;
  closeUpdateNotice(): void;
  refreshLoginItem(): Promise<void>;
  openPlayerWorkspace(): void;
}

const nothing = (): void => undefined;

export function createPendingOperations(): PendingOperations {
  return {
    runAgreementGate: () => Promise.resolve(true),
    installWebPermissionPolicy: nothing,
    attachTalkKeys: nothing,
    loadTaskbarBadges: nothing,
    updateUnreadBadge: nothing,
    syncPlayerPresentation: nothing,
    requestNotificationCheckSoon: nothing,
    scheduleNotificationCheck: nothing,
    closeNotifications: nothing,
    offerNotifications: nothing,
    forgetNotifications: nothing,
    handleAppUrl: nothing,
    watchSessionCookie: nothing,
    closeLoopbackListener: nothing,
    cancelTimers: nothing,
    settingsItems: () => [],
    createSiteActions: nothing,
    startUpdateController: nothing,
    closeUpdateNotice: nothing,
    refreshLoginItem: () => Promise.resolve(),
    openPlayerWorkspace: nothing,
    // Site hosting's calls into the external link policy, the docked panes, music activity,
    // the permission policy, site actions and the conversation lists.
    confirmExternal: nothing,
    roonDockWindow: () => ({ action: 'deny' }),
    roonDock: () => undefined,
    clearRoonFocus: nothing,
    closeRoonDock: nothing,
    voicePanelHeight: () => 0,
    forgetMusic: nothing,
    resetMusic: nothing,
    dropRecordingGrant: nothing,
    refreshPlayerPresentation: nothing,
    resetSiteActions: nothing,
    loadConversationLists: nothing,
    resetConversations: nothing,
    resetNotificationSync: nothing,
  };
}
