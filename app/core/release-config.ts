// The release configuration shipped beside the app, and the values derived from its channel.
import { appId } from '../shared/contract';

export interface ReleaseConfig {
  /** The service origin: an https origin without path. */
  origin: string;
  /** "production", "staging" or "local". */
  channel: string;
  /** Base URL of the update feed. */
  feed: string;
  /** Ed25519 public key (PEM) that verifies update indexes. */
  updatePublicKey: string;
  /** Origin of hosted images; may be absent. */
  mediaOrigin?: string;
  /**
   * Local channel only: base64 SHA-256 of the stand-in service's public key. The web session
   * accepts that one certificate for the service origin; every other one is checked as usual.
   */
  localServiceKeyHash?: string;
}

export const knownChannels = ['production', 'staging', 'local'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An origin given exactly as it serialises (no path, no trailing "/"). */
function exactOrigin(value: unknown, scheme: 'https:'): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === scheme && url.origin === value ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Parses release.json; undefined when a required field is missing or malformed. */
export function parseReleaseConfig(text: string): ReleaseConfig | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const origin = exactOrigin(parsed.origin, 'https:');
  const { channel, feed, updatePublicKey } = parsed;
  if (origin === undefined || typeof channel !== 'string' || channel === '') return undefined;
  if (typeof feed !== 'string' || typeof updatePublicKey !== 'string') return undefined;
  const config: ReleaseConfig = { origin, channel, feed, updatePublicKey };
  if (parsed.mediaOrigin !== undefined) {
    const mediaOrigin = exactOrigin(parsed.mediaOrigin, 'https:');
    if (mediaOrigin === undefined) return undefined;
    config.mediaOrigin = mediaOrigin;
  }
  if (channel === 'local' && typeof parsed.localServiceKeyHash === 'string') {
    config.localServiceKeyHash = parsed.localServiceKeyHash;
  }
  return config;
}

export function isKnownChannel(channel: string): boolean {
  return (knownChannels as readonly string[]).includes(channel);
}

export function appName(channel: string, packaged: boolean): string {
  return channel !== 'production' && packaged ? 'Lyrra Preview' : 'Lyrra';
}

export function appUserModelId(channel: string): string {
  return channel === 'production' ? appId : `${appId}.preview`;
}

export function deepLinkScheme(channel: string): string {
  return channel === 'production' ? 'lyrra-desktop' : 'lyrra-desktop-preview';
}

export function webSessionName(channel: string): string {
  return `lyrra-desktop-${channel}`;
}
