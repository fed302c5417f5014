// Which downloads a service page may start, and the texts the download area shows for them. Pure:
// plain values in, an answer out; malformed input is refused.

export const pageDownloadTexts = {
  /** The save dialog's title for a file a service page offers. */
  saveTitle: 'Save Download',
  /** A download from any other page (or address) was cancelled. */
  refused: 'Download blocked. Only Lyrra’s own pages can save files.',
} as const;

function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a download's first address belongs to the service: on the service origin or the media
 * origin, or a blob the service's own page made. Addresses of other origins (an embedded frame's
 * own files) and data addresses, whose maker cannot be told, are refused.
 */
export function serviceDownloadUrl(address: unknown, origin: string, mediaOrigin?: string): boolean {
  if (typeof address !== 'string' || address.length > 8192) return false;
  const own = (candidate: string | undefined): boolean =>
    candidate !== undefined &&
    (candidate === originOf(origin) || (mediaOrigin !== undefined && candidate === originOf(mediaOrigin)));
  if (address.startsWith('blob:')) return own(originOf(address.slice('blob:'.length)));
  if (!/^https?:/i.test(address)) return false;
  try {
    const url = new URL(address);
    if (url.username !== '' || url.password !== '') return false;
    return own(url.origin);
  } catch {
    return false;
  }
}

/** The name offered in the save dialog: the engine's file name without any folder, else "download". */
export function offeredFileName(name: unknown): string {
  if (typeof name !== 'string') return 'download';
  const base = name.split(/[\\/]/).pop() ?? '';
  const last = [...base]
    .filter((character) => {
      const code = character.charCodeAt(0);
      return code >= 0x20 && code !== 0x7f;
    })
    .join('')
    .trim();
  return last === '' || last === '.' || last === '..' ? 'download' : last.slice(0, 200);
}
