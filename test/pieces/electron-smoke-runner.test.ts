// `npm run test:electron` where Electron cannot run: it stops before building anything, with one
// line saying why, and a status that fails the caller.
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lyrra-smoke-runner-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Runs the real script in a child process with extra environment variables on top of the current
 * ones. It resolves even when the script fails, since the exit status is what the test examines;
 * an error without a code counts as 1.
 */
function runSmoke(env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['scripts/test-electron.mjs'],
      { cwd: process.cwd(), env: { ...process.env, ...env }, timeout: 30_000 },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code ?? 1), stdout, stderr }),
    );
  });
}

describe('the smoke suite where Electron cannot run', () => {
  // The first binary starts and exits with status 3, which the message must quote. The second has
  // no format the system can run, so its reason is matched loosely.
  it.each([
    ['exits at once', '#!/bin/sh\nexit 3\n', /does not start here \(it exited with status 3\)\.$/],
    ['cannot be executed', 'not a program', /does not start here \(.+\)\.$/],
  ])('stops with one line when the binary %s', async (_case, content, reason) => {
    const binary = join(folder, 'electron');
    await writeFile(binary, content);
    // Made executable, so the second case fails over its content and not its permissions.
    await chmod(binary, 0o755);
    const result = await runSmoke({ ELECTRON_OVERRIDE_DIST_PATH: folder });
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    const lines = result.stderr.trimEnd().split('\n');
    // Exactly one line, so no stack trace may follow the reason.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^test:electron: Electron's binary at /);
    expect(lines[0]).toMatch(reason);
  });
});
