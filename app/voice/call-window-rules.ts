// What the voice session serves and allows: the call page's files on the app scheme, and which
// permission requests of the call page pass. Plain values in, a decision out.

export const voiceSessionName = 'lyrra-desktop-voice';
export const callHost = 'voice';
export const callPageUrl = 'lyrra-app://voice/voice.html';
export const callWindowTitle = 'Lyrra video';

export interface CallFile {
  /** File name in the app's own folder. */
  file: string;
  contentType: string;
}

/** The five files of the call page; nothing else is ever answered. */
export const callFiles: ReadonlyMap<string, CallFile> = new Map([
  ['/voice.html', { file: 'voice.html', contentType: 'text/html' }],
  ['/voice.js', { file: 'voice.js', contentType: 'text/javascript' }],
  ['/voice-gate.js', { file: 'voice-gate.js', contentType: 'text/javascript' }],
  ['/voice.css', { file: 'voice.css', contentType: 'text/css' }],
  ['/logo.png', { file: 'logo.png', contentType: 'image/png' }],
]);

/**
 * The file for a request URL, or undefined for a 404. The URL must name the voice host and a listed
 * path literally: no query (not even a bare "?"), no fragment, no escapes or dot segments.
 */
export function callFileFor(requestUrl: unknown): CallFile | undefined {
  const prefix = `lyrra-app://${callHost}/`;
  if (typeof requestUrl !== 'string' || !requestUrl.startsWith(prefix)) return undefined;
  return callFiles.get(requestUrl.slice(prefix.length - 1));
}

/** The video provider's hosts the call page may reach (settings of this app, not of the page). */
export const providerDomains = ['*.daily.co', '*.pluot.blue', '*.dailyinfra.com'] as const;
/** The provider's own apex domain, which the wildcards do not cover; https only. */
export const providerApiDomain = 'daily.co';

/** The call page's security policy. */
export function callSecurityPolicy(): string {
  const https = providerDomains.map((domain) => `https://${domain}`).join(' ');
  const wss = providerDomains.map((domain) => `wss://${domain}`).join(' ');
  return [
    "default-src 'none'",
    "style-src 'self'",
    "img-src 'self'",
    `script-src 'self' blob: ${https}`,
    `connect-src ${https} https://${providerApiDomain} ${wss}`,
    "worker-src 'self' blob:",
    'media-src blob:',
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export interface MediaFacts {
  /** The asking page is the current call window's page, and there is a call or device setup. */
  current: boolean;
  mainFrame: boolean;
  /** The asking frame's URL. */
  url: string;
  microphone: boolean;
  camera: boolean;
  video: boolean;
}

/**
 * The media permission rule, for checks and requests alike. `mediaTypes` are the requested types
 * of a capture request; without any, `mediaType` (a check's single type) stands for them.
 */
export function mediaPermitted(
  permission: string,
  mediaTypes: readonly unknown[] | undefined,
  mediaType: unknown,
  facts: MediaFacts,
): boolean {
  if (!facts.current || !facts.mainFrame || facts.url !== callPageUrl) return false;
  if (permission === 'speaker-selection') return true;
  if (permission !== 'media') return false;
  const types = mediaTypes !== undefined && mediaTypes.length > 0 ? mediaTypes : [mediaType];
  return types.every((type) => {
    if (type === 'audio') return facts.microphone;
    if (type === 'video') return facts.camera && facts.video;
    return false;
  });
}
