// What the notification sync decides from plain values: the feed request, which cursor the service
// may hand over, when the next periodic check runs, which targets were already delivered, which are
// about the conversation the user is reading, and which alerts one check shows. Pure.
import { chatUrl, siteUrl, type NotificationTarget } from '../shared/contract';

export const notificationInterval = 30_000;
export const realtimeNotificationInterval = 120_000;
/** The random part added to every periodic delay, at most. */
export const notificationJitter = 10_000;
/** Hint-driven checks are at least this far apart. */
export const hintSpacing = 2000;
export const maxDeliveredKeys = 2048;
export const maxAlerts = 3;
export const maxCursorLength = 224;

export const feedPath = '/api/me/notifications';
export const alertTitle = 'Lyrra';
export const alertBody = 'You have new activity.';
export const summaryPath = '/notifications';

/** One desktop notification to show: where its click leads and what it says. */
export interface Alert {
  path: string;
  body: string;
}

/** The feed request, from the cursor on when there is one. */
export function feedRequestPath(cursor: string | undefined): string {
  const query = new URLSearchParams({ view: 'desktop-chat' });
  if (typeof cursor === 'string') query.set('after', cursor);
  return `${feedPath}?${query.toString()}`;
}

/** A cursor the feed returned, when it is text short enough to keep. */
export function feedCursor(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= maxCursorLength ? value : undefined;
}

/** Milliseconds until the next periodic check; `random` is a uniform value from 0 to 1. */
export function periodicDelay(realtime: boolean, random: number): number {
  const base = realtime === true ? realtimeNotificationInterval : notificationInterval;
  const share = typeof random === 'number' && random > 0 ? Math.min(random, 1) : 0;
  return base + Math.round(share * notificationJitter);
}

/**
 * The delivered keys after a read: this answer's keys first, then the earlier ones, cut to the
 * first 2048 of that sequence before repeats are removed.
 */
export function deliveredAfter(
  targets: readonly NotificationTarget[],
  previous: Iterable<string> | undefined,
): Set<string> {
  const sequence = targets.map((target) => target.key);
  if (previous !== undefined) {
    for (const key of previous) {
      if (sequence.length >= maxDeliveredKeys) break;
      sequence.push(key);
    }
  }
  return new Set(sequence.slice(0, maxDeliveredKeys));
}

/**
 * Whether a target is about the conversation the chat page shows: both are chat URLs with the same
 * path, and the target names no `channel` or the page's own.
 */
export function isReadingTarget(path: string, chatPageUrl: string | undefined, origin: string): boolean {
  if (chatPageUrl === undefined) return false;
  const page = siteUrl(chatPageUrl, origin);
  const target = siteUrl(path, origin);
  if (page === undefined || target === undefined || !chatUrl(page) || !chatUrl(target)) return false;
  if (page.pathname !== target.pathname) return false;
  const channel = target.searchParams.get('channel');
  return channel === null || channel === page.searchParams.get('channel');
}

/** Targets not delivered before, without those about the conversation being read. */
export function freshTargets(
  targets: readonly NotificationTarget[],
  delivered: ReadonlySet<string>,
  chatPageUrl: string | undefined,
  origin: string,
): NotificationTarget[] {
  return targets.filter(
    (target) => !delivered.has(target.key) && !isReadingTarget(target.path, chatPageUrl, origin),
  );
}

/**
 * The alerts of one check in the order they are shown: with more than three fresh targets a summary
 * first, then the second and the first target; otherwise every target, the newest (first) last.
 */
export function alertsToShow(fresh: readonly NotificationTarget[]): Alert[] {
  const alert = (target: NotificationTarget): Alert => ({ path: target.path, body: alertBody });
  if (fresh.length <= maxAlerts) return fresh.map(alert).reverse();
  const more = fresh.length - (maxAlerts - 1);
  const summary: Alert = { path: summaryPath, body: `You have ${more} more notifications.` };
  return [
    summary,
    ...fresh
      .slice(0, maxAlerts - 1)
      .map(alert)
      .reverse(),
  ];
}
