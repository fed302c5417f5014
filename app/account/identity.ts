// The actor identity: asking the service who is signed in, applying the answer to the views, the
// notifications and the shell page, and the verification the service may require in the browser.
import type { Phase, ShellPatch } from '../shared/shell-state';
import type { AccountState } from '../shared/account-state';
import { sessionIdentity, type CheckedIdentity } from './sign-in-rules';

export const sessionPath = '/api/mobile/chat/session';
export const verifyMessage = 'Verify your sign-in in your browser to keep using Lyrra.';
export const incompleteMessage = 'Sign-in did not complete. Try again from this window.';
export const accountDeletionQuestion = 'Verify account deletion in your browser?';

export interface IdentityDeps<View> {
  account: AccountState;
  sessionRequest(path: string, options?: RequestInit): Promise<Response>;
  phase(): Phase;
  publish(patch: ShellPatch): void;
  quitting(): boolean;
  /** The outage or maintenance screen; without an argument the current maintenance flag stays. */
  showSiteProblem(maintenance?: boolean): void;
  /** Cancels the maintenance timer and clears the maintenance flag. */
  clearMaintenance(): void;
  viewsExist(): boolean;
  resetViews(): void;
  /** Loads or reveals the site for this identity. */
  syncViews(identity: string): void;
  /** Forgets the delivered notifications and closes every open one. */
  forgetNotifications(): void;
  /** Clears the player-collapsed flag and all music activity, publishes it, and asks the pages again. */
  resetMusic(): void;
  viewDisplayed(view: View): boolean;
  windowVisibleAndFocused(): boolean;
  /** The link confirmation: asks `question`, and opens the URL in the system browser on consent. */
  confirmInBrowser(url: URL, question: string): void;
}

export interface Identity<View> {
  checkIdentity(): Promise<CheckedIdentity>;
  /** Checks and applies the identity; a failed check is handled here and does not reject. */
  refreshIdentity(): Promise<void>;
  requireBrowserVerification(): void;
  handleVerificationPage(view: View, url: URL): void;
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}

const noUnread = { unread: 0, browseUnread: 0, totalUnread: 0 };

export function createIdentity<View>(deps: IdentityDeps<View>): Identity<View> {
  const { account } = deps;

  async function checkIdentity(): Promise<CheckedIdentity> {
    const response = await deps.sessionRequest(sessionPath);
    const body = response.status === 401 ? undefined : await readJson(response);
    const identity = sessionIdentity(response.status, body);
    if (identity !== undefined) return identity;
    throw new Error(response.ok ? 'Invalid session response' : 'Could not connect');
  }

  function requireBrowserVerification(): void {
    // A late page event never interrupts a browser hand-off.
    if (account.pending !== undefined) return;
    if (account.signing === 'starting' && deps.phase() === 'connecting') return;
    if (account.signing !== 'completing' && account.identity !== 'mfa') account.generation += 1;
    account.identity = 'mfa';
    deps.forgetNotifications();
    if (deps.viewsExist()) deps.resetViews();
    deps.publish({ phase: 'signed-out', chatAvailable: false, message: verifyMessage });
  }

  function applySignedOut(): void {
    deps.clearMaintenance();
    if (account.identity !== undefined || deps.phase() === 'online') deps.resetViews();
    // A pending verification stays: the next sign-in must first clear the limited session.
    if (account.identity !== 'mfa') account.identity = undefined;
    deps.forgetNotifications();
    const pending = account.pending !== undefined;
    if (!pending && account.signing === 'completing' && deps.phase() === 'loading') {
      deps.publish({ phase: 'signed-out', message: incompleteMessage, ...noUnread });
    } else if (!pending && account.signing === undefined && account.identity !== 'mfa') {
      deps.publish({ phase: 'signed-out', message: '', ...noUnread });
    }
  }

  function applyIdentity(identity: string): void {
    const current = account.identity;
    const changed = identity !== current;
    if (changed) {
      // An account finishing setup keeps its site view.
      if (current !== undefined && current !== 'setup') deps.resetViews();
      deps.forgetNotifications();
    }
    account.identity = identity;
    if (changed) deps.resetMusic();
    deps.publish({ chatAvailable: identity !== 'preview' && identity !== 'setup' });
    deps.syncViews(identity);
  }

  async function refreshIdentity(): Promise<void> {
    const generation = account.generation;
    let identity: CheckedIdentity;
    try {
      identity = await checkIdentity();
    } catch {
      if (account.generation !== generation || deps.quitting()) return;
      const phase = deps.phase();
      if (phase === 'loading' || phase === 'maintenance') deps.showSiteProblem();
      return;
    }
    if (account.generation !== generation || deps.quitting()) return;
    if (identity === 'maintenance') deps.showSiteProblem(true);
    else if (identity === 'mfa') requireBrowserVerification();
    else if (identity === 'signed-out') applySignedOut();
    else applyIdentity(identity);
  }

  function handleVerificationPage(view: View, url: URL): void {
    if (url.searchParams.get('accountDeletion') === '1') {
      if (deps.viewDisplayed(view) && deps.windowVisibleAndFocused()) {
        deps.confirmInBrowser(url, accountDeletionQuestion);
      }
      return;
    }
    requireBrowserVerification();
  }

  return { checkIdentity, refreshIdentity, requireBrowserVerification, handleVerificationPage };
}
