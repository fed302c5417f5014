// The Linux update information the feed publishes. electron-builder writes `latest-linux.yml` for the
// AppImage only; the Debian package is made afterwards by our own script, so its entry is added here,
// and the release record that the signed index is made from lists exactly the same files.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { PackageArch, PackagedChannel } from './package-identity';

/** One file of an update: its name in the feed folder, SHA-512 (standard base64) and size. */
export interface UpdateFileEntry {
  url: string;
  sha512: string;
  size: number;
}

/** The release record the signing script signs (the feed's `manifest.json` payload). */
export interface ReleaseRecord {
  product: 'lyrra-desktop';
  channel: PackagedChannel;
  platform: 'linux';
  arch: PackageArch;
  version: string;
  files: UpdateFileEntry[];
}

const feedFileName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** The update information's file name for a Linux processor, as the update client asks for it. */
export function linuxUpdateInfoName(arch: PackageArch): string {
  return arch === 'x64' ? 'latest-linux.yml' : `latest-linux-${arch}.yml`;
}

function entryLines(entry: UpdateFileEntry): string[] {
  return [
    `  - url: ${JSON.stringify(entry.url)}`,
    `    sha512: ${JSON.stringify(entry.sha512)}`,
    `    size: ${entry.size}`,
  ];
}

/**
 * The update information with `entry` added to its `files` (replacing an entry of the same name),
 * or a new one for `version` listing only `entry` when there is none. Answers none for a text
 * whose `files` list is not where electron-builder writes it.
 */
export function withUpdateFile(
  text: string | undefined,
  version: string,
  entry: UpdateFileEntry,
  releaseDate: string,
): string | undefined {
  if (!feedFileName.test(entry.url)) return undefined;
  if (text === undefined)
    return [
      `version: ${JSON.stringify(version)}`,
      'files:',
      ...entryLines(entry),
      `path: ${JSON.stringify(entry.url)}`,
      `sha512: ${JSON.stringify(entry.sha512)}`,
      `releaseDate: ${JSON.stringify(releaseDate)}`,
      '',
    ].join('\n');
  const lines = text.split('\n');
  const start = lines.indexOf('files:');
  if (start === -1) return undefined;
  let end = start + 1;
  while (end < lines.length && /^\s/.test(lines[end] ?? '')) end += 1;
  // Entries are "  - url: …" followed by their indented fields.
  const entries: string[][] = [];
  for (const line of lines.slice(start + 1, end)) {
    if (/^ {2}- /.test(line)) entries.push([line]);
    else if (/^ {4}\S/.test(line) && entries.length > 0) entries.at(-1)?.push(line);
    else if (line.trim() !== '') return undefined;
  }
  const named = (block: string[]): string | undefined => {
    const match = /^ {2}- url: (.+)$/.exec(block[0] ?? '');
    if (match?.[1] === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(match[1]);
      return typeof value === 'string' ? value : undefined;
    } catch {
      return match[1].replace(/^'(.*)'$/, '$1');
    }
  };
  const kept = entries.filter((block) => named(block) !== entry.url);
  return [...lines.slice(0, start + 1), ...kept.flat(), ...entryLines(entry), ...lines.slice(end)].join('\n');
}

/** The files an update information text lists, in order (the `url`, `sha512` and `size` of each). */
export function updateInfoFiles(text: string): UpdateFileEntry[] | undefined {
  const files: UpdateFileEntry[] = [];
  const lines = text.split('\n');
  const start = lines.indexOf('files:');
  if (start === -1) return undefined;
  let current: Partial<UpdateFileEntry> | undefined;
  const scalar = (raw: string): string => {
    try {
      const value: unknown = JSON.parse(raw);
      return typeof value === 'string' || typeof value === 'number' ? String(value) : raw;
    } catch {
      return raw.replace(/^'(.*)'$/, '$1');
    }
  };
  const finish = (): boolean => {
    if (current === undefined) return true;
    const { url, sha512, size } = current;
    if (url === undefined || sha512 === undefined || size === undefined) return false;
    files.push({ url, sha512, size });
    return true;
  };
  for (const line of lines.slice(start + 1)) {
    if (!/^\s/.test(line)) break;
    const field = /^ {2}(- | {2})(url|sha512|size): (.+)$/.exec(line);
    if (field === null) continue;
    const [, lead, key, raw = ''] = field;
    if (lead === '- ') {
      if (!finish()) return undefined;
      current = {};
    }
    if (current === undefined) return undefined;
    if (key === 'url') current.url = scalar(raw);
    else if (key === 'sha512') current.sha512 = scalar(raw);
    else current.size = Number(scalar(raw));
  }
  return finish() ? files : undefined;
}

async function sha512Of(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 }))
    hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/** The update file entry of a file on disk. */
export async function updateFileEntry(path: string): Promise<UpdateFileEntry> {
  return { url: basename(path), sha512: await sha512Of(path), size: (await stat(path)).size };
}

async function replaceFile(path: string, text: string): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode: 0o644 });
  await rename(temporary, path);
}

export interface PublishedLinuxUpdate {
  updateInfo: string;
  releaseRecord: string;
}

/**
 * Adds the Debian package to the output folder's Linux update information (writing one when the
 * build made none) and writes the release record of every file it lists beside it,
 * `release-linux-<arch>.json`, for the signing script.
 */
export async function publishDebianUpdate(options: {
  outputDir: string;
  deb: string;
  channel: PackagedChannel;
  arch: PackageArch;
  version: string;
  releaseDate: Date;
}): Promise<PublishedLinuxUpdate> {
  const infoPath = join(options.outputDir, linuxUpdateInfoName(options.arch));
  const existing = await readFile(infoPath, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  const entry = await updateFileEntry(options.deb);
  const text = withUpdateFile(existing, options.version, entry, options.releaseDate.toISOString());
  const files = text === undefined ? undefined : updateInfoFiles(text);
  if (text === undefined || files === undefined)
    throw new Error(`${infoPath} does not list its files as expected; the .deb cannot be added to it.`);
  const record: ReleaseRecord = {
    product: 'lyrra-desktop',
    channel: options.channel,
    platform: 'linux',
    arch: options.arch,
    version: options.version,
    files,
  };
  const recordPath = join(options.outputDir, `release-linux-${options.arch}.json`);
  await replaceFile(infoPath, text);
  await replaceFile(recordPath, `${JSON.stringify(record, null, 2)}\n`);
  return { updateInfo: infoPath, releaseRecord: recordPath };
}
