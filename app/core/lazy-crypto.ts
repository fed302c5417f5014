// node:crypto loaded on first use rather than when the main bundle loads: nothing on the way to the
// first window needs it, and loading it costs a noticeable share of the cold start.
import type * as Crypto from 'node:crypto';

let loaded: typeof Crypto | undefined;

export function nodeCrypto(): typeof Crypto {
  loaded ??= process.getBuiltinModule('node:crypto');
  return loaded;
}
