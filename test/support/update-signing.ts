// Release keys and signed indexes made at test time, and the records they sign.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

export interface ReleaseKey {
  publicKey: string;
  privateKey: KeyObject;
}

/**
 * Each call makes a new pair, so an index verifies only against the public key returned with its
 * private one.
 */
export function releaseKey(): ReleaseKey {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
}

/** The signed index of exactly these bytes. */
export function signBytes(bytes: Buffer, key: KeyObject): { payload: string; signature: string } {
  // Ed25519 takes no separate digest, hence the null. The signature covers the raw bytes, not
  // their base64url text, so a verifier decodes the payload first.
  return { payload: bytes.toString('base64url'), signature: sign(null, bytes, key).toString('base64url') };
}

export function signRecord(record: unknown, key: KeyObject): { payload: string; signature: string } {
  return signBytes(Buffer.from(JSON.stringify(record), 'utf8'), key);
}

/**
 * Base64, not hex; a string is hashed as its UTF-8 bytes.
 */
export function sha512Of(bytes: Buffer | string): string {
  return createHash('sha512').update(bytes).digest('base64');
}

export interface ReleaseFile {
  url: string;
  sha512: string;
  size: number;
}

export function releaseFile(url: string, content: Buffer | string): ReleaseFile {
  // Converted first so that `size` counts bytes, not characters: 'image' gives 5 and 'deb' gives
  // 3.
  const bytes = Buffer.from(content);
  return { url, sha512: sha512Of(bytes), size: bytes.length };
}

/**
 * Overrides replace whole top-level fields: passing `files` drops both default entries.
 */
export function releaseRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    product: 'lyrra-desktop',
    channel: 'production',
    platform: 'linux',
    arch: 'x64',
    version: '0.1.36',
    files: [
      releaseFile('Lyrra-0.1.36.AppImage', 'image'),
      releaseFile('lyrra-desktop_0.1.36_amd64.deb', 'deb'),
    ],
    ...overrides,
  };
}
