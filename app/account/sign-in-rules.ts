// Rules of identity and sign-in that read plain values: the session endpoint's answer, the start
// answer, the service's cookie names and the service-return deep link. Pure; malformed input gives
// an empty result, never an error.
import { sameSecret, siteUrl } from '../shared/contract';

/** What the session endpoint says: a state of the service, or an account identity. */
export type CheckedIdentity =
  'signed-out' | 'maintenance' | 'preview' | 'mfa' | 'setup' | `${string}:${number}`;

/** The longest a browser sign-in waits for its callback. */
export const signInLimit = 600_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The session endpoint's answer, from its status and its body parsed as JSON (undefined when the
 * body could not be read). Undefined: the check failed.
 */
export function sessionIdentity(status: unknown, body: unknown): CheckedIdentity | undefined {
  if (typeof status !== 'number') return undefined;
  if (status === 401) return 'signed-out';
  const data = isRecord(body) ? body : {};
  if (status === 503) {
    if (data.code === 'MAINTENANCE_IN_PROGRESS') return 'maintenance';
    if (data.error === 'Coming soon') return 'preview';
    return undefined;
  }
  if (status === 403) {
    if (data.code === 'MFA_REQUIRED') return 'mfa';
    if (data.code === 'TERMS_REQUIRED' || data.code === 'ONBOARDING_REQUIRED') return 'setup';
    return 'signed-out';
  }
  if (status < 200 || status > 299) return undefined;
  const { userId, sessionEpoch } = data;
  if (typeof userId !== 'string' || typeof sessionEpoch !== 'number' || !Number.isSafeInteger(sessionEpoch)) {
    return undefined;
  }
  return `${userId}:${sessionEpoch}`;
}

export interface StartAnswer {
  authorizationUrl: URL;
  attempt: string;
  expiresAt: number;
}

/** The start answer, when its authorisation URL is the service's connect page for this attempt. */
export function startAnswer(
  data: unknown,
  state: string,
  origin: string,
  now: number,
): StartAnswer | undefined {
  if (!isRecord(data) || typeof state !== 'string' || typeof now !== 'number') return undefined;
  const { attempt, expiresAt } = data;
  if (typeof attempt !== 'string' || typeof expiresAt !== 'string') return undefined;
  const url = siteUrl(data.authorizationUrl, origin);
  if (url === undefined || url.pathname !== '/desktop/connect') return undefined;
  // The state is the sign-in's secret: compared in full whatever the first difference.
  if (!sameSecret(url.searchParams.get('state'), state) || url.searchParams.get('attempt') !== attempt)
    return undefined;
  const expiry = Date.parse(expiresAt);
  if (!Number.isFinite(expiry) || !(expiry > now)) return undefined;
  return { authorizationUrl: url, attempt, expiresAt: expiry };
}

/** How long the sign-in may wait: ten minutes at most, less when the service says so. */
export function expiryDelay(expiresAt: number, now: number): number {
  return Math.max(0, Math.min(signInLimit, expiresAt - now));
}

/** The voice platform the start request names; other platforms send none. */
export function voicePlatform(platform: string): 'darwin' | 'win32' | undefined {
  return platform === 'darwin' || platform === 'win32' ? platform : undefined;
}

const sessionCookieName = /^(?:__Secure-)?authjs\.session-token(?:\..+)?$/;
const trustedDeviceCookieName = /^(?:__Host-)?lyrra_trusted_device$/;

/** The service's session cookie, possibly split into numbered parts. */
export function isSessionCookie(name: unknown): boolean {
  return typeof name === 'string' && sessionCookieName.test(name);
}

export function isTrustedDeviceCookie(name: unknown): boolean {
  return typeof name === 'string' && trustedDeviceCookieName.test(name);
}

/** The deep link that brings the user back from an outside service: the scheme and host, nothing else. */
export function isServiceReturn(value: unknown, scheme: string): boolean {
  if (typeof value !== 'string' || typeof scheme !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (
    url.protocol === `${scheme}:` &&
    url.host === 'service-return' &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '' &&
    !url.href.includes('?') &&
    !url.href.includes('#')
  );
}
