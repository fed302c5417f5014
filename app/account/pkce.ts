// The proof key of a browser sign-in (RFC 7636, method S256): a random verifier that never leaves
// the app except in the code exchange, and the challenge the service keeps until then.
import { nodeCrypto } from '../core/lazy-crypto';

/** Bytes behind the verifier and the state's random part: 43 base64url characters each. */
export const randomTextBytes = 32;

export interface ProofKey {
  verifier: string;
  challenge: string;
}

export type RandomSource = (size: number) => Uint8Array;

const defaultRandom: RandomSource = (size) => nodeCrypto().randomBytes(size);

/** Bytes as base64url without padding. */
export function base64url(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');
}

/** 32 bytes from the random source, as base64url text. */
export function randomText(random: RandomSource = defaultRandom): string {
  return base64url(random(randomTextBytes));
}

/** The S256 challenge: the SHA-256 digest of the verifier's ASCII text, as base64url. */
export function codeChallenge(verifier: string): string {
  return nodeCrypto().createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export function proofKey(random: RandomSource = defaultRandom): ProofKey {
  const verifier = randomText(random);
  return { verifier, challenge: codeChallenge(verifier) };
}
