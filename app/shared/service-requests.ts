// Every JSON request to the service goes through these two helpers: the web session's cookies, no
// redirects, a 12-second limit, and nothing sent to a destination outside the service.
import type { Session } from 'electron';
import { siteUrl } from './contract';

export const serviceRequestLimit = 12_000;

export interface ServiceRequestDeps {
  origin: string;
  session: Pick<Session, 'fetch'>;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface ServiceRequests {
  sessionRequest(path: string, options?: RequestInit): Promise<Response>;
  post(path: string, body: unknown): Promise<Response>;
}

export function createServiceRequests(deps: ServiceRequestDeps): ServiceRequests {
  const arm = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const disarm = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));

  async function sessionRequest(path: string, options: RequestInit = {}): Promise<Response> {
    const url = siteUrl(path, deps.origin);
    if (url === undefined) throw new Error('Invalid site destination');
    const limit = new AbortController();
    const timer = arm(
      () => limit.abort(new Error('The service did not answer in time')),
      serviceRequestLimit,
    );
    try {
      // The limit stays armed after the answer's head arrives, so a body that stalls fails too.
      return await deps.session.fetch(url.href, {
        credentials: 'include',
        redirect: 'error',
        signal: limit.signal,
        ...options,
      });
    } catch (error) {
      disarm(timer);
      throw error;
    }
  }

  return {
    sessionRequest,
    post: (path, body) =>
      sessionRequest(path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Origin: deps.origin,
          Referer: `${deps.origin}/`,
        },
        body: JSON.stringify(body),
      }),
  };
}
