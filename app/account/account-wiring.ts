// Identity and sign-in as the main controller uses them: the browser sign-in with its deep links and
// loopback callback, the watch on the service's session cookie, and the web session's permission
// policy. Built before start-up opens the web session, so the session and the request helpers are
// reached through getters once they exist.
import type {
  BrowserWindow,
  Dialog,
  MessageBoxOptions,
  Session,
  SystemPreferences,
  WebContents,
} from 'electron';
import { installWebPermissionPolicy, type WebPermissionPolicy } from '../core/permissions';
import type { Phase, ShellPatch } from '../shared/shell-state';
import type { ServiceRequests } from '../shared/service-requests';
import type { AccountState } from './account-state';
import { watchSessionCookie } from './session-cookies';
import { createSignIn } from './sign-in';

export interface AccountWiringDeps {
  account: AccountState;
  origin: string;
  /** The deep-link scheme of this release channel. */
  scheme: string;
  platform: NodeJS.Platform;
  packaged: boolean;
  /** The web session; throws before start-up opened it. */
  session(): Session;
  /** The service request helpers; throws before start-up opened the web session. */
  requests(): ServiceRequests;
  refreshIdentity(): Promise<void>;
  phase(): Phase;
  publish(patch: ShellPatch): void;
  ready(): boolean;
  quitting(): boolean;
  reveal(): void;
  /** The main window while it exists and is not destroyed. */
  mainWindow(): BrowserWindow | undefined;
  /** The page the user works in (the focused work view's page). */
  focusedWorkView(): WebContents | undefined;
  openExternal(url: string): Promise<void>;
  dialog: Pick<Dialog, 'showMessageBox'>;
  systemPreferences: Pick<SystemPreferences, 'askForMediaAccess'>;
  requestNotificationCheckSoon(): void;
  closeNotifications(): void;
  /** The user came back from an outside service. */
  returnFromService(): void;
}

export interface AccountWiring {
  beginSignIn(): void;
  cancelSignIn(): void;
  signInStepRunning(): boolean;
  /** A deep link from a second launch or the system. */
  handleAppUrl(url: string): void;
  /** Start step 6: the web session's permission policy. */
  installPermissionPolicy(): void;
  /** Start step 24: a removed session cookie means the service may have signed the user out. */
  watchSessionCookie(): void;
  dropRecordingGrant(contents: WebContents): void;
  /** A quit: the sign-in expiry stops and the loopback listener closes. */
  stopSignIn(): void;
}

export function createAccountWiring(deps: AccountWiringDeps): AccountWiring {
  const cookies = () => deps.session().cookies;
  const signIn = createSignIn({
    account: deps.account,
    post: (path, body) => deps.requests().post(path, body),
    refreshIdentity: deps.refreshIdentity,
    cookies: {
      get: (filter) => cookies().get(filter),
      remove: (url, name) => cookies().remove(url, name),
      flushStore: () => cookies().flushStore(),
    },
    origin: deps.origin,
    scheme: deps.scheme,
    platform: deps.platform,
    packaged: deps.packaged,
    phase: deps.phase,
    publish: deps.publish,
    ready: deps.ready,
    quitting: deps.quitting,
    reveal: deps.reveal,
    openExternal: deps.openExternal,
    requestNotificationCheckSoon: deps.requestNotificationCheckSoon,
    returnFromService: deps.returnFromService,
  });
  let permissions: WebPermissionPolicy | undefined;

  function ask(options: MessageBoxOptions) {
    const window = deps.mainWindow();
    // The question is modal to the main window; without one it counts as a refusal.
    if (window === undefined) return Promise.reject(new Error('No main window'));
    return deps.dialog.showMessageBox(window, options);
  }

  return {
    beginSignIn: () => void signIn.beginSignIn(),
    cancelSignIn: signIn.cancelSignIn,
    signInStepRunning: signIn.signInStepRunning,
    handleAppUrl: (url) => void signIn.handleAppUrl(url),
    installPermissionPolicy(): void {
      permissions = installWebPermissionPolicy({
        session: deps.session(),
        origin: deps.origin,
        platform: deps.platform,
        focusedWorkView: deps.focusedWorkView,
        identity: () => deps.account.identity,
        windowVisible: () => deps.mainWindow()?.isVisible() === true,
        windowFocused: () => deps.mainWindow()?.isFocused() === true,
        ask,
        // The system's own consent exists only on macOS; the policy asks for it nowhere else.
        askForMicrophoneAccess: () =>
          deps.platform === 'darwin'
            ? deps.systemPreferences.askForMediaAccess('microphone')
            : Promise.resolve(false),
      });
    },
    watchSessionCookie(): void {
      watchSessionCookie({
        cookies: cookies(),
        account: deps.account,
        closeNotifications: deps.closeNotifications,
        requestNotificationCheckSoon: deps.requestNotificationCheckSoon,
      });
    },
    dropRecordingGrant: (contents) => permissions?.forgetRecordingGrant(contents),
    stopSignIn(): void {
      signIn.cancelExpiry();
      signIn.closeLoopbackListener();
    },
  };
}
