// The notification sync: reads the service's desktop notification feed with the actor headers on a
// slow periodic timer (which also re-reads a short recent window) and on spaced hints, publishes the
// unread counts, and raises desktop notifications for what is new. Checks never overlap; every step
// after the request notes the sign-in generation and the actor it started with and drops its result
// once either changed or a quit began.
import { actorHeaders, isSignedInAccount } from '../shared/actor';
import type { ShellPatch, ShellState } from '../shared/shell-state';
import {
  feedCursorTime,
  notificationCounts,
  notificationReplayCursor,
  uniqueNotificationTargets,
  type NotificationTarget,
} from '../shared/contract';
import {
  alertsToShow,
  alertTitle,
  deliveredAfter,
  feedCursor,
  feedRequestPath,
  freshTargets,
  hintSpacing,
  maxAlerts,
  periodicDelay,
  type Alert,
} from './notification-rules';

/** A desktop notification as the sync drives it. */
export interface Notice {
  show(): void;
  close(): void;
  on(event: 'show' | 'click' | 'close' | 'failed', listener: () => void): unknown;
  removeAllListeners?(): unknown;
}

/**
 * Notifications held at once. A check shows at most three, and a later check's supersede those
 * before: older ones are closed and let go, so a long session holds no more than the rules still
 * act on. (A notification closed from code tells nobody, so letting go never waits for an event.)
 */
export const maxHeldNotices = maxAlerts;

export interface NoticeOptions {
  title: string;
  body: string;
  icon: string;
  silent: boolean;
}

/** What the sync reads of the main window. */
export interface SyncWindow {
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
}

export interface NotificationSyncDeps {
  origin: string;
  /** The app icon shown in every notification. */
  icon: string;
  sessionRequest(path: string, options?: RequestInit): Promise<Response>;
  identity(): string | undefined;
  generation(): number;
  completingSignIn(): boolean;
  quitting(): boolean;
  shell(): Pick<ShellState, 'phase' | 'unread' | 'browseUnread' | 'totalUnread'>;
  publish(patch: ShellPatch): void;
  /** Switches the site into its maintenance state. */
  showMaintenance(): void;
  refreshIdentity(): Promise<void>;
  loadSidebar(): void;
  mainWindow(): SyncWindow | undefined;
  /** The chat view's page while the chat view is displayed and is the focused work view. */
  readingPage(): { getURL(): string } | undefined;
  /** The user switched desktop notifications on. */
  notificationsEnabled(): boolean;
  notificationsSupported(): boolean;
  createNotice(options: NoticeOptions): Notice;
  /** Asks the shell page to play the chosen notification sound. */
  playNotificationSound(): void;
  /** Asks the shell page to stop the notification sound. */
  stopNotificationSound(): void;
  openSitePath(path: string): void;
  /** Brings the main window forward. */
  reveal(): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Monotonic milliseconds: the hint spacing survives a change of the system clock. */
  clock(): number;
  /** A uniform value from 0 to 1. */
  random(): number;
}

export interface NotificationSync {
  /** One check; `reconcile` (periodic checks only) re-reads the recent window. */
  syncNotifications(reconcile: boolean): Promise<void>;
  /** (Re)starts the periodic timer. */
  scheduleNotificationCheck(): void;
  /** A check soon, at most one every 2 s. */
  scheduleHint(): void;
  /** A page's notification hint; the sender passed its check. */
  notificationHint(): void;
  /** The chat page's realtime connection report; the sender passed its check. */
  notificationRealtime(connected: unknown): void;
  /** Stops the sound and closes every notification the app shows. */
  closeNotifications(): void;
  /** Forgets the delivered targets (the next read primes them again) and closes every notification. */
  forgetNotifications(): void;
  /** Tracks a notification shown outside a check (the test notice) with the others. */
  trackNotice(notice: Notice): void;
  /** Stops tracking a notification that was clicked, closed or failed. */
  forgetNotice(notice: Notice): void;
  isTracked(notice: Notice): boolean;
  /** A view reset: the next read starts from the newest page. */
  reset(): void;
  /** A quit: no periodic or hinted check fires. */
  cancelTimers(): void;
}

async function jsonBody(response: Response): Promise<unknown> {
  return JSON.parse(await response.text()) as unknown;
}

export function createNotificationSync(deps: NotificationSyncDeps): NotificationSync {
  let cursor: string | undefined;
  let initialCursor: string | undefined;
  let hasMore = false;
  let realtime = false;
  let delivered: Set<string> | undefined;
  let busy = false;
  let missed = false;
  let nextPushFetch = 0;
  let hintTimer: unknown;
  let periodicTimer: unknown;
  const notices = new Set<Notice>();

  /** Stops holding a notification: it and its listeners can go. */
  function release(notice: Notice): void {
    notices.delete(notice);
    try {
      notice.removeAllListeners?.();
    } catch {
      // Nothing more to let go of.
    }
  }

  /** Holds a notification shown now; the oldest beyond the limit are closed and let go. */
  function track(notice: Notice): void {
    notices.add(notice);
    for (const oldest of notices) {
      if (notices.size <= maxHeldNotices) break;
      release(oldest);
      try {
        oldest.close();
      } catch {
        // A notification the system already dropped needs no closing.
      }
    }
  }

  function canCheck(): boolean {
    return (
      !deps.completingSignIn() &&
      !deps.quitting() &&
      deps.shell().phase === 'online' &&
      isSignedInAccount(deps.identity())
    );
  }

  function windowShown(): boolean {
    const window = deps.mainWindow();
    return window !== undefined && window.isVisible() && !window.isMinimized();
  }

  /** The chat page's address when the user is reading a conversation there. */
  function readingUrl(): string | undefined {
    if (!windowShown() || deps.mainWindow()?.isFocused() !== true) return undefined;
    return deps.readingPage()?.getURL();
  }

  function publishCounts(body: unknown): void {
    const counts = notificationCounts(body);
    if (counts === undefined) return;
    const shell = deps.shell();
    if (
      counts.unread !== shell.unread ||
      counts.browseUnread !== shell.browseUnread ||
      counts.totalUnread !== shell.totalUnread
    ) {
      deps.publish({ ...counts });
    }
  }

  function showAlerts(alerts: readonly Alert[], current: () => boolean): void {
    let firstShown = false;
    for (const alert of alerts) {
      let notice: Notice | undefined;
      try {
        const created = deps.createNotice({
          title: alertTitle,
          body: alert.body,
          icon: deps.icon,
          silent: true,
        });
        notice = created;
        created.on('show', () => {
          if (firstShown) return;
          firstShown = true;
          if (notices.has(created) && deps.notificationsEnabled() && current()) deps.playNotificationSound();
        });
        created.on('click', () => {
          release(created);
          if (!current()) return;
          deps.reveal();
          deps.openSitePath(alert.path);
        });
        created.on('close', () => release(created));
        created.on('failed', () => release(created));
        track(created);
        created.show();
      } catch {
        if (notice !== undefined) release(notice);
      }
    }
  }

  /** The read of one successful answer, from its body on. */
  function applyAnswer(body: unknown, current: () => boolean): void {
    if (typeof body !== 'object' || body === null) return;
    const answer = body as Record<string, unknown>;
    if (!Array.isArray(answer.items) || !current()) return;
    publishCounts(answer);
    const next = feedCursor(answer.cursor);
    if (next !== undefined) {
      cursor = next;
      initialCursor ??= next;
    }
    hasMore = answer.hasMore === true;
    if (hasMore) missed = true;

    const targets: NotificationTarget[] = uniqueNotificationTargets(answer.items, deps.origin);
    const previous = delivered;
    delivered = deliveredAfter(targets, previous);
    if (previous === undefined || !deps.notificationsEnabled() || !deps.notificationsSupported()) return;
    showAlerts(alertsToShow(freshTargets(targets, previous, readingUrl(), deps.origin)), current);
  }

  // The window ends at the service's newest cursor and is measured on the service's clock: with the
  // app's clock a service running ahead would replay everything since the first cursor (more and
  // more pages every hour), and one running behind would replay nothing.
  function replayCursor(): string | undefined {
    const serviceTime = feedCursorTime(cursor);
    return serviceTime === undefined ? cursor : notificationReplayCursor(cursor, initialCursor, serviceTime);
  }

  async function check(reconcile: boolean): Promise<void> {
    const generation = deps.generation();
    const actor = deps.identity();
    const headers = actorHeaders(actor);
    if (headers === undefined) return;
    const current = (): boolean =>
      deps.generation() === generation && deps.identity() === actor && !deps.quitting();

    const after = reconcile && !hasMore ? replayCursor() : cursor;
    const response = await deps.sessionRequest(feedRequestPath(after), {
      method: 'GET',
      headers: { ...headers },
    });
    if (response.status === 503) {
      const body = await jsonBody(response).catch(() => undefined);
      const code = typeof body === 'object' && body !== null ? (body as { code?: unknown }).code : undefined;
      if (code === 'MAINTENANCE_IN_PROGRESS' && current()) deps.showMaintenance();
      return;
    }
    if (response.status === 401 || response.status === 403 || response.status === 409) {
      // A refusal for an account that is no longer current says nothing about the current one.
      if (current()) await deps.refreshIdentity();
      return;
    }
    if (!response.ok || !current()) return;
    if (windowShown()) deps.loadSidebar();
    const body = await jsonBody(response);
    applyAnswer(body, current);
  }

  async function syncNotifications(reconcile: boolean): Promise<void> {
    if (busy) {
      missed = true;
      return;
    }
    if (!canCheck()) return;
    busy = true;
    try {
      await check(reconcile === true);
    } catch {
      // Network errors, time-outs, refusals and malformed answers wait for the next check.
    } finally {
      busy = false;
      if (missed) {
        missed = false;
        scheduleHint();
      }
    }
  }

  function scheduleHint(): void {
    const now = deps.clock();
    if (now < nextPushFetch) {
      if (hintTimer === undefined && !deps.quitting()) {
        hintTimer = deps.setTimeout(() => {
          hintTimer = undefined;
          scheduleHint();
        }, nextPushFetch - now);
      }
      return;
    }
    nextPushFetch = now + hintSpacing;
    void syncNotifications(false);
  }

  function cancelPeriodic(): void {
    if (periodicTimer !== undefined) deps.clearTimeout(periodicTimer);
    periodicTimer = undefined;
  }

  function scheduleNotificationCheck(): void {
    cancelPeriodic();
    if (deps.quitting()) return;
    const timer = deps.setTimeout(
      () => {
        if (periodicTimer !== timer) return;
        periodicTimer = undefined;
        void syncNotifications(true).then(() => {
          // A newer schedule (a realtime change meanwhile) already started its own timer.
          if (periodicTimer === undefined) scheduleNotificationCheck();
        });
      },
      periodicDelay(realtime, deps.random()),
    );
    periodicTimer = timer;
  }

  function closeNotifications(): void {
    deps.stopNotificationSound();
    const open = [...notices];
    for (const notice of open) {
      release(notice);
      try {
        notice.close();
      } catch {
        // A notification the system already dropped needs no closing.
      }
    }
  }

  return {
    syncNotifications,
    scheduleNotificationCheck,
    scheduleHint,
    notificationHint: scheduleHint,
    notificationRealtime(connected) {
      if (typeof connected !== 'boolean' || connected === realtime) return;
      realtime = connected;
      scheduleNotificationCheck();
      scheduleHint();
    },
    closeNotifications,
    forgetNotifications() {
      delivered = undefined;
      closeNotifications();
    },
    trackNotice: track,
    forgetNotice: release,
    isTracked: (notice) => notices.has(notice),
    reset() {
      cursor = undefined;
      initialCursor = undefined;
      hasMore = false;
      // Losing the realtime connection brings the shorter period back.
      if (realtime) {
        realtime = false;
        scheduleNotificationCheck();
      }
    },
    cancelTimers() {
      cancelPeriodic();
      if (hintTimer !== undefined) deps.clearTimeout(hintTimer);
      hintTimer = undefined;
    },
  };
}
