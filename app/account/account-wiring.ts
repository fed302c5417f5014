// Identity and sign-in as the main controller uses them: the browser sign-in with its deep links and
// loopback callback, the watch on the service's session cookie, and the web session's permission
// policy. Built before start-up opens the web session, so the session and the request helpers are
// reached through getters once they exist.
import {
  dialog,
  shell,
  systemPreferences,
  type BrowserWindow,
  type Dialog,
  type MessageBoxOptions,
  type Session,
  type SystemPreferences,
  type WebContents,
} from 'electron';
import type { Peer } from '../app-peers';
import type { AppContext } from '../core/app-context';
import { installWebPermissionPolicy, type WebPermissionPolicy } from '../core/permissions';
import type { Phase, ShellPatch } from '../shared/shell-state';
import type { ServiceRequests } from '../shared/service-requests';
import type { AccountState } from '../shared/account-state';
import { watchSessionCookie } from './session-cookies';
import { createIdentity, type Identity } from './identity';
import type { createSignIn, SignIn } from './sign-in';
import { requireAppBundle } from '../core/app-files';
import type { ContentView } from '../site/site-state';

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
  /** The sign-in code, loaded when it is first used. */
  loadSignIn(): typeof createSignIn;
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
  /** The microphone question is open. */
  microphoneQuestionOpen(): boolean;
  /** A quit: the sign-in expiry stops and the loopback listener closes. */
  stopSignIn(): void;
}

export function createAccountWiring(deps: AccountWiringDeps): AccountWiring {
  const cookies = () => deps.session().cookies;
  // Made on first use: most starts find the user signed in and never reach it. Its state lives in
  // the account record, so making it later changes nothing it does.
  let made: SignIn | undefined;
  const signIn = (): SignIn => (made ??= makeSignIn());
  const makeSignIn = (): SignIn =>
    deps.loadSignIn()({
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
    beginSignIn: () => void signIn().beginSignIn(),
    cancelSignIn: () => signIn().cancelSignIn(),
    signInStepRunning: () => signIn().signInStepRunning(),
    handleAppUrl: (url) => void signIn().handleAppUrl(url),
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
    microphoneQuestionOpen: () => permissions?.questionOpen() === true,
    stopSignIn(): void {
      // Never made, it has no expiry running and no listener open.
      made?.cancelExpiry();
      made?.closeLoopbackListener();
    },
  };
}

/** The sign-in code: its own file beside the main bundle (`sign-in.js`). */
function loadSignIn(appDir: string): typeof createSignIn {
  return requireAppBundle<{ createSignIn: typeof createSignIn }>(appDir, 'sign-in.js', ['createSignIn'])
    .createSignIn;
}

/**
 * Identity and sign-in wired to the app: the identity checks drive the site, and the moments they
 * cause reach the other subsystems as app events.
 */
export function wireAccount(
  context: AppContext,
  peer: Peer,
): { identity: Identity<ContentView>; account: AccountWiring } {
  const { account, events, shell: shellState } = context;
  const site = () => peer('site');
  const notifications = () => peer('conversations').notifications;
  const identity = createIdentity<ContentView>({
    account,
    sessionRequest: context.sessionRequest,
    phase: () => shellState.state().phase,
    publish: shellState.publish,
    quitting: context.quitting,
    showSiteProblem: (maintenance) => site().showSiteProblem(maintenance),
    clearMaintenance: () => site().clearMaintenance(),
    viewsExist: () => site().viewsExist(),
    resetViews: () => site().resetViews(),
    syncViews: (actor) => site().syncViews(actor),
    forgetNotifications: () => events.emit('accountLeft'),
    resetMusic: () => events.emit('accountChanged'),
    viewDisplayed: (view) => site().displayed(view),
    windowVisibleAndFocused: () =>
      context.mainWindow()?.isVisible() === true && context.mainWindow()?.isFocused() === true,
    confirmInBrowser: (url, question) =>
      void peer('linksAndMusic').links.confirmExternal(url, { message: question }),
  });

  const wiring = createAccountWiring({
    account,
    origin: context.release.origin,
    scheme: context.scheme,
    platform: context.platform,
    packaged: context.packaged,
    session: context.session,
    requests: context.requests,
    refreshIdentity: () => identity.refreshIdentity(),
    phase: () => shellState.state().phase,
    publish: shellState.publish,
    ready: context.ready,
    quitting: context.quitting,
    reveal: context.reveal,
    mainWindow: context.mainWindow,
    focusedWorkView: () => site().focusedWorkView(),
    openExternal: (url) => shell.openExternal(url),
    dialog,
    systemPreferences,
    requestNotificationCheckSoon: () => notifications().scheduleHint(),
    closeNotifications: () => notifications().closeNotifications(),
    returnFromService: () => peer('siteActions').returnFromService(),
    loadSignIn: () => loadSignIn(context.appDir),
  });

  events.on('quitStarted', () => wiring.stopSignIn());
  // The identity is checked again on resume; voice input has resumed before (it subscribed first).
  events.on('powerChanged', (change) => {
    if (change === 'resume') void identity.refreshIdentity();
  });
  return { identity, account: wiring };
}
