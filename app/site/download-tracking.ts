// The one download the shell's download area follows: the connector a site action started, or a
// file a service page offered. It reports progress to the window's taskbar and the shell state,
// cancels on request, and keeps the completed file so it can be opened or shown in its folder.
import type { BrowserWindow, DownloadItem } from 'electron';
import { isAbsolute } from 'node:path';
import type { ShellPatch } from '../shared/shell-state';
import { downloadFraction } from './site-action-rules';

export interface DownloadTrackingDeps {
  mainWindow(): BrowserWindow | undefined;
  publish(patch: ShellPatch): void;
  /** The current actor identity. */
  identity(): string | undefined;
  /** Opens a file with the system's default program; resolves with an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  /** A regular file exists at the path. */
  fileExists(path: string): Promise<boolean>;
}

/** Who a download belongs to: its reports are dropped, and it is cancelled, once this fails. */
export interface DownloadOwner {
  actor: string;
  valid(): boolean;
}

export interface DownloadTracking {
  /** A download is running (from its request until it ends). */
  running(): boolean;
  /** Marks a download running and forgets the completed file. */
  begin(): void;
  /** A download that never started: no longer running. */
  abandon(): void;
  /** Follows the item as the active download and reports it as started. */
  follow(item: DownloadItem, name: string, owner: DownloadOwner): void;
  /** Shows a status line in the download area, unless a download runs (its own line stays). */
  notice(message: string): void;
  cancel(): void;
  openCompleted(): Promise<void>;
  revealCompleted(): Promise<void>;
  /** Cancels the download and forgets the completed file. */
  reset(): void;
}

/** The Windows taskbar shows values above 1 as an indeterminate bar; other systems show it full. */
const indeterminate = 2;

interface Progress {
  message: string;
  name: string;
  /** A fraction of 0..1, an indeterminate bar, or no bar. */
  bar: number | 'indeterminate' | 'none';
  interrupted?: boolean;
}

export function createDownloadTracking(deps: DownloadTrackingDeps): DownloadTracking {
  let running = false;
  let active: DownloadItem | undefined;
  let completed: { actor: string; path: string } | undefined;

  function report(owner: DownloadOwner, progress: Progress): void {
    if (!owner.valid()) return;
    const window = deps.mainWindow();
    const { bar } = progress;
    if (window !== undefined && !window.isDestroyed()) {
      // An interrupted download keeps its bar where it stopped (empty when the size was never
      // known), shown as paused where the taskbar can.
      if (progress.interrupted === true)
        window.setProgressBar(typeof bar === 'number' ? bar : 0, { mode: 'paused' });
      else window.setProgressBar(bar === 'none' ? -1 : bar === 'indeterminate' ? indeterminate : bar);
    }
    deps.publish({
      downloadMessage: progress.message,
      downloadName: progress.name,
      downloadActive: bar !== 'none',
      downloadPercent: typeof bar === 'number' ? Math.floor(bar * 100) : undefined,
      downloadCompleted: completed !== undefined,
      downloadInterrupted: progress.interrupted === true,
    });
  }

  function follow(item: DownloadItem, name: string, owner: DownloadOwner): void {
    running = true;
    active = item;
    const bar = (): number | 'indeterminate' =>
      downloadFraction(item.getReceivedBytes(), item.getTotalBytes()) ?? 'indeterminate';
    item.on('updated', (_event, state) => {
      if (item !== active) return;
      if (!owner.valid()) {
        item.cancel();
        return;
      }
      if (state === 'interrupted') {
        report(owner, {
          message: 'Download interrupted. Cancel and try again.',
          name,
          bar: bar(),
          interrupted: true,
        });
        return;
      }
      report(owner, { message: `Downloading ${name}…`, name, bar: bar() });
    });
    item.once('done', (_event, state) => {
      if (item !== active) return;
      running = false;
      active = undefined;
      const path = item.getSavePath();
      if (state === 'completed' && owner.valid() && isAbsolute(path))
        completed = { actor: owner.actor, path };
      const message =
        state === 'completed'
          ? 'Download saved.'
          : state === 'cancelled'
            ? 'Download canceled.'
            : 'Download failed. Please try again.';
      report(owner, { message, name, bar: 'none' });
    });
    report(owner, { message: `Downloading ${name}…`, name, bar: 'indeterminate' });
  }

  async function useCompleted(use: (path: string) => Promise<void>): Promise<void> {
    const file = completed;
    if (file === undefined || file.actor !== deps.identity()) return;
    const exists = await deps.fileExists(file.path).catch(() => false);
    if (!exists) {
      if (completed === file) completed = undefined;
      deps.publish({
        downloadCompleted: false,
        downloadMessage: 'This download is no longer available. Download it again.',
      });
      return;
    }
    if (completed !== file || file.actor !== deps.identity()) return;
    await use(file.path);
  }

  function cancel(): void {
    const item = active;
    if (item === undefined) return;
    try {
      item.cancel();
    } catch {
      active = undefined;
      running = false;
    }
  }

  return {
    running: () => running,
    begin(): void {
      running = true;
      completed = undefined;
      deps.publish({
        downloadCompleted: false,
        downloadName: '',
        downloadPercent: undefined,
        downloadMessage: '',
      });
    },
    abandon(): void {
      running = false;
    },
    follow,
    notice(message: string): void {
      if (running) return;
      deps.publish({
        downloadMessage: message,
        downloadName: '',
        downloadActive: false,
        downloadPercent: undefined,
        downloadInterrupted: false,
        downloadCompleted: completed !== undefined,
      });
    },
    cancel,
    openCompleted: () =>
      useCompleted(async (path) => {
        const error = await deps.openPath(path).catch((failure: unknown) => String(failure));
        if (error !== '')
          deps.publish({
            downloadMessage: 'Could not open this file. Choose Show in folder to open it yourself.',
          });
      }),
    revealCompleted: () =>
      useCompleted((path) => {
        deps.showItemInFolder(path);
        return Promise.resolve();
      }),
    reset(): void {
      cancel();
      completed = undefined;
    },
  };
}
