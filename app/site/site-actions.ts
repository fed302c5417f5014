// Site actions: what a service page asks the desktop to do — open the settings menu, open account
// security or a music-service connection in the browser, or download the Roon connector into the
// download folder with its progress in the shell. The page names an action and a few enumerated
// values; every URL is built here or chosen by the signed-in service. Of the other downloads the
// session reports, a file a service page in the site or chat view offers is saved through the save
// dialog and followed in the shell like the connector; every other one is cancelled, with a notice.
import type { BrowserWindow, DownloadItem, Event as ElectronEvent, Session, WebContents } from 'electron';
import { join } from 'node:path';
import { isSignedInAccount } from '../shared/actor';
import { AnswerTooLarge } from '../shared/service-requests';
import type { ShellPatch } from '../shared/shell-state';
import { createDownloadTracking, type DownloadOwner } from './download-tracking';
import { offeredFileName, pageDownloadTexts, serviceDownloadUrl } from './page-download-rules';
import {
  connectorDescriptor,
  connectorQuery,
  connectorUrl,
  desktopUserId,
  musicConnect,
  securitySettingsUrl,
  serviceReturnLifetime,
  siteActionMessages as messages,
  siteActionRecord,
} from './site-action-rules';

export interface SiteActionsDeps {
  origin: string;
  /** The media origin of the release configuration, when there is one. */
  mediaOrigin?: string;
  session: Pick<Session, 'on'>;
  sessionRequest(path: string, options?: RequestInit): Promise<Response>;
  identity(): string | undefined;
  /** The handler's first checks: signed in, online, not quitting, window shown and focused, and the
   * sender the focused work view's page. */
  mayRequest(sender: WebContents): boolean;
  mainWindow(): BrowserWindow | undefined;
  /** The page is the site or chat view's page, showing a site URL. */
  servicePage(contents: WebContents): boolean;
  downloadFolder(): string;
  openExternal(url: string): Promise<void>;
  /** Opens a file with the system's default program; resolves with an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  settingsMenu(): void;
  /** Brings the main window forward and shows the path in the site view. */
  returnToSitePath(path: string): void;
  publish(patch: ShellPatch): void;
  /** A regular file exists at the path. */
  fileExists(path: string): Promise<boolean>;
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SiteActions {
  /** The bridge's site action; answers `{}` or `{ error }`. */
  handle(sender: WebContents, detail: unknown): Promise<{ error?: string }>;
  cancel(): void;
  openCompleted(): Promise<void>;
  revealCompleted(): Promise<void>;
  returnFromService(): void;
  reset(): void;
}

/** How long the session may take to report the download a site action started. */
export const downloadStartLimit = 10_000;

interface ActionRequest {
  sender: WebContents;
  actor: string;
}

type Result = { error?: string };

/** A refusal whose message the page shows. */
class Refusal extends Error {}

export function createSiteActions(deps: SiteActionsDeps): SiteActions {
  const { origin } = deps;
  const downloads = createDownloadTracking(deps);
  let pendingReturn: { actor: string; path: string; expiresAt: number } | undefined;
  /**
   * The one download a site action waits for: the page it was started from and its address. The
   * session's event is answered at once, since the save dialog opens as soon as the event returns.
   */
  let expected: { sender: WebContents; url: string; started(item: DownloadItem): void } | undefined;

  const valid = (request: ActionRequest): boolean =>
    deps.identity() === request.actor && !request.sender.isDestroyed();

  const ownerOf = (request: ActionRequest): DownloadOwner => ({
    actor: request.actor,
    valid: () => valid(request),
  });

  /** A download a page started itself: saved when a service page offers it, refused otherwise. */
  function pageDownload(event: ElectronEvent, item: DownloadItem, contents: WebContents | null): void {
    const actor = deps.identity();
    if (
      actor === undefined ||
      !isSignedInAccount(actor) ||
      // A download of no page (the session's own) has none to name.
      contents === null ||
      contents.isDestroyed() ||
      !deps.servicePage(contents) ||
      // The address the page asked for, before any redirect (the file may live in storage elsewhere).
      !serviceDownloadUrl(item.getURLChain()[0] ?? item.getURL(), origin, deps.mediaOrigin)
    ) {
      event.preventDefault();
      downloads.notice(pageDownloadTexts.refused);
      return;
    }
    // One download at a time: the running one stays in the download area.
    if (downloads.running()) {
      event.preventDefault();
      return;
    }
    const name = offeredFileName(item.getFilename());
    item.setSaveDialogOptions({
      defaultPath: join(deps.downloadFolder(), name),
      title: pageDownloadTexts.saveTitle,
    });
    downloads.begin();
    downloads.follow(item, name, ownerOf({ sender: contents, actor }));
  }

  deps.session.on(
    'will-download',
    (event: ElectronEvent, item: DownloadItem, contents: WebContents | null) => {
      const waiting = expected;
      if (waiting !== undefined && contents === waiting.sender && item.getURLChain().includes(waiting.url)) {
        expected = undefined;
        waiting.started(item);
        return;
      }
      pageDownload(event, item, contents);
    },
  );

  /**
   * Starts the download from the asking page and waits for the session to report it; `started` runs
   * inside the session's event and answers the refusal's message, if any.
   */
  function startDownload(
    request: ActionRequest,
    url: string,
    started: (item: DownloadItem) => string | undefined,
  ): Promise<string | undefined> {
    return new Promise((resolve) => {
      const timer = deps.setTimeout(() => {
        if (expected?.url === url) expected = undefined;
        resolve(messages.didNotStart);
      }, downloadStartLimit);
      expected = {
        sender: request.sender,
        url,
        started: (item) => {
          deps.clearTimeout(timer);
          resolve(started(item));
        },
      };
      try {
        request.sender.downloadURL(url);
      } catch {
        deps.clearTimeout(timer);
        expected = undefined;
        resolve(messages.didNotStart);
      }
    });
  }

  async function roonDownload(request: ActionRequest, record: Record<string, unknown>): Promise<Result> {
    if (downloads.running()) return { error: messages.downloadRunning };
    const query = connectorQuery(record);
    if (query === undefined) return { error: messages.chooseConnector };
    downloads.begin();
    try {
      const response = await deps.sessionRequest(`/api/roon/connector/download?${query.toString()}`);
      if (!response.ok)
        throw new Refusal(response.status === 401 ? messages.sessionExpired : messages.unavailable);
      const body = await response.text();
      const descriptor = body.length > 8192 ? undefined : connectorDescriptor(body);
      if (descriptor === undefined) throw new Refusal(messages.invalidResponse);
      if (!valid(request)) throw new Refusal(messages.accountChangedRetry);
      const url = connectorUrl(descriptor.downloadUrl, origin);
      if (url === undefined) throw new Refusal(messages.invalidUrl);
      const name = descriptor.filename;
      const refusal = await startDownload(request, url.href, (item) => {
        if (!valid(request)) {
          item.cancel();
          return messages.accountChanged;
        }
        item.setSaveDialogOptions({
          defaultPath: join(deps.downloadFolder(), name),
          title: 'Save Lyrra Roon Connector',
        });
        downloads.follow(item, name, ownerOf(request));
        return undefined;
      });
      if (refusal !== undefined) throw new Refusal(refusal);
      return {};
    } catch (error) {
      downloads.abandon();
      // An oversized descriptor is an invalid one; any other failed request (no answer, a redirect,
      // the time limit) says only that it could not start.
      if (error instanceof AnswerTooLarge) return { error: messages.invalidResponse };
      return { error: error instanceof Refusal ? error.message : messages.couldNotStart };
    }
  }

  async function openInBrowser(url: URL): Promise<boolean> {
    try {
      await deps.openExternal(url.href);
      return true;
    } catch {
      return false;
    }
  }

  async function handle(sender: WebContents, detail: unknown): Promise<Result> {
    const record = siteActionRecord(detail);
    const identity = deps.identity();
    const userId = desktopUserId(identity);
    if (record === undefined || identity === undefined || userId === undefined || !deps.mayRequest(sender))
      return { error: messages.returnToApp };
    const request: ActionRequest = { sender, actor: identity };
    switch (record.kind) {
      case 'notification-settings':
        deps.settingsMenu();
        return {};
      case 'security-settings':
        return (await openInBrowser(securitySettingsUrl(origin, userId)))
          ? {}
          : { error: messages.browserFailed };
      case 'music-connect': {
        const connect = musicConnect(record, origin, userId);
        if ('error' in connect) return connect;
        const pending = {
          actor: identity,
          path: connect.returnPath,
          expiresAt: deps.now() + serviceReturnLifetime,
        };
        pendingReturn = pending;
        if (await openInBrowser(connect.url)) return {};
        if (pendingReturn === pending) pendingReturn = undefined;
        return { error: messages.browserFailed };
      }
      case 'roon-download':
        return roonDownload(request, record);
      default:
        return { error: messages.unknownKind };
    }
  }

  return {
    handle,
    cancel: downloads.cancel,
    openCompleted: downloads.openCompleted,
    revealCompleted: downloads.revealCompleted,
    returnFromService(): void {
      const pending = pendingReturn;
      pendingReturn = undefined;
      if (pending === undefined || pending.actor !== deps.identity() || deps.now() >= pending.expiresAt)
        return;
      deps.returnToSitePath(pending.path);
    },
    reset(): void {
      downloads.reset();
      pendingReturn = undefined;
    },
  };
}
