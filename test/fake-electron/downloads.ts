// Downloads as Electron runs them: `webContents.downloadURL` (or a page's own download) requests the
// address through the page's session and follows redirects. Chromium makes an item for every
// download, failed ones included, so the session always emits `will-download` (event, item, page)
// with the item, its redirect chain and its total size (0 when the server sends no length or answers
// with an error). A handler may cancel it (`preventDefault`) or set the save path, which only works
// inside the event; without a path Electron's download delegate shows the save dialog (answered by
// the test, by default with the suggested path), for a failed download too. Then:
// - a 2xx body streams to the file with `updated` events and ends with `done` `completed`;
// - 401, 403, 404 and 410 end with `done` `interrupted` (Chromium cannot resume them);
// - any other error answer (5xx) and a connection that fails before the answer (refused, reset, an
//   unreachable host) leave the item interrupted and resumable: `updated` `interrupted`, no `done`;
// - a body cut short of its announced length is fetched again, up to 5 times, before the item is
//   left interrupted the same way; a cut body of unknown length is interrupted at once.
// An interrupted item ends only when it is cancelled (`done` `cancelled`) or resumed. A body's
// transfer is not counted as pending by `fake.settled()` (a held one would stall it): wait for the
// item's events.
import { EventEmitter } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { basename, join } from 'node:path';
import { Readable } from 'node:stream';
import type { SaveDialogOptions } from 'electron';
import { isLoopbackHost } from './net-fetch';
import type { FakeSession } from './session';
import type { FakeWebContents } from './web-contents';
import { track, world } from './world';

type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

/** What the test answers the next save dialog with: a path, or "cancel". */
export type SaveDialogAnswer = string | 'cancel';

interface DownloadWorld {
  items: FakeDownloadItem[];
  saveDialogs: SaveDialogOptions[];
  answers: SaveDialogAnswer[];
}

/** The world carries its downloads, so the app's and the test's copies of this module share them. */
export function downloadWorld(): DownloadWorld {
  const current = world() as { downloads?: DownloadWorld };
  current.downloads ??= { items: [], saveDialogs: [], answers: [] };
  return current.downloads;
}

/** Chromium's automatic resumptions of a download whose body fell short (kMaxAutoResumeAttempts). */
export const autoResumeAttempts = 5;

/** Error answers Chromium cannot resume: the item is done, interrupted. */
const finalStatuses = new Set([401, 403, 404, 410]);

const maxRedirects = 20;

/** A host that never answers (RFC 2606 reserves `.invalid`): the connection fails. */
function unreachable(url: URL): boolean {
  return url.hostname === 'invalid' || url.hostname.endsWith('.invalid');
}

const noEvent = { preventDefault: () => undefined };

export class FakeDownloadItem extends EventEmitter {
  state: DownloadState = 'progressing';
  receivedBytes = 0;
  totalBytes = 0;
  mimeType = '';
  filename = '';
  contentDisposition = '';
  /** How many times the download was requested (the first time and each resumption). */
  attempts = 0;
  readonly urlChain: string[];
  private savePath = '';
  private dialogOptions: SaveDialogOptions = {};
  private inWillDownload = false;
  private stop: (() => void) | undefined;
  /** Interrupted for good (an error answer Chromium cannot resume). */
  private final = false;
  private file: WriteStream | undefined;

  constructor(
    readonly contents: FakeWebContents,
    chain: string[],
  ) {
    super();
    this.urlChain = [...chain];
  }

  /** The address the file came from: the last of the redirect chain, as Chromium's item has it. */
  getURL(): string {
    return this.urlChain.at(-1) ?? '';
  }
  getURLChain(): string[] {
    return [...this.urlChain];
  }
  getFilename(): string {
    return this.filename;
  }
  getMimeType(): string {
    return this.mimeType;
  }
  getContentDisposition(): string {
    return this.contentDisposition;
  }
  getReceivedBytes(): number {
    return this.receivedBytes;
  }
  getTotalBytes(): number {
    return this.totalBytes;
  }
  getPercentComplete(): number {
    return this.totalBytes > 0 ? Math.floor((this.receivedBytes / this.totalBytes) * 100) : 0;
  }
  getState(): DownloadState {
    return this.state;
  }
  getSavePath(): string {
    return this.savePath;
  }
  /** Only inside the session's `will-download` event; later calls change nothing. */
  setSavePath(path: string): void {
    if (this.inWillDownload) this.savePath = path;
  }
  setSaveDialogOptions(options: SaveDialogOptions): void {
    this.dialogOptions = { ...options };
  }
  getSaveDialogOptions(): SaveDialogOptions {
    return { ...this.dialogOptions };
  }
  isPaused(): boolean {
    return false;
  }
  canResume(): boolean {
    return this.state === 'interrupted' && !this.final;
  }
  hasUserGesture(): boolean {
    return false;
  }

  /** Requests the download again from its last address, as Chromium resumes it. */
  resume(): void {
    if (!this.canResume()) return;
    this.state = 'progressing';
    void track(this.fetchBody(0));
  }

  cancel(): void {
    if (this.state !== 'progressing' && this.state !== 'interrupted') return;
    this.state = 'cancelled';
    this.stop?.();
    const path = this.savePath;
    const file = this.file;
    setImmediate(() => {
      // The partial file goes, as Chromium removes its temporary download.
      if (file !== undefined) file.destroy();
      if (path !== '') void rm(path, { force: true });
      this.emit('done', noEvent, 'cancelled');
    });
  }

  /** Runs the session's event: the handler may cancel it or set the save path. Answers whether it goes on. */
  announce(session: FakeSession): boolean {
    let prevented = false;
    const event = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.inWillDownload = true;
    try {
      session.emit('will-download', event, this, this.contents);
    } finally {
      this.inWillDownload = false;
    }
    if (prevented) this.state = 'cancelled';
    return !prevented;
  }

  /**
   * The save dialog, when no handler set a path, with the settings Electron's delegate fills in (the
   * address as the title, the downloads folder and the file's name as the default path): the test's
   * answer, or the default path.
   */
  chooseSavePath(downloadsFolder: string): boolean {
    if (this.savePath !== '') return true;
    const downloads = downloadWorld();
    const shown: SaveDialogOptions = {
      ...this.dialogOptions,
      title: this.dialogOptions.title || this.getURL(),
      defaultPath: this.dialogOptions.defaultPath || join(downloadsFolder, this.filename),
    };
    downloads.saveDialogs.push(shown);
    const answer = downloads.answers.shift() ?? shown.defaultPath ?? '';
    if (answer === 'cancel' || answer === '') {
      this.state = 'cancelled';
      setImmediate(() => this.emit('done', noEvent, 'cancelled'));
      return false;
    }
    this.savePath = answer;
    return true;
  }

  /** An error answer, once the target is chosen: done for good, or resumable. */
  failWith(status: number): void {
    if (this.state !== 'progressing') return;
    if (finalStatuses.has(status)) {
      this.state = 'interrupted';
      this.final = true;
      setImmediate(() => this.emit('done', noEvent, 'interrupted'));
      return;
    }
    this.interrupt();
  }

  /** Streams an answer's body to the save path; a body short of its length is fetched again. */
  stream(message: IncomingMessage, outgoing: ClientRequest, resumptions: number): void {
    this.file?.destroy();
    const file = createWriteStream(this.savePath, { mode: 0o600 });
    // A cancelled download's file is dropped with its pending writes.
    file.on('error', () => undefined);
    this.file = file;
    this.stop = () => outgoing.destroy();
    this.receivedBytes = 0;
    let ended = false;
    let fellShort = false;
    const short = (): void => {
      if (this.state !== 'progressing' || fellShort) return;
      fellShort = true;
      if (this.totalBytes > 0 && resumptions < autoResumeAttempts) {
        // Chromium resumes at once; its observers see the item still progressing.
        void track(this.fetchBody(resumptions + 1));
        return;
      }
      this.interrupt();
    };
    message.on('data', (chunk: Buffer) => {
      if (this.state !== 'progressing') return;
      file.write(chunk);
      this.receivedBytes += chunk.length;
      this.emit('updated', noEvent, 'progressing');
    });
    message.on('end', () => {
      ended = true;
      if (this.state !== 'progressing') return;
      if (this.totalBytes > 0 && this.receivedBytes < this.totalBytes) {
        short();
        return;
      }
      file.end(() => {
        if (this.state !== 'progressing') return;
        this.state = 'completed';
        this.emit('done', noEvent, 'completed');
      });
    });
    const cut = (): void => {
      if (!ended) short();
    };
    message.on('aborted', cut);
    message.on('error', cut);
    message.on('close', cut);
  }

  /** A network failure: the item stays, interrupted, until it is cancelled or resumed. */
  interrupt(): void {
    if (this.state !== 'progressing') return;
    this.state = 'interrupted';
    this.emit('updated', noEvent, 'interrupted');
  }

  /** Requests the last address of the chain again and streams its body (a resumption). */
  private async fetchBody(resumptions: number): Promise<void> {
    const address = this.urlChain.at(-1) ?? '';
    const attempt = await request(this.contents.session, new URL(address));
    this.attempts += 1;
    if (this.state !== 'progressing') {
      attempt?.outgoing.destroy();
      return;
    }
    const status = attempt?.message.statusCode ?? 0;
    if (attempt === undefined) {
      this.interrupt();
      return;
    }
    if (status < 200 || status >= 300) {
      attempt.outgoing.destroy();
      this.failWith(status);
      return;
    }
    this.stream(attempt.message, attempt.outgoing, resumptions);
  }
}

interface Attempt {
  outgoing: ClientRequest;
  message: IncomingMessage;
}

/** One GET with the session's user agent and cookies; undefined when the connection fails. */
function request(session: FakeSession, url: URL): Promise<Attempt | undefined> {
  if (unreachable(url)) return new Promise((resolve) => setImmediate(() => resolve(undefined)));
  if (url.protocol === 'data:') return Promise.resolve(dataAnswer(url));
  if (!isLoopbackHost(url.hostname))
    throw new Error(`download: the fake only reaches loopback, not ${url.host}`);
  const secure = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const ca = world().trustedCertificates;
  const headers: Record<string, string> = { 'user-agent': session.getUserAgent() };
  const cookie = session.cookies.headerFor(url);
  if (cookie !== undefined) headers.cookie = cookie;
  return new Promise((resolve) => {
    const outgoing = (secure ? httpsRequest : httpRequest)(
      {
        host,
        port: url.port === '' ? (secure ? 443 : 80) : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers,
        ...(secure
          ? { ca: ca.length > 0 ? ca : undefined, servername: isIP(host) === 0 ? host : undefined }
          : {}),
      },
      (message) => resolve({ outgoing, message }),
    );
    outgoing.on('error', () => resolve(undefined));
    outgoing.end();
  });
}

/** A data address answers from itself, as Chromium's data loader does. */
function dataAnswer(url: URL): Attempt {
  const match = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(url.href);
  const body =
    match === null
      ? Buffer.alloc(0)
      : match[2] === undefined
        ? Buffer.from(decodeURIComponent(match[3] ?? ''))
        : Buffer.from(match[3] ?? '', 'base64');
  const message = Object.assign(Readable.from([body]), {
    statusCode: 200,
    headers: { 'content-type': match?.[1] || 'text/plain', 'content-length': String(body.length) },
  }) as unknown as IncomingMessage;
  const outgoing = { destroy: () => message.destroy() } as unknown as ClientRequest;
  return { outgoing, message };
}

function fileNameOf(message: IncomingMessage | undefined, url: URL): string {
  const disposition = message?.headers['content-disposition'] ?? '';
  const named = /filename="?([^";]+)"?/i.exec(disposition)?.[1];
  return named ?? (basename(url.pathname) || 'download');
}

/** A download of this page's session, as `downloadURL` or a page's own link starts it. */
export async function startDownload(
  session: FakeSession,
  contents: FakeWebContents,
  address: string,
): Promise<FakeDownloadItem> {
  const chain = [address];
  let url = new URL(address);
  let attempt: Attempt | undefined;
  for (let hop = 0; ; hop += 1) {
    attempt = await request(session, url);
    const location = attempt?.message.headers.location;
    const status = attempt?.message.statusCode ?? 0;
    if (attempt === undefined || ![301, 302, 303, 307, 308].includes(status) || location === undefined) break;
    if (hop >= maxRedirects) break;
    attempt.message.resume();
    url = new URL(location, url);
    chain.push(url.href);
  }
  const item = new FakeDownloadItem(contents, chain);
  item.attempts = 1;
  const message = attempt?.message;
  const status = message?.statusCode ?? 0;
  const ok = status >= 200 && status < 300;
  item.totalBytes = ok ? Number(message?.headers['content-length'] ?? 0) || 0 : 0;
  item.mimeType = message?.headers['content-type'] ?? '';
  item.contentDisposition = message?.headers['content-disposition'] ?? '';
  item.filename = fileNameOf(message, url);
  downloadWorld().items.push(item);
  const drop = (): void => {
    attempt?.outgoing.destroy();
  };
  if (!item.announce(session)) {
    drop();
    return item;
  }
  if (!item.chooseSavePath(world().app.getPath('downloads'))) {
    drop();
    return item;
  }
  if (attempt === undefined) {
    item.interrupt();
    return item;
  }
  if (!ok) {
    drop();
    item.failWith(status);
    return item;
  }
  item.stream(attempt.message, attempt.outgoing, 0);
  return item;
}
