// The Linux update information as the feed publishes it: electron-builder lists the AppImage, the
// packaging step adds the .deb, and the update client (its own YAML reader and file choice) finds
// the .deb there for a Debian copy and still the AppImage for an AppImage copy.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { updateInfoFiles, withUpdateFile } from '../../app/packaging/update-info';

const require = createRequire(import.meta.url);
const { serializeToYaml } = require('builder-util') as { serializeToYaml: (value: unknown) => string };
const { load } = require('js-yaml') as { load: (text: string) => unknown };
const { findFile } = require('electron-updater/out/providers/Provider') as {
  findFile: (
    files: { url: URL; info: { url: string } }[],
    extension: string,
    not?: string[],
  ) => { info: { url: string; sha512: string; size: number } } | null | undefined;
};

const image = {
  url: 'lyrra-desktop-1.2.3-x86_64.AppImage',
  sha512: `${'a'.repeat(86)}==`,
  size: 120_000_000,
};
const deb = { url: 'lyrra-desktop_1.2.3_amd64.deb', sha512: `${'B+/'.repeat(28)}cd==`, size: 90_000_000 };

/** What electron-builder writes for an AppImage build. */
const written = serializeToYaml({
  version: '1.2.3',
  files: [{ ...image, blockMapSize: 123_456 }],
  path: image.url,
  sha512: image.sha512,
  releaseDate: '2026-01-01T00:00:00.000Z',
});

function resolved(text: string) {
  const info = load(text) as { version: string; files: { url: string }[] };
  return {
    info,
    files: info.files.map((file) => ({ url: new URL(file.url, 'https://media.lyrra.test/x/'), info: file })),
  };
}

describe('the Linux update information', () => {
  it('lists the .deb after the AppImage, as the update client reads it', () => {
    const text = withUpdateFile(written, '1.2.3', deb, '2026-01-01T00:00:00.000Z') ?? '';
    const { info, files } = resolved(text);
    expect(info.version).toBe('1.2.3');
    expect(info.files).toEqual([{ ...image, blockMapSize: 123_456 }, deb]);
    expect(findFile(files, 'deb', ['AppImage', 'rpm', 'pacman'])?.info).toEqual(deb);
    expect(findFile(files, 'AppImage', ['rpm', 'deb', 'pacman'])?.info.url).toBe(image.url);
    // The release record signs exactly these files.
    expect(updateInfoFiles(text)).toEqual([image, deb]);
  });

  it('replaces an entry of the same name, and makes a whole file for a build without one', () => {
    const twice = withUpdateFile(
      withUpdateFile(written, '1.2.3', { ...deb, size: 1 }, 'x'),
      '1.2.3',
      deb,
      'x',
    );
    expect(updateInfoFiles(twice ?? '')).toEqual([image, deb]);
    const alone = withUpdateFile(undefined, '1.2.3', deb, '2026-01-01T00:00:00.000Z') ?? '';
    expect(load(alone)).toMatchObject({ version: '1.2.3', files: [deb], path: deb.url });
  });

  it.each([
    ['a text without a files list', 'version: 1.2.3\n', deb],
    ['a file name with a slash', written, { ...deb, url: '../other.deb' }],
  ])('refuses %s', (_name, text, entry) => {
    expect(withUpdateFile(text, '1.2.3', entry, 'x')).toBeUndefined();
  });
});
