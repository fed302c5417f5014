// The member's desktop notification feed, as the notification sync reads it: the newest page without
// a cursor, the items committed after a cursor with `after`, the unread counts with every answer, and
// only for the actor that is signed in. Each item gets its cursor when it is added: an ISO 8601 UTC
// time, "|" and a sequence number, so cursors compare in time order as plain text.
import { actorRefusal, getRequestUrl, type ActorRequest } from './actor-check';
import type { ServiceIdentity } from './identity';
import { jsonReply, type Reply } from './routes';

export const notificationFeedPath = '/api/me/notifications';

export interface NotificationFeedData {
  /** Items oldest first, each sent exactly as given. */
  items: readonly unknown[];
  /**
   * Count fields sent with every answer, as given. Without them `unread` and `totalUnread` are the
   * number of items without `readAt`, and `browseUnread` is 0.
   */
  counts?: Record<string, unknown>;
  /** Items per answer. */
  pageSize: number;
}

export type NotificationRequest = ActorRequest;

export interface NotificationRoutes {
  /** The answer of a feed request; undefined for any other request. */
  reply(request: NotificationRequest, identity: ServiceIdentity): Reply | undefined;
  /** Replaces the feed; the items get fresh cursors in their order. */
  set(data: Partial<NotificationFeedData>): void;
  /** Appends items newer than every item held. */
  add(items: readonly unknown[]): void;
  reset(): void;
}

interface StoredItem {
  cursor: string;
  item: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isUnread(item: unknown): boolean {
  return !isRecord(item) || item.readAt === undefined || item.readAt === null || item.readAt === '';
}

export function createNotificationRoutes(): NotificationRoutes {
  let stored: StoredItem[] = [];
  let counts: Record<string, unknown> | undefined;
  let pageSize = 20;
  let sequence = 0;
  let lastTime = 0;

  /** The next cursor: a time later than every earlier one, so text order is commit order. */
  function nextCursor(): string {
    lastTime = Math.max(Date.now(), lastTime + 1);
    sequence += 1;
    return `${new Date(lastTime).toISOString()}|${sequence}`;
  }

  function add(items: readonly unknown[]): void {
    for (const item of items) stored.push({ cursor: nextCursor(), item });
  }

  function countFields(): Record<string, unknown> {
    if (counts !== undefined) return { ...counts };
    const unread = stored.filter((entry) => isUnread(entry.item)).length;
    return { unread, browseUnread: 0, totalUnread: unread };
  }

  return {
    reply(request, identity) {
      const url = getRequestUrl(request);
      if (url === undefined) return undefined;
      if (url.pathname !== notificationFeedPath) return undefined;
      if (identity.kind === 'maintenance') return jsonReply(503, { code: 'MAINTENANCE_IN_PROGRESS' });
      const refusal = actorRefusal(request.headers, identity);
      if (refusal !== undefined) return refusal;
      if (url.searchParams.get('view') !== 'desktop-chat') return jsonReply(400, { error: 'Unknown view' });

      const size = Math.max(1, pageSize);
      const after = url.searchParams.get('after');
      let page: StoredItem[];
      let hasMore = false;
      if (after === null) {
        page = stored.slice(-size);
      } else {
        const newer = stored.filter((entry) => entry.cursor > after);
        page = newer.slice(0, size);
        hasMore = newer.length > size;
      }
      const newest = page.at(-1)?.cursor ?? after;
      return jsonReply(200, {
        items: page.map((entry) => entry.item).reverse(),
        ...countFields(),
        cursor: newest,
        hasMore,
      });
    },
    set(data) {
      stored = [];
      counts = data.counts;
      pageSize = data.pageSize ?? 20;
      add(data.items ?? []);
    },
    add,
    reset() {
      stored = [];
      counts = undefined;
      pageSize = 20;
    },
  };
}
