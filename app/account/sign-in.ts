// Sign-in through the system browser: the start request with a proof-key challenge, the hand-off to
// the browser, the callback by deep link or by the loopback listener, the code exchange, and the
// expiry and cancellation of an attempt. Every step remembers the generation it belongs to and drops
// its result when that has changed.
import type { Cookies } from 'electron';
import { authCallback, usesLoopbackSignIn } from '../shared/contract';
import type { Phase, ShellPatch } from '../shared/shell-state';
import type { AccountState, PendingBrowserSignIn } from '../shared/account-state';
import { incompleteMessage } from './identity';
import { openLoopbackListener, type LoopbackListener, type LoopbackListenerDeps } from './loopback-listener';
import { codeChallenge, randomText, type RandomSource } from './pkce';
import { removeSignInCookies } from './session-cookies';
import { expiryDelay, isServiceReturn, startAnswer, voicePlatform } from './sign-in-rules';

export const startPath = '/api/auth/desktop/start';
export const exchangePath = '/api/auth/desktop/exchange';
export const connectingMessage = 'Finish signing in through your browser, then return here.';
export const completingMessage = 'Completing sign-in…';
export const expiredMessage = 'Sign-in expired. Try again from this window.';
export const startFailedMessage = 'Could not start sign-in. Try again.';

export interface SignInDeps {
  account: AccountState;
  post(path: string, body: unknown): Promise<Response>;
  /** Checks and applies the identity; resolves when applied. */
  refreshIdentity(): Promise<void>;
  cookies: Pick<Cookies, 'get' | 'remove' | 'flushStore'>;
  origin: string;
  /** The deep-link scheme of this release channel. */
  scheme: string;
  platform: NodeJS.Platform;
  packaged: boolean;
  phase(): Phase;
  publish(patch: ShellPatch): void;
  /** Start-up has wired every handler. */
  ready(): boolean;
  quitting(): boolean;
  /** Brings the main window to the front. */
  reveal(): void;
  /** Opens a URL in the system browser. */
  openExternal(url: string): Promise<void>;
  requestNotificationCheckSoon(): void;
  /** The user came back from an outside service. */
  returnFromService(): void;
  openListener?(deps: LoopbackListenerDeps): LoopbackListener;
  random?: RandomSource;
  now?(): number;
  setTimeout?(callback: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
}

export interface SignIn {
  beginSignIn(): Promise<void>;
  cancelSignIn(): void;
  /** The start request or the code exchange runs and nothing is pending: a cancel is ignored then. */
  signInStepRunning(): boolean;
  finishSignIn(raw: string): Promise<void>;
  handleAppUrl(value: unknown): Promise<void>;
  closeLoopbackListener(): void;
  cancelExpiry(): void;
}

/** Stops a step whose generation has moved on. */
class Superseded extends Error {}

export function createSignIn(deps: SignInDeps): SignIn {
  const { account } = deps;
  const now = deps.now ?? Date.now;
  const arm = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const disarm = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));
  const openListener = deps.openListener ?? openLoopbackListener;
  let listener: LoopbackListener | undefined;
  let startListener: { generation: number; listener: LoopbackListener } | undefined;
  let expiry: unknown;

  function closeLoopbackListener(): void {
    listener?.close();
    listener = undefined;
  }

  function cancelExpiry(): void {
    if (expiry !== undefined) disarm(expiry);
    expiry = undefined;
  }

  function abandon(): void {
    account.pending = undefined;
    closeLoopbackListener();
    cancelExpiry();
  }

  function accepts(raw: string): boolean {
    return authCallback(raw, account.pending, now(), deps.scheme) !== undefined;
  }

  async function openCallbackListener(generation: number): Promise<number> {
    closeLoopbackListener();
    const opened = openListener({
      scheme: deps.scheme,
      origin: deps.origin,
      accepts,
      complete: (raw) => void finishSignIn(raw),
    });
    listener = opened;
    startListener = { generation, listener: opened };
    return opened.listening;
  }

  /** A start that stopped part-way leaves no listener open behind it. */
  function closeStartListener(generation: number): void {
    if (startListener?.generation !== generation) return;
    startListener.listener.close();
    if (listener === startListener.listener) listener = undefined;
    startListener = undefined;
  }

  async function start(generation: number): Promise<void> {
    const current = (): void => {
      if (account.generation !== generation) throw new Superseded();
    };
    if (account.identity === 'mfa') {
      // The limited session would block the sign-in endpoints.
      await removeSignInCookies(deps.cookies, deps.origin);
      current();
    }
    const verifier = randomText(deps.random);
    const nonce = randomText(deps.random);
    let state = nonce;
    if (usesLoopbackSignIn(deps.platform, deps.packaged)) {
      const port = await openCallbackListener(generation);
      current();
      state = `loopback-${port}-${nonce}`;
    }
    const platform = voicePlatform(deps.platform);
    const response = await deps.post(startPath, {
      state,
      codeChallenge: codeChallenge(verifier),
      ...(platform === undefined ? {} : { desktopVoicePlatform: platform }),
    });
    if (!response.ok) throw new Error('Sign-in unavailable');
    const data: unknown = await response.json();
    current();
    const answer = startAnswer(data, state, deps.origin, now());
    if (answer === undefined) throw new Error('Invalid sign-in');
    const pending: PendingBrowserSignIn = {
      state,
      verifier,
      attempt: answer.attempt,
      expiresAt: answer.expiresAt,
    };
    account.pending = pending;
    cancelExpiry();
    expiry = arm(
      () => {
        expiry = undefined;
        if (account.pending !== pending) return;
        account.pending = undefined;
        closeLoopbackListener();
        deps.publish({ phase: 'signed-out', message: expiredMessage });
      },
      expiryDelay(answer.expiresAt, now()),
    );
    await deps.openExternal(answer.authorizationUrl.href);
  }

  async function beginSignIn(): Promise<void> {
    if (account.pending !== undefined || account.signing !== undefined) return;
    if (deps.phase() !== 'signed-out') return;
    account.generation += 1;
    const generation = account.generation;
    account.signing = 'starting';
    deps.publish({ phase: 'connecting', message: connectingMessage });
    try {
      await start(generation);
    } catch (error) {
      if (account.generation !== generation || error instanceof Superseded) {
        closeStartListener(generation);
      } else {
        abandon();
        deps.publish({ phase: 'signed-out', message: startFailedMessage });
      }
    } finally {
      if (startListener?.generation === generation) startListener = undefined;
      if (account.generation === generation) account.signing = undefined;
    }
  }

  async function finishSignIn(raw: string): Promise<void> {
    if (!deps.ready() || deps.quitting()) return;
    const pending = account.pending;
    const code = authCallback(raw, pending, now(), deps.scheme);
    if (code === undefined || pending === undefined) return;
    // The first valid callback consumes the attempt.
    abandon();
    account.generation += 1;
    const generation = account.generation;
    account.signing = 'completing';
    deps.reveal();
    deps.publish({ phase: 'loading', message: completingMessage });
    try {
      const response = await deps.post(exchangePath, {
        attempt: pending.attempt,
        code,
        codeVerifier: pending.verifier,
      });
      if (!response.ok) throw new Error('Sign-in failed');
      if (account.generation !== generation) return;
      await deps.cookies.flushStore();
      await deps.refreshIdentity();
    } catch {
      if (account.generation === generation) {
        deps.publish({ phase: 'signed-out', message: incompleteMessage });
      }
    } finally {
      if (account.generation === generation) {
        account.signing = undefined;
        deps.requestNotificationCheckSoon();
      }
    }
  }

  function cancelSignIn(): void {
    if (account.signing !== undefined && account.pending === undefined) return;
    // Only an attempt under way is cancelled: a stray cancel never signs a working window out.
    if (account.pending === undefined && deps.phase() !== 'connecting') return;
    account.generation += 1;
    // A start still waiting for the browser to open is abandoned with its attempt; its own ending
    // sees the newer generation and leaves the flag alone, so it is cleared here.
    if (account.signing === 'starting') account.signing = undefined;
    abandon();
    deps.publish({ phase: 'signed-out', message: '' });
  }

  async function handleAppUrl(value: unknown): Promise<void> {
    if (typeof value !== 'string') return;
    try {
      new URL(value);
    } catch {
      return;
    }
    if (isServiceReturn(value, deps.scheme)) {
      deps.reveal();
      deps.returnFromService();
      return;
    }
    await finishSignIn(value);
  }

  return {
    beginSignIn,
    cancelSignIn,
    signInStepRunning: () => account.signing !== undefined && account.pending === undefined,
    finishSignIn,
    handleAppUrl,
    closeLoopbackListener,
    cancelExpiry,
  };
}
