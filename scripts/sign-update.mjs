// `npm run sign-update -- --record release.json --key release-key.pem --out manifest.json`
//
// Writes the feed's signed index from a release record and the release's Ed25519 private key (a PEM
// file that lives with the publisher, never in the repository). The record's compact JSON text is
// signed as bytes and placed, base64url-encoded, in `payload`, so the app verifies exactly what was
// signed. With `--files <folder>` each listed file's `sha512` and `size` are taken from that folder.
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';

const fileName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
const sha512Text = /^[A-Za-z0-9+/]{86}==$/;
const maxIndex = 32_768;

function fail(message) {
  console.error(`sign-update: ${message}`);
  process.exit(1);
}

async function sha512Of(path) {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) hash.update(chunk);
  return hash.digest('base64');
}

/** The record as the app checks it; anything it would refuse stops here. */
async function releaseRecord(text, folder) {
  let record;
  try {
    record = JSON.parse(text);
  } catch {
    fail('the release record is not JSON');
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record))
    fail('the release record is not an object');
  if (record.product !== 'lyrra-desktop') fail('product must be "lyrra-desktop"');
  for (const key of ['channel', 'platform', 'arch', 'version'])
    if (typeof record[key] !== 'string' || record[key] === '') fail(`${key} must be a text`);
  if (!Array.isArray(record.files) || record.files.length === 0) fail('files must list at least one file');
  const files = [];
  for (const entry of record.files) {
    if (typeof entry?.url !== 'string' || !fileName.test(entry.url))
      fail(`bad file name ${JSON.stringify(entry?.url)}`);
    if (files.some((file) => file.url === entry.url)) fail(`${entry.url} is listed twice`);
    let { sha512, size } = entry;
    if (folder !== undefined) {
      const path = join(folder, entry.url);
      size = (await stat(path)).size;
      sha512 = await sha512Of(path);
    }
    if (!Number.isSafeInteger(size) || size <= 0) fail(`${entry.url} needs a size above 0`);
    if (typeof sha512 !== 'string' || !sha512Text.test(sha512)) fail(`${entry.url} needs a base64 sha512`);
    files.push({ url: entry.url, sha512, size });
  }
  const signed = {
    product: record.product,
    channel: record.channel,
    platform: record.platform,
    arch: record.arch,
    version: record.version,
    ...(record.minimumSystemVersion === undefined
      ? {}
      : { minimumSystemVersion: record.minimumSystemVersion }),
    files,
  };
  return signed;
}

async function writeIndex(path, text) {
  const temporary = `${path}.${process.pid}.tmp`;
  await rm(temporary, { force: true });
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, path);
}

const { values } = parseArgs({
  options: {
    record: { type: 'string' },
    key: { type: 'string' },
    out: { type: 'string' },
    files: { type: 'string' },
  },
});
if (values.record === undefined || values.key === undefined || values.out === undefined)
  fail('usage: sign-update --record release.json --key release-key.pem --out manifest.json [--files folder]');

const record = await releaseRecord(await readFile(values.record, 'utf8'), values.files);
let key;
try {
  key = createPrivateKey(await readFile(values.key, 'utf8'));
} catch {
  fail(`${basename(values.key)} is not a private key in PEM form`);
}
if (key.asymmetricKeyType !== 'ed25519') fail('the release key must be an Ed25519 key');
const bytes = Buffer.from(JSON.stringify(record), 'utf8');
if (bytes.length > maxIndex)
  fail(`the release record is ${bytes.length} bytes; at most ${maxIndex} are allowed`);
const index = {
  payload: bytes.toString('base64url'),
  signature: sign(null, bytes, key).toString('base64url'),
};
const text = `${JSON.stringify(index)}\n`;
if (Buffer.byteLength(text) > maxIndex) fail('the signed index is larger than the app accepts');
await writeIndex(values.out, text);
console.log(`Signed ${record.channel} ${record.platform}-${record.arch} ${record.version}: ${values.out}`);
