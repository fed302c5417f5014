// The software agreement gate: the shipped document, where each channel's receipt lives, how it is
// read, and the gate that prompts when there is no current receipt and records the acceptance.
import { constants } from 'node:fs';
import { mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import shippedDocument from '../assets/software-agreement.json';
import type { AgreementDocument } from '../shared/channels';
import type { SweepFs } from './atomic-file';
import { createFileWriter, fileWriter, type FileWriter } from './file-writer';
import {
  agreementDocumentFor,
  isAgreementChannel,
  maxReceiptBytes,
  receiptAccepts,
  receiptContent,
  receiptRecordsAcceptance,
  recordedAcceptanceTime,
} from './agreement-rules';

/** The version of the shipped document, the one a receipt must name. */
export const agreementVersion: string = shippedDocument.version;

/** The agreement as the prompt shows it, its policy addresses on the service origin. */
export function agreementDocument(origin: string): AgreementDocument {
  const document = agreementDocumentFor(shippedDocument, origin);
  if (document === undefined) throw new Error('The desktop agreement document is malformed');
  return document;
}

function requireChannel(channel: string): void {
  if (!isAgreementChannel(channel)) throw new Error('Unknown desktop agreement channel');
}

/** The receipt of a channel under the per-user application data root. */
export function agreementReceiptPath(appData: string, channel: string): string {
  requireChannel(channel);
  return join(appData, 'Lyrra Desktop Agreements', channel, 'agreement.ini');
}

/** Whether receipt bytes accept the shipped version for the channel at `now`. */
export function acceptsDesktopAgreement(bytes: Uint8Array, channel: string, now: number): boolean {
  return receiptAccepts(bytes, channel, agreementVersion, now);
}

export interface ReceiptFileHandle {
  stat(): Promise<{ isFile(): boolean; size: number }>;
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  writeFile(data: string, encoding: 'utf8'): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file operations of the gate; node:fs/promises in the app. */
export interface ReceiptFs {
  open(path: string, flags: string | number, mode?: number): Promise<ReceiptFileHandle>;
  mkdir(path: string, options: { recursive: true; mode: number }): Promise<unknown>;
  rename(oldPath: string, newPath: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

const nodeFs: ReceiptFs = { open, mkdir, rename, unlink };
const nodeSweepFs: SweepFs = { readdir, unlink };
const fileMode = 0o600;
const folderMode = 0o700;
// Non-blocking, so that a pipe put where the receipt belongs cannot hold the start-up open.
const readFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);
const empty = new Uint8Array(0);

/**
 * The receipt's bytes: at most one more than the limit, so an oversized file is refused. A missing,
 * unreadable or oversized file, or anything other than a regular file, reads as empty.
 */
export async function readReceipt(path: string, fs: ReceiptFs = nodeFs): Promise<Uint8Array> {
  let handle: ReceiptFileHandle | undefined;
  try {
    handle = await fs.open(path, readFlags);
    const info = await handle.stat();
    if (!info.isFile() || info.size > maxReceiptBytes) return empty;
    const buffer = new Uint8Array(maxReceiptBytes + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } catch {
    return empty;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Writes the receipt through the file writer: an exclusively created, owner-only temporary file
 * named after the receipt with a random UUID, and a rename; a write cut short removes it.
 */
function writeReceipt(path: string, content: string, writer: FileWriter): Promise<void> {
  return writer.write(path, content, { mode: fileMode, folderMode });
}

export interface AgreementGateDeps {
  receiptPath: string;
  channel: string;
  /** Shows the prompt; true only when the user accepted with the box checked. */
  prompt: () => Promise<boolean>;
  now?: () => number;
  fs?: ReceiptFs;
  uuid?: () => string;
}

/**
 * The gate: true when a current receipt exists or the user accepts now (the acceptance is then
 * recorded); false when the user declines. Fails for an unknown channel, a prompt that cannot
 * open, or a receipt that cannot be written.
 */
export async function requireDesktopAgreement(deps: AgreementGateDeps): Promise<boolean> {
  requireChannel(deps.channel);
  const fs = deps.fs ?? nodeFs;
  const now = deps.now ?? Date.now;
  // Given file operations or ids (a test's), the gate writes with its own writer; otherwise the app's.
  const writer =
    deps.fs === undefined && deps.uuid === undefined
      ? fileWriter
      : createFileWriter({ fs, uuid: deps.uuid, sweepFs: deps.fs === undefined ? nodeSweepFs : undefined });
  // The gate runs once at start: the temporary files of a run killed mid-write go first.
  await writer.sweep(deps.receiptPath).catch(() => undefined);
  const bytes = await readReceipt(deps.receiptPath, fs);
  // The user accepted this version: whether the clock has since gone back, or was behind the
  // agreement's date all along, is no reason to ask again.
  if (receiptRecordsAcceptance(bytes, deps.channel, agreementVersion)) return true;
  if ((await deps.prompt()) !== true) return false;
  const content = receiptContent(
    deps.channel,
    agreementVersion,
    recordedAcceptanceTime(agreementVersion, now()),
  );
  await writeReceipt(deps.receiptPath, content, writer);
  return true;
}
