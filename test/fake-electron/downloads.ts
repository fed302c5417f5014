// Downloads as Electron runs them: `webContents.downloadURL` (or a page's own download) requests the
// address through the page's session, follows redirects, then the session emits `will-download` with
// the item, its redirect chain and its total size (0 when the server sends no length). A handler
// may cancel it (`preventDefault`) or set the save path, which only works inside the event; without
// one the save dialog asks (answered by the test, by default with the suggested path). The body then
// streams to that file with `updated` events, and `done` reports completed, cancelled or interrupted.
// A connection cut mid-way leaves the item interrupted (resumable), as Chromium does.
import { EventEmitter } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { basename, join } from 'node:path';
import type { SaveDialogOptions } from 'electron';
import type { FakeWebFrameMain } from './frames';
import { isLoopbackHost } from './net-fetch';
import type { FakeSession } from './session';
import type { FakeWebContents } from './web-contents';
import { world } from './world';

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

export class FakeDownloadItem extends EventEmitter {
  state: DownloadState = 'progressing';
  receivedBytes = 0;
  totalBytes = 0;
  mimeType = '';
  filename = '';
  readonly urlChain: string[];
  private savePath = '';
  private dialogOptions: SaveDialogOptions = {};
  private inWillDownload = false;
  private stop: (() => void) | undefined;
  private file: WriteStream | undefined;

  constructor(
    readonly contents: FakeWebContents,
    chain: string[],
  ) {
    super();
    this.urlChain = [...chain];
  }

  getURL(): string {
    return this.urlChain[0] ?? '';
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
  getReceivedBytes(): number {
    return this.receivedBytes;
  }
  getTotalBytes(): number {
    return this.totalBytes;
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
    return this.state === 'interrupted';
  }
  hasUserGesture(): boolean {
    return false;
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
      this.emit('done', { preventDefault: () => undefined }, 'cancelled');
    });
  }

  /** Runs the session's event: the handler may cancel it or set the save path. Answers whether it goes on. */
  announce(session: FakeSession, frame: FakeWebFrameMain | null): boolean {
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
      session.emit('will-download', event, this, this.contents, frame);
    } finally {
      this.inWillDownload = false;
    }
    if (prevented) this.state = 'cancelled';
    return !prevented;
  }

  /** The save dialog, when no handler set a path: the test's answer, or the suggested path. */
  chooseSavePath(downloadsFolder: string): boolean {
    if (this.savePath !== '') return true;
    const downloads = downloadWorld();
    downloads.saveDialogs.push({ ...this.dialogOptions });
    const answer =
      downloads.answers.shift() ?? this.dialogOptions.defaultPath ?? join(downloadsFolder, this.filename);
    if (answer === 'cancel') {
      this.state = 'cancelled';
      setImmediate(() => this.emit('done', { preventDefault: () => undefined }, 'cancelled'));
      return false;
    }
    this.savePath = answer;
    return true;
  }

  /** Streams the answer's body to the save path. */
  stream(message: IncomingMessage, outgoing: ClientRequest): void {
    const file = createWriteStream(this.savePath, { mode: 0o600 });
    // A cancelled download's file is dropped with its pending writes.
    file.on('error', () => undefined);
    this.file = file;
    this.stop = () => outgoing.destroy();
    let ended = false;
    message.on('data', (chunk: Buffer) => {
      if (this.state !== 'progressing') return;
      file.write(chunk);
      this.receivedBytes += chunk.length;
      this.emit('updated', { preventDefault: () => undefined }, 'progressing');
    });
    message.on('end', () => {
      ended = true;
      if (this.state !== 'progressing') return;
      if (this.totalBytes > 0 && this.receivedBytes < this.totalBytes) {
        this.interrupt();
        return;
      }
      file.end(() => {
        if (this.state !== 'progressing') return;
        this.state = 'completed';
        this.emit('done', { preventDefault: () => undefined }, 'completed');
      });
    });
    const cut = (): void => {
      if (!ended && this.state === 'progressing') this.interrupt();
    };
    message.on('aborted', cut);
    message.on('error', cut);
    message.on('close', cut);
  }

  /** A network failure: the item stays, interrupted, until it is cancelled. */
  interrupt(): void {
    this.state = 'interrupted';
    this.emit('updated', { preventDefault: () => undefined }, 'interrupted');
  }
}

const maxRedirects = 20;

function get(
  url: URL,
  headers: Record<string, string>,
): { outgoing: ClientRequest; answer: Promise<IncomingMessage> } {
  const secure = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const ca = world().trustedCertificates;
  let outgoing: ClientRequest | undefined;
  const answer = new Promise<IncomingMessage>((resolve, reject) => {
    outgoing = (secure ? httpsRequest : httpRequest)(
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
      resolve,
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
  if (outgoing === undefined) throw new Error('no request');
  return { outgoing, answer };
}

function fileNameOf(message: IncomingMessage, url: URL): string {
  const disposition = message.headers['content-disposition'] ?? '';
  const named = /filename="?([^";]+)"?/i.exec(disposition)?.[1];
  return named ?? (basename(url.pathname) || 'download');
}

/** A download of this page's session, as `downloadURL` or a page's own link starts it. */
export async function startDownload(
  session: FakeSession,
  contents: FakeWebContents,
  address: string,
  frame: FakeWebFrameMain | null = contents.mainFrame,
): Promise<FakeDownloadItem | undefined> {
  const chain = [address];
  let url = new URL(address);
  for (let hop = 0; ; hop += 1) {
    if (!isLoopbackHost(url.hostname))
      throw new TypeError(`download: the fake only reaches loopback, not ${url.host}`);
    const headers: Record<string, string> = { 'user-agent': session.getUserAgent() };
    const cookie = session.cookies.headerFor(url);
    if (cookie !== undefined) headers.cookie = cookie;
    const { outgoing, answer } = get(url, headers);
    let message: IncomingMessage;
    try {
      message = await answer;
    } catch {
      return undefined;
    }
    const location = message.headers.location;
    if (
      [301, 302, 303, 307, 308].includes(message.statusCode ?? 0) &&
      location !== undefined &&
      hop < maxRedirects
    ) {
      message.resume();
      url = new URL(location, url);
      chain.push(url.href);
      continue;
    }
    const item = new FakeDownloadItem(contents, chain);
    item.totalBytes = Number(message.headers['content-length'] ?? 0) || 0;
    item.mimeType = message.headers['content-type'] ?? '';
    item.filename = fileNameOf(message, url);
    downloadWorld().items.push(item);
    if (!item.announce(session, frame)) {
      outgoing.destroy();
      return item;
    }
    const ok = (message.statusCode ?? 0) >= 200 && (message.statusCode ?? 0) < 300;
    if (!ok) {
      // Chromium gives up on an error answer: the download ends as interrupted.
      outgoing.destroy();
      item.state = 'interrupted';
      setImmediate(() => item.emit('done', { preventDefault: () => undefined }, 'interrupted'));
      return item;
    }
    if (!item.chooseSavePath(world().app.getPath('downloads'))) {
      outgoing.destroy();
      return item;
    }
    item.stream(message, outgoing);
    return item;
  }
}
