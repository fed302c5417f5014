// What the update checks cost beside the work they cannot avoid: `verifyUpdate` of a full signed
// index against a bare Ed25519 verify of the same bytes, and the streamed SHA-512 of a downloaded
// update (200 MB) against the system's `sha512sum` on the same file.
import { spawnSync } from 'node:child_process';
import { createHash, createPublicKey, generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyLinuxUpdate } from '../app/updates/linux-update-install';
import { verifyUpdate } from '../app/updates/update-verification';
import { compare, type Comparison } from './measure';

const feed = 'https://media.lyrra.app/desktop/production/linux-x64/';

/**
 * Signs one index in memory with a throwaway key pair, then times a bare signature check and
 * `verifyUpdate` over the same bytes.
 */
function indexBench(): Promise<Comparison> {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  // The digest is of the file's name, as no file is written here: 64 bytes, so 88 base64
  // characters an entry.
  const file = (url: string) => ({
    url,
    sha512: createHash('sha512').update(url).digest('base64'),
    size: 120_000_000,
  });
  const files = [
    file('Lyrra-0.1.36.AppImage'),
    file('lyrra-desktop_0.1.36_amd64.deb'),
    file('Lyrra-0.1.36.AppImage.blockmap'),
    file('lyrra-desktop_0.1.36_amd64.deb.blockmap'),
  ];
  const record = {
    product: 'lyrra-desktop',
    channel: 'production',
    platform: 'linux',
    arch: 'x64',
    version: '0.1.36',
    files,
  };
  // Serialised once: the signature holds for these exact bytes, so signing, the payload and the
  // bare verify all share this buffer.
  const bytes = Buffer.from(JSON.stringify(record));
  // Ed25519 hashes internally, so the algorithm argument is null here and in the bare verify.
  const signature = sign(null, bytes, privateKey);
  const index = { payload: bytes.toString('base64url'), signature: signature.toString('base64url') };
  const info = { version: '0.1.36', files: files.map((entry) => ({ ...entry })) };
  // Parsed outside the timed function, so the baseline carries the signature check alone, while
  // `verifyUpdate` is handed the PEM text.
  const key = createPublicKey(pem);
  const config = { updatePublicKey: pem, channel: 'production', feed };
  return compare(
    'verifyUpdate of a full index vs bare Ed25519 verify',
    () => verify(null, bytes, key, signature),
    () => verifyUpdate({ index, info, config, platform: 'linux', arch: 'x64', linuxPackage: 'AppImage' }),
    { target: 1.5, iterations: 500, rounds: 15 },
  );
}

async function hashBench(): Promise<Comparison> {
  const folder = await mkdtemp(join(tmpdir(), 'lyrra-bench-'));
  try {
    const path = join(folder, 'update.AppImage');
    // One random MiB written 200 times gives 200 × 1,048,576 = 209,715,200 bytes without holding
    // them all in memory.
    const block = randomBytes(1024 * 1024);
    const handle = await open(path, 'w');
    for (let i = 0; i < 200; i += 1) await handle.write(block);
    await handle.close();
    // Feeding the same block 200 times yields the file's digest without reading it back.
    const hash = createHash('sha512');
    for (let i = 0; i < 200; i += 1) hash.update(block);
    const expected = {
      url: 'update.AppImage',
      sha512: hash.digest('base64'),
      size: 200 * block.length,
      version: '0.1.36',
    };
    // Time per file, so a ratio of 1.25 is 0.8× of the system tool's throughput.
    return await compare(
      'streamed SHA-512 of 200 MB vs sha512sum (time; 1.25× = 0.8× throughput)',
      () => spawnSync('sha512sum', [path], { stdio: 'ignore' }),
      () => verifyLinuxUpdate(path, expected),
      { target: 1.25, iterations: 1, rounds: 5 },
    );
  } finally {
    // The `await` in the return above holds this back until the timing ends; without it the file
    // would be deleted while still being hashed.
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * One after the other, so the hashing does not compete with the index timing for the processor.
 */
export default async function run(): Promise<Comparison[]> {
  return [await indexBench(), await hashBench()];
}
