// What the app knows about the account: who is signed in, the generation that orders every identity
// and sign-in step, and the browser sign-in under way. One record, shared by the identity checks and
// the sign-in flow; each asynchronous step remembers `generation` when it starts and drops its result
// when it has changed.
import type { PendingSignIn } from './contract';

/** A sign-in is being started (before the browser opens) or completed (after a valid callback). */
export type SignInStep = 'starting' | 'completing';

export interface PendingBrowserSignIn extends PendingSignIn {
  /** The proof-key verifier; sent only in the code exchange. */
  verifier: string;
}

export interface AccountState {
  /** The actor identity: none, "setup", "preview", "mfa", or account id, ":" and session epoch. */
  identity: string | undefined;
  generation: number;
  /** The signing flag, telling which step runs. */
  signing: SignInStep | undefined;
  pending: PendingBrowserSignIn | undefined;
}

export function createAccountState(): AccountState {
  return { identity: undefined, generation: 0, signing: undefined, pending: undefined };
}
