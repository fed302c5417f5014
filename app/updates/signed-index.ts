// Fetching the feed's signed index: a plain request with a time limit and no redirects, read piece
// by piece and given up as soon as it grows past the limit.
import { MAX_INDEX } from './update-verification';

/** A fetch as the platform offers it, without the web session's cookies. */
export type PlainFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface IndexTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long the whole fetch of the index may take. */
export const indexTimeout = 10_000;

export const indexFile = 'manifest.json';

/** The parsed signed index beside `feed`; fails when it is missing, too large or not JSON. */
export async function fetchSignedIndex(
  fetch: PlainFetch,
  feed: string,
  timers: IndexTimers,
): Promise<unknown> {
  const url = new URL(indexFile, feed).href;
  const abort = new AbortController();
  const timer = timers.setTimeout(
    () => abort.abort(new Error('Update verification unavailable')),
    indexTimeout,
  );
  try {
    const response = await fetch(url, {
      redirect: 'error',
      credentials: 'omit',
      signal: abort.signal,
    });
    if (!response.ok || response.redirected || response.body === null)
      throw new Error('Update verification unavailable');
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > MAX_INDEX) throw new Error('Update information is too large');
    const reader = response.body.getReader();
    const pieces: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > MAX_INDEX) {
        await reader.cancel().catch(() => undefined);
        throw new Error('Update information is too large');
      }
      pieces.push(value);
    }
    const bytes = Buffer.concat(pieces, length);
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } finally {
    timers.clearTimeout(timer);
    abort.abort();
  }
}
