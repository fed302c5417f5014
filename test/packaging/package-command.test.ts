// The packaging command refuses, with one clear line and before anything is built, what would make
// a package that cannot work: a missing input helper, a release configuration that is not for users.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageOffline, root } from './packaging-support';

// Each case runs the command through packageOffline and judges it by exit code 1 and the text on
// stderr. Where an output path is passed, its absence afterwards proves that nothing was built, so
// the tests must not create that path themselves.
describe('the packaging command', () => {
  let work: string;
  let release: Record<string, unknown>;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'lyrra-package-command-'));
    release = JSON.parse(await readFile(join(root, 'build/app/release.json'), 'utf8')) as Record<
      string,
      unknown
    >;
  });

  afterAll(async () => {
    // If mkdtemp failed, work is still undefined; the guard keeps the cleanup from adding a second
    // error.
    if (work !== undefined) await rm(work, { recursive: true, force: true });
  });

  // Copies the repository's release.json with the given top-level keys replaced. The merge is
  // shallow and the changes win, so a case differs from the real configuration only in the field
  // it names.
  async function releaseFile(name: string, changes: Record<string, unknown>): Promise<string> {
    const path = join(work, name);
    await writeFile(path, JSON.stringify({ ...release, ...changes }));
    return path;
  }

  it.each([
    ['win', '--helper-win', /Windows background input helper is missing: \S*absent-helper\.exe/],
    ['mac', '--helper-mac', /macOS background input helper is missing: \S*absent-helper/],
  ])('names the %s input helper when it is missing and builds nothing', async (system, option, message) => {
    const out = join(work, `out-${system}`);
    const result = await packageOffline([
      `--${system}`,
      '--dir',
      '--output',
      out,
      option,
      join(work, system === 'win' ? 'absent-helper.exe' : 'absent-helper'),
    ]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    // An existing but empty directory would resolve to an empty list and fail here, so the command
    // has to stop before it even creates its output directory.
    await expect(readdir(out)).rejects.toThrow();
  });

  it.each([
    ['a local release configuration', { channel: 'local' }, /"production" or "staging" channel.*"local"/],
    [
      'a release configuration without an update key',
      { updatePublicKey: '' },
      /update feed and its public key/,
    ],
    ['a malformed release configuration', { origin: 'http://lyrra.test' }, /is not valid/],
  ])('refuses %s', async (_, changes, message) => {
    // The name comes from the changed keys: { channel: 'local' } gives release-channel.json, so
    // the cases do not overwrite each other's file.
    const file = await releaseFile(`release-${Object.keys(changes).join('-')}.json`, changes);
    // The cases share this path, which works only while every refusal leaves it uncreated.
    const out = join(work, 'out-release');
    const result = await packageOffline(['--linux', '--dir', '--output', out, '--release', file]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    await expect(readdir(out)).rejects.toThrow();
  });

  it('refuses an unknown processor and an unknown option with the usage', async () => {
    const arch = await packageOffline(['--linux', '--arch', 'ia32']);
    expect(arch.code).toBe(1);
    expect(arch.stderr).toContain('Packages are made for x64 or arm64, not "ia32".');
    const option = await packageOffline(['--linux', '--sign']);
    expect(option.code).toBe(1);
    expect(option.stderr).toMatch(/Usage: node scripts\/package\.mjs/);
  });
});
