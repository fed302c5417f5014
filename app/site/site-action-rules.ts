// What a site action may ask for: the enumerated values a page names, checked before anything is
// done. Pure: plain values in, a checked request or a refusal out; nothing a page sends is used as
// a URL, a path or a command.
import { actorHeaders } from '../shared/actor';
import { siteUrl } from '../shared/contract';

export const connectorPlatforms = [
  'windows-x64',
  'mac-arm64',
  'mac-x64',
  'linux-deb-x64',
  'linux-deb-arm64',
  'linux-x64',
  'docker-amd64',
  'docker-arm64',
  'docker-compose',
] as const;
export const connectorArtifacts = ['checksums', 'windows-staging-checksums'] as const;
export const musicServices = ['spotify', 'tidal', 'dropbox'] as const;

export const siteActionMessages = {
  returnToApp: 'Return to the app and try again.',
  unknownKind: 'Unknown desktop request.',
  browserFailed: 'Your browser could not open. Please try again.',
  serviceUnsupported: 'That service connection is not supported.',
  invalidReturn: 'Invalid return page.',
  downloadRunning: 'A connector download is already in progress.',
  chooseConnector: 'Choose a supported connector download.',
  sessionExpired: 'Your session expired. Sign in again, then retry the download.',
  unavailable: 'The connector download is unavailable. Please try again.',
  invalidResponse: 'The download response was invalid.',
  accountChangedRetry: 'Your account changed. Please retry the download.',
  invalidUrl: 'The download URL was invalid.',
  didNotStart: 'The download did not start. Please try again.',
  accountChanged: 'Your account changed. Please try again.',
  couldNotStart: 'The download could not start.',
} as const;

const requestIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
const fileNamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
const maxReturnLength = 2000;
const maxDownloadUrlLength = 4096;
/** How long a music-service connection may take to come back to the app. */
export const serviceReturnLifetime = 600_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const oneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

/** The action record, when it is an object with a well-formed request id. */
export function siteActionRecord(detail: unknown): Record<string, unknown> | undefined {
  return isRecord(detail) && typeof detail.requestId === 'string' && requestIdPattern.test(detail.requestId)
    ? detail
    : undefined;
}

/** The part of the actor identity before its last colon; none without a signed-in account. */
export function desktopUserId(identity: unknown): string | undefined {
  return actorHeaders(identity)?.['x-lyrra-chat-actor'];
}

/** The connector descriptor's query: exactly one of a known platform or a known artifact. */
export function connectorQuery(record: Record<string, unknown>): URLSearchParams | undefined {
  const { platform, artifact } = record;
  if (platform !== undefined && artifact === undefined && oneOf(connectorPlatforms, platform))
    return new URLSearchParams({ format: 'json', platform });
  if (artifact !== undefined && platform === undefined && oneOf(connectorArtifacts, artifact))
    return new URLSearchParams({ format: 'json', artifact });
  return undefined;
}

export interface ConnectorDescriptor {
  filename: string;
  downloadUrl: string;
}

/** The descriptor's body: at most 8192 characters of JSON with a safe file name and a URL text. */
export function connectorDescriptor(body: unknown): ConnectorDescriptor | undefined {
  if (typeof body !== 'string' || body.length > 8192) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const { filename, downloadUrl } = parsed;
  if (typeof filename !== 'string' || !fileNamePattern.test(filename)) return undefined;
  if (typeof downloadUrl !== 'string' || downloadUrl.length > maxDownloadUrlLength) return undefined;
  return { filename, downloadUrl };
}

/** The connector's address: resolved on the service origin, https or on that origin, no user information. */
export function connectorUrl(downloadUrl: string, origin: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(downloadUrl, origin);
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '') return undefined;
  return url.protocol === 'https:' || url.origin === origin ? url : undefined;
}

export interface MusicConnect {
  /** The service's connect address to open in the browser. */
  url: URL;
  /** Where the app returns to: the return page's path and query, without the return marker. */
  returnPath: string;
}

// A path that a browser, or a service decoding it once more, reads as another host: two slashes, or
// a slash and an encoded slash or backslash.
const hostLikePath = /^\/(?:\/|%2f|%5c)/i;

/**
 * The return page: a site URL written as a path on the origin. The path is checked once resolved, so
 * dot segments (`/..//host`, `/%2e%2e//host`) cannot turn it into an address of another host.
 */
function returnPage(returnTo: unknown, origin: string): URL | undefined {
  if (typeof returnTo !== 'string' || returnTo.length > maxReturnLength) return undefined;
  if (!returnTo.startsWith('/') || returnTo.startsWith('//')) return undefined;
  const page = siteUrl(returnTo, origin);
  return page === undefined || hostLikePath.test(page.pathname) ? undefined : page;
}

/** The connect request for a supported service, or the refusal's message. */
export function musicConnect(
  record: Record<string, unknown>,
  origin: string,
  userId: string,
): MusicConnect | { error: string } {
  const { service, access, returnTo } = record;
  if (!oneOf(musicServices, service) || (access !== 'read' && access !== 'write'))
    return { error: siteActionMessages.serviceUnsupported };
  const page = returnPage(returnTo, origin);
  if (page === undefined) return { error: siteActionMessages.invalidReturn };
  page.searchParams.delete('desktop_return');
  const returnPath = `${page.pathname}${page.search}`;
  page.searchParams.append('desktop_return', '1');
  const url = new URL(`/api/music-services/${service}/connect`, origin);
  url.searchParams.append('access', service === 'dropbox' ? 'read' : access);
  url.searchParams.append('returnTo', `${page.pathname}${page.search}`);
  url.searchParams.append('desktopUserId', userId);
  return { url, returnPath };
}

/** The service's desktop settings page for this account. */
export function securitySettingsUrl(origin: string, userId: string): URL {
  const url = new URL('/desktop/settings', origin);
  url.searchParams.append('desktopUserId', userId);
  return url;
}

/** Whole percent received, when the total is known. */
export function downloadFraction(received: number, total: number): number | undefined {
  if (!Number.isFinite(total) || total <= 0 || !Number.isFinite(received)) return undefined;
  return Math.min(1, Math.max(0, received / total));
}
