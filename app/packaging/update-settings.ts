// The update client's settings file inside each package (`app-update.yml`). electron-builder names
// the client's download cache after the npm package, the same for every channel, and the client
// empties that cache's pending folder whenever it holds another download: an installed Production
// and Preview would each delete the other's staged update. Each channel gets its own cache folder.
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PackageIdentity } from './package-identity';

/** The client's cache folder of a channel's package, named after its Debian package. */
export function updaterCacheDirName(identity: Pick<PackageIdentity, 'debianName'>): string {
  return `${identity.debianName}-updater`;
}

const cacheLine = /^updaterCacheDirName:.*$/m;

/** The settings text with its cache folder set to `name` (added when it names none). */
export function withUpdaterCache(text: string, name: string): string {
  const line = `updaterCacheDirName: ${JSON.stringify(name)}`;
  if (cacheLine.test(text)) return text.replace(cacheLine, line);
  return `${text}${text === '' || text.endsWith('\n') ? '' : '\n'}${line}\n`;
}

/**
 * Sets the cache folder in the settings file of one packed app's resources folder; a build
 * without updates (no settings file) is left as it is.
 */
export async function setUpdaterCache(resourcesDir: string, name: string): Promise<void> {
  const path = join(resourcesDir, 'app-update.yml');
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, withUpdaterCache(text, name), { mode: 0o644 });
  await rename(temporary, path);
}
