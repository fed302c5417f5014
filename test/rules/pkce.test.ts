/*
 * Checks the PKCE helpers once against a published vector, with the random source replaced by
 * fixed octets, and once on real random output, where only shape and variety can be tested.
 */
import { describe, expect, it } from 'vitest';
import { codeChallenge, proofKey, randomText } from '../../app/account/pkce';

// RFC 7636, appendix B: the verifier's 32 octets, the verifier and its S256 challenge.
const appendixB = {
  octets: [
    116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214,
    191, 240, 91, 88, 5, 88, 83, 132, 141, 121,
  ],
  verifier: 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk',
  challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
};

describe('proof key', () => {
  it('matches the RFC 7636 appendix B vector', () => {
    const sizes: number[] = [];
    // The byte source is passed in, so the result is predictable; the recorded sizes show that it
    // is asked once, for 32 octets.
    const key = proofKey((size) => {
      sizes.push(size);
      return Uint8Array.from(appendixB.octets);
    });
    expect(sizes).toEqual([32]);
    expect(key).toEqual({ verifier: appendixB.verifier, challenge: appendixB.challenge });
    expect(codeChallenge(appendixB.verifier)).toBe(appendixB.challenge);
  });

  it('draws 43 base64url characters without padding, different each time', () => {
    const texts = new Set(Array.from({ length: 20 }, () => randomText()));
    expect(texts.size).toBe(20);
    // 32 octets are 256 bits, and at 6 bits a character that takes 43 characters once the padding
    // is left off.
    for (const text of texts) expect(text).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
