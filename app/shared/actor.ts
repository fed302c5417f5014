// The actor identity as the rest of the app reads it. Pure.

/** A signed-in account: the only identity with a colon in it. */
export function isSignedInAccount(identity: unknown): identity is string {
  return typeof identity === 'string' && identity.includes(':');
}

export interface ActorHeaders {
  'x-lyrra-chat-actor': string;
  'x-lyrra-chat-epoch': string;
}

/** The account id and session epoch of a signed-in account, split at the last colon. */
export function actorHeaders(identity: unknown): ActorHeaders | undefined {
  if (!isSignedInAccount(identity)) return undefined;
  const split = identity.lastIndexOf(':');
  return {
    'x-lyrra-chat-actor': identity.slice(0, split),
    'x-lyrra-chat-epoch': identity.slice(split + 1),
  };
}
