// The publishing side: the index the signing script writes is one the app accepts, and a record the
// app would refuse is refused by the script first.
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyUpdate } from '../../app/updates/update-verification';
import { releaseKey, releaseRecord } from '../support/update-signing';

/**
 * The path is taken from the working directory, so the tests have to be run from the root of the
 * project.
 */
const script = join(process.cwd(), 'scripts/sign-update.mjs');
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lyrra-sign-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Runs the script in a Node process of its own and resolves also when it fails, so tests can look
 * at the exit code. `error.code` holds the exit status; it is null when a signal ended the
 * process, which then counts as 1.
 */
function run(args: string[]): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [script, ...args], (error, _stdout, stderr) =>
      resolve({ code: error === null ? 0 : Number(error.code ?? 1), stderr }),
    );
  });
}

async function keyFile(pem: string): Promise<string> {
  const path = join(folder, 'release-key.pem');
  // The key is readable by its owner alone, and lies in the test's folder, so it goes away with
  // the folder afterwards.
  await writeFile(path, pem, { mode: 0o600 });
  return path;
}

describe('sign-update', () => {
  it('writes an index the app accepts, with sizes and hashes taken from the files', async () => {
    const key = releaseKey();
    const pem = key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    await writeFile(join(folder, 'Lyrra-0.1.36.AppImage'), 'image bytes');
    // The record names the file but gives neither size nor hash. The script has to take both from
    // the file itself, which it finds through the `--files` folder.
    const record = releaseRecord({ files: [{ url: 'Lyrra-0.1.36.AppImage' }] });
    await writeFile(join(folder, 'release.json'), JSON.stringify(record));
    const out = join(folder, 'manifest.json');
    const result = await run([
      '--record',
      join(folder, 'release.json'),
      '--key',
      await keyFile(pem),
      '--out',
      out,
      '--files',
      folder,
    ]);
    expect(result).toMatchObject({ code: 0 });
    // The mask removes the file type bits that `mode` also holds, leaving just the permissions.
    expect((await stat(out)).mode & 0o777).toBe(0o600);
    const index: unknown = JSON.parse(await readFile(out, 'utf8'));
    // The payload is JSON in base64url. Its file list is read back here and used as the updater's
    // own information below, so that both sides describe the same files.
    const signed = JSON.parse(
      Buffer.from((index as { payload: string }).payload, 'base64url').toString('utf8'),
    ) as { files: unknown[] };
    const feed = 'https://media.lyrra.test/desktop/production/linux-x64/';
    // The app's own check judges the result, so a change of format on either side alone makes this
    // test fail. Version, channel, feed, platform and package all have to fit the signed record.
    expect(
      verifyUpdate({
        index,
        info: { version: '0.1.36', files: signed.files },
        config: { updatePublicKey: key.publicKey, channel: 'production', feed },
        platform: 'linux',
        arch: 'x64',
        linuxPackage: 'AppImage',
      }),
    ).toBe(true);
  });

  // Each row spoils one thing. The RSA key is well formed but of another type than the release
  // key, and the last record lacks a hash that no `--files` folder is there to supply. Keys come
  // from functions, so each is generated only when its row runs.
  it.each([
    ['an RSA key', () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey, releaseRecord()],
    ['a record of another product', () => releaseKey().privateKey, releaseRecord({ product: 'other' })],
    [
      'a file without its hash',
      () => releaseKey().privateKey,
      releaseRecord({ files: [{ url: 'Lyrra.AppImage', size: 3 }] }),
    ],
  ])('refuses %s', async (_name, makeKey, record) => {
    const pem = makeKey().export({ type: 'pkcs8', format: 'pem' }).toString();
    await writeFile(join(folder, 'release.json'), JSON.stringify(record));
    const out = join(folder, 'manifest.json');
    const result = await run([
      '--record',
      join(folder, 'release.json'),
      '--key',
      await keyFile(pem),
      '--out',
      out,
    ]);
    expect(result.code).toBe(1);
    // Besides the exit code, no index may be left behind, since a file at this path could be taken
    // for a finished one.
    await expect(stat(out)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
