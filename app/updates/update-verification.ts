// The signed index of the update feed: an update may be downloaded only when the release key signed a
// record naming exactly this product, channel, platform, processor and version, and listing exactly
// the files, hashes and sizes the update client is about to fetch. Every refusal is `false`.
import type { KeyObject } from 'node:crypto';
import { nodeCrypto } from '../core/lazy-crypto';
import { updateAsset } from '../shared/contract';

/** How a Linux copy was installed, which decides the file of an update it may install. */
export type LinuxPackage = 'AppImage' | 'deb';

/** Limit in bytes of the fetched index and of its decoded payload. */
export const MAX_INDEX = 32_768;

export const updateProduct = 'lyrra-desktop';

/** An Ed25519 signature is 64 bytes. */
const signatureBytes = 64;
/** Longest base64 text (without padding) whose bytes can stay within the limit. */
const maxPayloadText = Math.ceil((MAX_INDEX * 4) / 3);
/** Both base64 alphabets, then at most two padding characters. */
const base64Text = /^([A-Za-z0-9_\-+/]*)(={0,2})$/;
/** A bare file name in the feed folder. */
const fileName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
/** Standard padded base64 of 64 bytes. */
const sha512Text = /^[A-Za-z0-9+/]{86}==$/;

export interface UpdateVerificationInput {
  /** The parsed signed index (`payload`, `signature`). */
  index: unknown;
  /** The update client's update information (`version`, `minimumSystemVersion`, `packages`, `files`). */
  info: unknown;
  /** The release configuration's `updatePublicKey`, `channel` and `feed`. */
  config: { updatePublicKey?: unknown; channel?: unknown; feed?: unknown };
  platform: string;
  arch: string;
  /** The installation kind on Linux; none counts as an AppImage. */
  linuxPackage?: LinuxPackage | null;
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own field's value; an inherited or missing one reads as absent. */
function field(record: Fields, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Base64url (or standard base64) to bytes, refusing anything the alphabet does not cover: Node's
 * decoder silently skips such characters, so the text is checked whole first, and only the
 * canonical encoding of the bytes is taken.
 */
export function decodeBase64Url(text: string, maxChars = Number.POSITIVE_INFINITY): Buffer | undefined {
  const match = base64Text.exec(text);
  if (match === null) return undefined;
  const body = match[1] ?? '';
  const padding = match[2] ?? '';
  if (body.length > maxChars || body.length % 4 === 1) return undefined;
  if (padding !== '' && (body.length + padding.length) % 4 !== 0) return undefined;
  const bytes = Buffer.from(body, 'base64url');
  const canonical = body.replaceAll('+', '-').replaceAll('/', '_');
  return bytes.toString('base64url') === canonical ? bytes : undefined;
}

let keyCache: { pem: string; key: KeyObject | undefined } | undefined;

/** The release key, only when it is an Ed25519 public key (`verify` would also take an RSA key). */
function releaseKey(pem: string): KeyObject | undefined {
  if (keyCache?.pem === pem) return keyCache.key;
  let key: KeyObject | undefined;
  try {
    const parsed = nodeCrypto().createPublicKey({ key: pem, format: 'pem' });
    key = parsed.type === 'public' && parsed.asymmetricKeyType === 'ed25519' ? parsed : undefined;
  } catch {
    key = undefined;
  }
  keyCache = { pem, key };
  return key;
}

/** The signed bytes when the index carries a valid signature of the release key over them. */
function signedPayload(index: unknown, publicKey: unknown): Buffer | undefined {
  if (!isRecord(index) || typeof publicKey !== 'string' || publicKey === '') return undefined;
  const payload = field(index, 'payload');
  const signature = field(index, 'signature');
  if (typeof payload !== 'string' || typeof signature !== 'string') return undefined;
  const bytes = decodeBase64Url(payload, maxPayloadText);
  if (bytes === undefined || bytes.length > MAX_INDEX) return undefined;
  const signatureValue = decodeBase64Url(signature, 88);
  if (signatureValue?.length !== signatureBytes) return undefined;
  const key = releaseKey(publicKey);
  if (key === undefined) return undefined;
  return nodeCrypto().verify(null, bytes, key, signatureValue) ? bytes : undefined;
}

function parseRecord(bytes: Buffer): Fields | undefined {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function feedOrigin(feed: unknown): string | undefined {
  if (typeof feed !== 'string') return undefined;
  try {
    return new URL(feed).origin;
  } catch {
    return undefined;
  }
}

/** The release record describes this product, channel, platform, processor and version. */
function recordMatches(record: Fields, info: Fields, input: UpdateVerificationInput): boolean {
  const version = field(record, 'version');
  return (
    field(record, 'product') === updateProduct &&
    typeof input.config.channel === 'string' &&
    field(record, 'channel') === input.config.channel &&
    field(record, 'platform') === input.platform &&
    field(record, 'arch') === input.arch &&
    typeof version === 'string' &&
    version === field(info, 'version') &&
    field(record, 'minimumSystemVersion') === field(info, 'minimumSystemVersion') &&
    field(info, 'packages') == null
  );
}

/** Every offered file is a distinct bare name in the feed's update area, signed with its hash and size. */
function filesMatch(offered: unknown[], signed: unknown[], feed: string, origin: string): boolean {
  const seen = new Set<string>();
  for (const entry of offered) {
    if (!isRecord(entry) || field(entry, 'sha2') != null) return false;
    const url = field(entry, 'url');
    if (typeof url !== 'string' || !fileName.test(url) || seen.has(url)) return false;
    seen.add(url);
    if (updateAsset(new URL(url, feed).href, origin) === undefined) return false;
    const sha512 = field(entry, 'sha512');
    const size = field(entry, 'size');
    const listed = signed.some(
      (other) =>
        isRecord(other) &&
        field(other, 'url') === url &&
        field(other, 'sha512') === sha512 &&
        field(other, 'size') === size,
    );
    if (!listed) return false;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return false;
    if (typeof sha512 !== 'string' || !sha512Text.test(sha512)) return false;
  }
  return true;
}

/** The ending of the file this installation will use. */
function installedFileEnding(platform: string, kind: LinuxPackage): string | undefined {
  if (platform === 'darwin') return '.zip';
  if (platform === 'win32') return '.exe';
  if (platform === 'linux') return `.${kind}`;
  return undefined;
}

function verifyOrRefuse(input: UpdateVerificationInput): boolean {
  if (!isRecord(input) || !isRecord(input.config)) return false;
  const bytes = signedPayload(input.index, input.config.updatePublicKey);
  if (bytes === undefined) return false;
  const record = parseRecord(bytes);
  const info = input.info;
  if (record === undefined || !isRecord(info)) return false;
  if (!recordMatches(record, info, input)) return false;
  const offered = field(info, 'files');
  const signed = field(record, 'files');
  if (!Array.isArray(offered) || !Array.isArray(signed) || offered.length !== signed.length) return false;
  const feed = input.config.feed;
  const origin = feedOrigin(feed);
  if (typeof feed !== 'string' || origin === undefined) return false;
  if (!filesMatch(offered, signed, feed, origin)) return false;
  const kind = input.linuxPackage ?? 'AppImage';
  if (kind !== 'AppImage' && kind !== 'deb') return false;
  const ending = installedFileEnding(input.platform, kind);
  return (
    ending !== undefined &&
    offered.some((entry) => isRecord(entry) && String(field(entry, 'url')).endsWith(ending))
  );
}

/** True when the update described by `info` may be downloaded; false for every refusal. */
export function verifyUpdate(input: UpdateVerificationInput): boolean {
  try {
    return verifyOrRefuse(input);
  } catch {
    return false;
  }
}

/** "AppImage" when the app runs from an AppImage, else "deb" when the package marker says so. */
export function linuxUpdatePackage(appImage: unknown, packageType: unknown): LinuxPackage | undefined {
  if (typeof appImage === 'string' && appImage !== '') return 'AppImage';
  if (typeof packageType === 'string' && packageType.trim() === 'deb') return 'deb';
  return undefined;
}
