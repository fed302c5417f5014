// How large an answer of each kind of service request may be, in bytes. Every answer is read whole
// by the request helper, so the cap is what bounds the memory a misbehaving service can claim.

const kib = 1024;

/** Anything not listed: a small JSON record. */
export const defaultAnswerLimit = 64 * kib;

/**
 * The connector descriptor is at most 8192 UTF-16 units of text; encoded as UTF-8 that is at most
 * three bytes a unit.
 */
export const connectorDescriptorLimit = 8192 * 3;

const limits: ReadonlyArray<readonly [RegExp, number]> = [
  [/^\/api\/mobile\/chat\/session$/, 16 * kib],
  [/^\/api\/auth\/desktop\/(?:start|exchange)$/, 16 * kib],
  [/^\/api\/me\/community\/rooms$/, 1024 * kib],
  [/^\/api\/messages$/, 512 * kib],
  [/^\/api\/me\/notifications$/, 512 * kib],
  [/^\/api\/desktop\/voice$/, 64 * kib],
  [/^\/api\/groups\/[^/]+\/chat\/channels$/, 256 * kib],
  [/^\/api\/roon\/connector\/download$/, connectorDescriptorLimit],
];

/** The size limit of the answer to a request for this path (its query ignored). */
export function answerLimit(pathname: unknown): number {
  if (typeof pathname !== 'string') return defaultAnswerLimit;
  const path = pathname.split(/[?#]/, 1)[0] ?? '';
  return limits.find(([pattern]) => pattern.test(path))?.[1] ?? defaultAnswerLimit;
}
