// Operations of subsystems that are not built yet. Start-up and the command handler already call
// each at its place; each does nothing until its subsystem replaces it here.
import type { MenuItemConstructorOptions, WebContents } from 'electron';

export interface DesktopVoice {
  command(name: string, value: unknown): unknown;
  focusLost(): void;
  suspendInput(): void;
  resumeInput(): void;
  stop(): void;
  /** A key pressed without modifiers that is the push-to-talk key of a connected, unmuted call. */
  isPushToTalkKey(key: string): boolean;
}

export const pendingVoice: DesktopVoice = {
  command: () => undefined,
  focusLost: () => undefined,
  suspendInput: () => undefined,
  resumeInput: () => undefined,
  stop: () => undefined,
  isPushToTalkKey: () => false,
};

export interface PendingOperations {
  /** Software agreement gate: true when accepted. */
  runAgreementGate(): Promise<boolean>;
  installWebPermissionPolicy(): void;
  attachTalkKeys(contents: WebContents): void;
  loadTaskbarBadges(): void;
  updateUnreadBadge(total: number): void;
  syncPlayerPresentation(): void;
  /** Lays the content views out under the top bar. */
  layout(): void;
  sendChatVisibility(): void;
  resetViews(): void;
  requestNotificationCheckSoon(): void;
  scheduleNotificationCheck(): void;
  closeNotifications(): void;
  offerNotifications(): void;
  refreshIdentity(): void;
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
  openBrowseWorkspace(): void;
  showChat(options?: { path?: string; focus?: boolean }): void;
  chatViewExists(): boolean;
  openPlayerWorkspace(): void;
  /** The focused work view: Roon dock, docked chat, or the active view. */
  focusedWorkView(): WebContents | undefined;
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
    layout: nothing,
    sendChatVisibility: nothing,
    resetViews: nothing,
    requestNotificationCheckSoon: nothing,
    scheduleNotificationCheck: nothing,
    closeNotifications: nothing,
    offerNotifications: nothing,
    refreshIdentity: nothing,
    handleAppUrl: nothing,
    watchSessionCookie: nothing,
    closeLoopbackListener: nothing,
    cancelTimers: nothing,
    settingsItems: () => [],
    createSiteActions: nothing,
    startUpdateController: nothing,
    closeUpdateNotice: nothing,
    refreshLoginItem: () => Promise.resolve(),
    openBrowseWorkspace: nothing,
    showChat: nothing,
    chatViewExists: () => false,
    openPlayerWorkspace: nothing,
    focusedWorkView: () => undefined,
  };
}
