// What the app scheme serves: the content map, the shell page's security policy, and the route of
// one request. Nothing outside the map is ever answered.

export const appScheme = 'lyrra-app';
export const shellHost = 'shell';
export const shellPageUrl = `${appScheme}://${shellHost}/shell.html`;
export const agreementPageUrl = `${appScheme}://${shellHost}/agreement.html`;

export interface SchemeEntry {
  /** File name relative to the app's directory. */
  file: string;
  contentType: string;
}

export type ContentMap = ReadonlyMap<string, SchemeEntry>;

export function contentMap(
  notificationSounds: readonly string[],
  startupSounds: readonly string[],
): ContentMap {
  const map = new Map<string, SchemeEntry>([
    ['/agreement.html', { file: 'agreement.html', contentType: 'text/html' }],
    ['/agreement.js', { file: 'agreement.js', contentType: 'text/javascript' }],
    ['/shell.html', { file: 'shell.html', contentType: 'text/html' }],
    ['/shell.css', { file: 'shell.css', contentType: 'text/css' }],
    ['/shell.js', { file: 'shell.js', contentType: 'text/javascript' }],
    ['/logo.png', { file: 'logo.png', contentType: 'image/png' }],
    ['/welcome.webp', { file: 'welcome.webp', contentType: 'image/webp' }],
  ]);
  for (const id of notificationSounds) {
    if (id === 'none') continue;
    map.set(`/notification-sounds/${id}.mp3`, {
      file: `notification-sounds/${id}.mp3`,
      contentType: 'audio/mpeg',
    });
  }
  for (const id of startupSounds) {
    if (id === 'random' || id === 'none') continue;
    map.set(`/startup-sounds/${id}.wav`, { file: `startup-sounds/${id}.wav`, contentType: 'audio/wav' });
  }
  return map;
}

/** The image origins: the service origin, then the media origin when there is one. */
export function imageOrigins(origin: string, mediaOrigin: string | undefined): string {
  return mediaOrigin === undefined ? origin : `${origin} ${mediaOrigin}`;
}

export function shellSecurityPolicy(origin: string, mediaOrigin: string | undefined): string {
  return (
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: " +
    imageOrigins(origin, mediaOrigin) +
    "; media-src 'self'; base-uri 'none'; form-action 'none'"
  );
}

/** The agreement page's own policy: only its own scripts, styles and images. */
export const agreementSecurityPolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'";

export interface SchemeRoute extends SchemeEntry {
  /** The security policy header, for the shell and agreement pages. */
  securityPolicy?: string;
}

/**
 * The file answering a request URL, or undefined for a 404. The request must name the shell host
 * and a mapped path literally: no query (not even a bare "?"), no fragment, no dot segments or
 * escapes that the parser would rewrite.
 */
export function routeSchemeRequest(
  requestUrl: string,
  map: ContentMap,
  securityPolicy: string,
): SchemeRoute | undefined {
  const prefix = `${appScheme}://${shellHost}/`;
  if (typeof requestUrl !== 'string' || !requestUrl.startsWith(prefix)) return undefined;
  const path = requestUrl.slice(prefix.length - 1);
  const entry = map.get(path);
  if (entry === undefined) return undefined;
  if (path === '/shell.html') return { ...entry, securityPolicy };
  if (path === '/agreement.html') return { ...entry, securityPolicy: agreementSecurityPolicy };
  return { ...entry };
}
