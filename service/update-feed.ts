// The stand-in update feed: for one release, the files of `/desktop/<channel>/<platform>-<arch>/` as
// the update client and the app read them: the client's `latest*.yml`, the app's signed
// `manifest.json`, and the update files themselves. Each can be changed before it is served
// (a tampered file, an index signed by another key, an oversized index).
import { createHash, sign, type KeyObject } from 'node:crypto';
import type { ScriptedAnswer, ScriptMatch } from './scripted-answers';

export interface FeedRelease {
  channel: string;
  platform: 'win32' | 'darwin' | 'linux';
  arch: 'x64' | 'arm64';
  version: string;
  /** File name in the feed folder and its bytes (text or a file's bytes). */
  files: Record<string, string | Buffer>;
  /** The release key the index is signed with. */
  privateKey: KeyObject;
  minimumSystemVersion?: string;
  releaseDate?: string;
}

export interface FeedFile {
  path: string;
  contentType: string;
  body: string | Buffer;
}

function sha512(body: string | Buffer): string {
  return createHash('sha512').update(body).digest('base64');
}

/** The folder of a release in the feed, ending in "/". */
export function feedFolder(release: Pick<FeedRelease, 'channel' | 'platform' | 'arch'>): string {
  return `/desktop/${release.channel}/${release.platform}-${release.arch}/`;
}

/** The name of the client's update information file for this platform and processor. */
export function clientInfoFile(platform: FeedRelease['platform'], arch: FeedRelease['arch']): string {
  if (platform === 'win32') return 'latest.yml';
  if (platform === 'darwin') return 'latest-mac.yml';
  return arch === 'x64' ? 'latest-linux.yml' : `latest-linux-${arch}.yml`;
}

/** The signed release record's text: exactly the bytes the signature covers. */
export function releaseRecordText(release: FeedRelease): string {
  return JSON.stringify({
    product: 'lyrra-desktop',
    channel: release.channel,
    platform: release.platform,
    arch: release.arch,
    version: release.version,
    ...(release.minimumSystemVersion === undefined
      ? {}
      : { minimumSystemVersion: release.minimumSystemVersion }),
    files: Object.entries(release.files).map(([url, body]) => ({
      url,
      sha512: sha512(body),
      size: Buffer.byteLength(body),
    })),
  });
}

export function signedIndex(release: FeedRelease, key: KeyObject = release.privateKey): string {
  const bytes = Buffer.from(releaseRecordText(release), 'utf8');
  return JSON.stringify({
    payload: bytes.toString('base64url'),
    signature: sign(null, bytes, key).toString('base64url'),
  });
}

/** The client's update information in its YAML form (JSON strings are valid YAML scalars). */
export function clientInfoText(release: FeedRelease): string {
  const entries = Object.entries(release.files);
  const lines = [`version: ${JSON.stringify(release.version)}`, 'files:'];
  for (const [url, body] of entries)
    lines.push(
      `  - url: ${JSON.stringify(url)}`,
      `    sha512: ${JSON.stringify(sha512(body))}`,
      `    size: ${Buffer.byteLength(body)}`,
    );
  const [first] = entries;
  if (first !== undefined)
    lines.push(`path: ${JSON.stringify(first[0])}`, `sha512: ${JSON.stringify(sha512(first[1]))}`);
  if (release.minimumSystemVersion !== undefined)
    lines.push(`minimumSystemVersion: ${JSON.stringify(release.minimumSystemVersion)}`);
  lines.push(`releaseDate: ${JSON.stringify(release.releaseDate ?? '2026-01-01T00:00:00.000Z')}`, '');
  return lines.join('\n');
}

export interface FeedChanges {
  /** Bytes served instead of a file's listed ones. */
  served?: Record<string, string | Buffer>;
  /** The index as served, instead of the one signed by the release key. */
  index?: string;
  /** The client's update information as served, instead of the one made from the release. */
  clientInfo?: string;
}

/** Every file of the release's feed folder. */
export function feedFiles(release: FeedRelease, changes: FeedChanges = {}): FeedFile[] {
  const folder = feedFolder(release);
  return [
    {
      path: folder + clientInfoFile(release.platform, release.arch),
      contentType: 'text/yaml',
      body: changes.clientInfo ?? clientInfoText(release),
    },
    {
      path: `${folder}manifest.json`,
      contentType: 'application/json',
      body: changes.index ?? signedIndex(release),
    },
    ...Object.entries(release.files).map(([name, body]) => ({
      path: folder + name,
      contentType: 'application/octet-stream',
      body: changes.served?.[name] ?? body,
    })),
  ];
}

/** What publishes a feed: the stand-in service's `script`. */
export type ScriptAnswer = (match: ScriptMatch, answer: ScriptedAnswer) => () => void;

/** Serves a release's feed folder through the stand-in's scripted answers; returns its removal. */
export function publishUpdateFeed(
  script: ScriptAnswer,
  release: FeedRelease,
  changes: FeedChanges = {},
): () => void {
  const removals = feedFiles(release, changes).map((file) =>
    script(
      { method: 'GET', path: file.path },
      { body: file.body, headers: { 'content-type': file.contentType, 'cache-control': 'no-store' } },
    ),
  );
  return () => {
    for (const remove of removals) remove();
  };
}
