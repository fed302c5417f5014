// The check every actor-bound endpoint makes: the account the actor headers name must be the one
// signed in, at the same session epoch.
import type { IncomingHttpHeaders } from 'node:http';
import type { ServiceIdentity } from './identity';
import { jsonReply, type Reply } from './routes';

/** A request to an actor-bound endpoint, as the service hands it on. */
export interface ActorRequest {
  method: string;
  /** Path with query. */
  target: string;
  headers: IncomingHttpHeaders;
}

/** The address a GET request asks for; undefined for any other method or an unreadable target. */
export function getRequestUrl(request: ActorRequest): URL | undefined {
  if (request.method !== 'GET') return undefined;
  try {
    return new URL(request.target, 'https://service.invalid');
  } catch {
    return undefined;
  }
}

/** The refusal of a request whose actor headers do not match the signed-in account; none when they do. */
export function actorRefusal(headers: IncomingHttpHeaders, identity: ServiceIdentity): Reply | undefined {
  if (identity.kind !== 'account') return jsonReply(401, { error: 'Unauthorized' });
  const actor = headers['x-lyrra-chat-actor'];
  const epoch = headers['x-lyrra-chat-epoch'];
  if (actor !== identity.userId || epoch !== String(identity.sessionEpoch)) {
    return jsonReply(403, { error: 'Actor mismatch' });
  }
  return undefined;
}
