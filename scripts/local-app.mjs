// The app as a local run starts it: a copy of the built directory with a release configuration
// that names the stand-in service and the public-key hash of its certificate, so that the app
// trusts that one certificate and nothing else. Used by `npm start` and by the smoke suite.
import { spawnSync } from 'node:child_process';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** Copies build/app into `folder` and points it at `service`; `main` is the entry Electron starts. */
export async function prepareLocalApp({ service, folder, main = 'main.js', extraFiles = {} }) {
  const shipped = JSON.parse(await readFile(join(projectRoot, 'build/app/release.json'), 'utf8'));
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  await cp(join(projectRoot, 'build', 'app'), folder, { recursive: true });
  await writeFile(
    join(folder, 'release.json'),
    JSON.stringify({
      origin: service.origin,
      channel: 'local',
      feed: `${service.origin}/desktop`,
      updatePublicKey: shipped.updatePublicKey,
      localServiceKeyHash: service.publicKeyHash,
    }),
  );
  // Electron reads the app's name and version from the package file of the folder it starts.
  const project = JSON.parse(await readFile(join(projectRoot, 'package.json'), 'utf8'));
  await writeFile(
    join(folder, 'package.json'),
    JSON.stringify({ name: project.name, productName: project.productName, version: project.version, main }),
  );
  for (const [name, text] of Object.entries(extraFiles)) await writeFile(join(folder, name), text);
  return folder;
}

/** Why a failed resolution failed, in a few words: the first error line that is not the wrapper's. */
function failureReason(output) {
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(
      (line) => /^[A-Za-z]*Error\b|^Error:/.test(line) && !line.includes('failed to install correctly'),
    );
  return lines[0]?.replace(/^[A-Za-z]*Error:\s*/, '') ?? 'no binary was downloaded';
}

/**
 * The path of Electron's binary, downloaded by the electron package on first use; resolved in a
 * child process so that a failed download ends there, with its reason, and not in the caller.
 */
export function resolveElectronBinary({ timeoutMs = 600_000 } = {}) {
  const resolved = spawnSync(process.execPath, ['-e', "process.stdout.write(require('electron'))"], {
    cwd: projectRoot,
    encoding: 'utf8',
    timeout: timeoutMs,
  });
  if (resolved.status === 0 && resolved.stdout !== '') return { path: resolved.stdout };
  const reason =
    resolved.error !== undefined
      ? resolved.error.message
      : failureReason(`${resolved.stderr ?? ''}\n${resolved.stdout ?? ''}`);
  return { error: reason };
}

/** Whether the binary starts on this machine (its libraries load), as plain Node without a window. */
export function electronStarts(binary, { timeoutMs = 20_000 } = {}) {
  const started = spawnSync(binary, ['-e', 'process.stdout.write(process.versions.electron)'], {
    env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
    encoding: 'utf8',
    timeout: timeoutMs,
  });
  if (started.status === 0 && started.stdout !== '') return { version: started.stdout };
  const detail = started.error?.message ?? (started.stderr ?? '').trim().split(/\r?\n/)[0];
  return { error: detail || `it exited with status ${started.status}` };
}
