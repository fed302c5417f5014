// `node scripts/release-record.mjs --dist dist --platform linux --arch x64 --out release.json`
//
// Writes the release record of one build for `npm run sign-update`: the product, the channel of the
// shipped release configuration, the platform and processor, the version, and exactly the files
// electron-builder's update information (latest*.yml in the build's folder) offers, since the app
// accepts an update only when the signed record lists the same files. Their sha512 and size are
// taken from the folder by `sign-update --files`.
import { open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

function fail(message) {
  console.error(`release-record: ${message}`);
  process.exit(1);
}

const updateInfoFiles = {
  'linux-x64': 'latest-linux.yml',
  'linux-arm64': 'latest-linux-arm64.yml',
  'win32-x64': 'latest.yml',
  'win32-arm64': 'latest.yml',
  'darwin-x64': 'latest-mac.yml',
  'darwin-arm64': 'latest-mac.yml',
};

/** The few fields of electron-builder's update information: its version, files and minimum system. */
function readUpdateInfo(text) {
  const value = (raw) =>
    raw
      .trim()
      .replace(/^'(.*)'$/, '$1')
      .replace(/^"(.*)"$/, '$1');
  const version = /^version:(.*)$/m.exec(text)?.[1];
  const minimum = /^minimumSystemVersion:(.*)$/m.exec(text)?.[1];
  const files = [...text.matchAll(/^\s*-\s*url:(.*)$/gm)].map((match) => value(match[1]));
  return {
    version: version === undefined ? undefined : value(version),
    minimumSystemVersion: minimum === undefined ? undefined : value(minimum),
    files,
  };
}

const { values } = parseArgs({
  options: {
    dist: { type: 'string' },
    platform: { type: 'string' },
    arch: { type: 'string' },
    out: { type: 'string' },
    release: { type: 'string', default: 'build/app/release.json' },
  },
});
const { dist, platform, arch, out, release } = values;
if (dist === undefined || platform === undefined || arch === undefined || out === undefined)
  fail('usage: release-record --dist DIR --platform linux|win32|darwin --arch x64|arm64 --out FILE');
const infoFile = updateInfoFiles[`${platform}-${arch}`];
if (infoFile === undefined) fail(`no builds are made for ${platform}-${arch}`);

let info;
try {
  info = readUpdateInfo(await readFile(join(dist, infoFile), 'utf8'));
} catch (error) {
  fail(`${join(dist, infoFile)} could not be read: ${error.message}`);
}
const { channel } = JSON.parse(await readFile(release, 'utf8'));
const { version } = JSON.parse(await readFile('package.json', 'utf8'));
if (info.version !== version)
  fail(`${infoFile} is for version ${info.version}, package.json says ${version}`);
if (info.files.length === 0) fail(`${infoFile} offers no file`);
if (typeof channel !== 'string' || channel === '') fail(`${release} names no channel`);

const record = {
  product: 'lyrra-desktop',
  channel,
  platform,
  arch,
  version,
  ...(info.minimumSystemVersion === undefined ? {} : { minimumSystemVersion: info.minimumSystemVersion }),
  files: info.files.map((url) => ({ url })),
};
const temporary = `${out}.${process.pid}.tmp`;
await rm(temporary, { force: true });
const handle = await open(temporary, 'wx', 0o600);
try {
  await handle.writeFile(`${JSON.stringify(record, null, 2)}\n`, 'utf8');
  await handle.sync();
} finally {
  await handle.close();
}
await rename(temporary, out);
console.log(`Release record of ${platform}-${arch} ${version}: ${info.files.join(', ')}`);
