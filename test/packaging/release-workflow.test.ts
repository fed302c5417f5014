// The CI and release workflows: each file is a valid workflow by the published validator, and the
// signing step the release jobs run turns electron-builder's update information into an index the
// app accepts, with the release key taken from the environment and left nowhere.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateWorkflow } from '@action-validator/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyUpdate } from '../../app/updates/update-verification';
import { releaseKey, sha512Of } from '../support/update-signing';

/**
 * The test must start in the repository root: the workflow folder, package.json, the signing
 * script and the working folder of run all hang off this path.
 */
const root = process.cwd();
const workflowFolder = join(root, '.github', 'workflows');
/**
 * Read synchronously while the module loads, because it.each below needs the file names when the
 * tests are collected, before any hook runs.
 */
const workflows = readdirSync(workflowFolder).filter((file) => /\.ya?ml$/.test(file));
const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
const feed = 'https://media.lyrra.app/desktop/production/linux-x64/';
const appImage = `lyrra-desktop-${version}-x86_64.AppImage`;

describe('the workflow files', () => {
  it('are the push and the release workflows', () => {
    // Folder listings have no promised order, hence the sort. The list is exact, so adding or
    // renaming a workflow fails here until this line is changed too.
    expect(workflows.sort()).toEqual(['ci.yml', 'release.yml']);
  });

  it.each(workflows)('%s is a valid workflow', (file) => {
    const result = validateWorkflow(readFileSync(join(workflowFolder, file), 'utf8'));
    expect(result.errors).toEqual([]);
  });
});

let folder: string;
beforeEach(async () => {
  // Each test gets its own folder. signIndex also passes it as RUNNER_TEMP, so whatever the script
  // leaves behind shows up beside dist.
  folder = await mkdtemp(join(tmpdir(), 'lyrra-release-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

interface Ran {
  code: number;
  output: string;
}

/**
 * Resolves for a failing command too, so a test can check the exit code together with the text of
 * both streams. No error gives code 0, exit status 1 gives 1, and a process ended by a signal,
 * which has a null code, also gives 1. Entries in env win over the inherited environment.
 */
function run(command: string, args: string[], env: Record<string, string> = {}): Promise<Ran> {
  return new Promise((resolve) => {
    execFile(command, args, { cwd: root, env: { ...process.env, ...env } }, (error, stdout, stderr) =>
      resolve({ code: error === null ? 0 : Number(error.code ?? 1), output: `${stdout}${stderr}` }),
    );
  });
}

/** A build folder as electron-builder leaves it: the AppImage and its update information. */
async function linuxBuild(infoVersion = version): Promise<{ dist: string; bytes: Buffer }> {
  const dist = join(folder, 'dist');
  // Without the recursive option mkdir fails on an existing folder, so linuxBuild can run only
  // once per test.
  await mkdir(dist);
  // These 28 bytes are enough, since the update information describes the file by its hash and
  // length alone.
  const bytes = Buffer.from('the AppImage of this release');
  await writeFile(join(dist, appImage), bytes);
  // infoVersion changes only the version line; the file name keeps the package's version. That
  // lets a test make the two disagree without touching anything else.
  await writeFile(
    join(dist, 'latest-linux.yml'),
    [
      `version: ${infoVersion}`,
      'files:',
      `  - url: ${appImage}`,
      `    sha512: ${sha512Of(bytes)}`,
      `    size: ${bytes.length}`,
      `path: ${appImage}`,
      `sha512: ${sha512Of(bytes)}`,
      "releaseDate: '2027-01-01T00:00:00.000Z'",
      '',
    ].join('\n'),
  );
  return { dist, bytes };
}

/**
 * The key travels in the environment, not as an argument. An empty string still replaces a
 * RELEASE_KEY inherited from the shell, so the test without a key behaves the same on every
 * machine.
 */
const signIndex = (dist: string, key: string): Promise<Ran> =>
  run('bash', [join(root, '.github/sign-index.sh'), dist, 'linux', 'x64'], {
    RELEASE_KEY: key,
    RUNNER_TEMP: folder,
  });

describe('signing a build’s update index', () => {
  it('writes an index the app accepts for exactly the files the update information offers', async () => {
    const { dist, bytes } = await linuxBuild();
    const key = releaseKey();
    // A PKCS8 PEM carries the words PRIVATE KEY in its header and footer, which is what the output
    // check below searches for.
    const pem = key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const signed = await signIndex(dist, pem);
    expect(signed.code).toBe(0);
    expect(signed.output).not.toContain('PRIVATE KEY');

    const index: unknown = JSON.parse(await readFile(join(dist, 'manifest.json'), 'utf8'));
    const offered = { url: appImage, sha512: sha512Of(bytes), size: bytes.length };
    const config = { updatePublicKey: key.publicKey, channel: 'production', feed };
    const verify = (info: unknown) => verifyUpdate({ index, info, config, platform: 'linux', arch: 'x64' });
    expect(verify({ version, files: [offered] })).toBe(true);
    // The same signed index must turn down a size of 29 for a file of 28 bytes, although name and
    // hash still agree.
    expect(verify({ version, files: [{ ...offered, size: offered.size + 1 }] })).toBe(false);
    // The key's file went with the script's own folder.
    expect(await readdir(folder)).toEqual(['dist']);
  });

  it('stops without a key, and writes no index', async () => {
    const { dist } = await linuxBuild();
    const signed = await signIndex(dist, '');
    expect(signed).toMatchObject({ code: 1 });
    expect(signed.output).toContain('The LYRRA_UPDATE_SIGNING_KEY secret is not set');
    expect(await readdir(dist)).not.toContain('manifest.json');
  });

  it('refuses update information of another version than the package’s', async () => {
    const { dist } = await linuxBuild('9.9.9');
    // Runs the record script directly with the Node that runs the tests, so the failure comes from
    // its version comparison and not from the shell script around it.
    const recorded = await run(process.execPath, [
      'scripts/release-record.mjs',
      '--dist',
      dist,
      '--platform',
      'linux',
      '--arch',
      'x64',
      '--out',
      join(folder, 'record.json'),
    ]);
    expect(recorded).toMatchObject({ code: 1 });
    expect(recorded.output).toContain(`latest-linux.yml is for version 9.9.9, package.json says ${version}`);
  });
});
