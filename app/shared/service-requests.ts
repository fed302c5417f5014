// Every JSON request to the service goes through these two helpers: the web session's cookies, no
// redirects, a 12-second limit that covers the whole answer, its body included, a size limit fitting
// the kind of answer, and nothing sent to a destination outside the service.
import type { Session } from 'electron';
import { siteUrl } from './contract';
import { answerLimit } from './service-answer-limits';

export const serviceRequestLimit = 12_000;

export interface ServiceRequestDeps {
  origin: string;
  session: Pick<Session, 'fetch'>;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface ServiceRequests {
  /**
   * Resolves once the whole answer has been read (within the time and size limits), with a response
   * holding its body; a caller's own cancellation ends it too, whichever comes first.
   */
  sessionRequest(path: string, options?: RequestInit): Promise<Response>;
  post(path: string, body: unknown): Promise<Response>;
}

/** An answer larger than its kind allows: the read failed. */
export class AnswerTooLarge extends Error {
  constructor() {
    super('The service answer was too large');
  }
}

/** Reads the body while it arrives and gives up as soon as it passes `limit` bytes. */
async function readWithin(response: Response, limit: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const body = response.body;
  if (body === null) return null;
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (Number.isFinite(declared) && declared > limit) {
    await body.cancel().catch(() => undefined);
    throw new AnswerTooLarge();
  }
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLarge();
    }
    parts.push(value);
  }
  const whole = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.byteLength;
  }
  return whole;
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
    const own = options.signal ?? undefined;
    const signal = own === undefined ? limit.signal : AbortSignal.any([limit.signal, own]);
    try {
      const response = await deps.session.fetch(url.href, {
        credentials: 'include',
        redirect: 'error',
        ...options,
        signal,
      });
      const body = await readWithin(response, answerLimit(url.pathname));
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } finally {
      disarm(timer);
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
