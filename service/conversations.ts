// The member's rooms and direct-message threads, as the conversation sidebar reads them: page by
// page with an opaque cursor, searched with `q`, and only for the actor that is signed in.
import { actorRefusal, getRequestUrl, type ActorRequest } from './actor-check';
import type { ServiceIdentity } from './identity';
import { jsonReply, type Reply } from './routes';

export interface ConversationData {
  /** Room rows exactly as the rooms endpoint sends them. */
  rooms: readonly unknown[];
  /** Thread rows exactly as the messages endpoint sends them. */
  threads: readonly unknown[];
  /** Whether the community has chat; the rows are sent either way. */
  chatEnabled: boolean;
  /** Rows per page. */
  pageSize: number;
}

export const defaultConversations: ConversationData = {
  rooms: [],
  threads: [],
  chatEnabled: true,
  pageSize: 20,
};

export type ConversationRequest = ActorRequest;

export interface ConversationRoutes {
  /** The answer of a conversation request; undefined for any other request. */
  reply(request: ConversationRequest, identity: ServiceIdentity): Reply | undefined;
  set(data: Partial<ConversationData>): void;
  reset(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text a search matches a row by: a room's name, a thread's other member's display name. */
function rowName(row: unknown, kind: 'room' | 'dm'): string {
  if (!isRecord(row)) return '';
  const name = kind === 'room' ? row.name : isRecord(row.otherUser) ? row.otherUser.displayName : undefined;
  return typeof name === 'string' ? name : '';
}

interface Page {
  rows: unknown[];
  next: string | null;
}

/** The page at the cursor (an offset, opaque to the app) of the rows matching the search. */
function page(
  rows: readonly unknown[],
  kind: 'room' | 'dm',
  cursor: string | null,
  search: string | null,
  size: number,
): Page | undefined {
  const start = cursor === null ? 0 : /^(0|[1-9]\d{0,8})$/.test(cursor) ? Number(cursor) : undefined;
  if (start === undefined) return undefined;
  const needle = search?.trim().toLowerCase() ?? '';
  const matching =
    needle === '' ? rows : rows.filter((row) => rowName(row, kind).toLowerCase().includes(needle));
  const end = start + Math.max(1, size);
  return { rows: matching.slice(start, end), next: end < matching.length ? String(end) : null };
}

export function createConversationRoutes(): ConversationRoutes {
  let data: ConversationData = { ...defaultConversations };

  return {
    reply(request, identity) {
      const url = getRequestUrl(request);
      if (url === undefined) return undefined;
      const query = url.searchParams;
      const rooms = url.pathname === '/api/me/community/rooms' && query.get('scope') === 'mine';
      if (!rooms && url.pathname !== '/api/messages') return undefined;
      const refusal = actorRefusal(request.headers, identity);
      if (refusal !== undefined) return refusal;
      const kind = rooms ? 'room' : 'dm';
      const found = page(
        rooms ? data.rooms : data.threads,
        kind,
        query.get(rooms ? 'after' : 'cursor'),
        query.get('q'),
        data.pageSize,
      );
      if (found === undefined) return jsonReply(400, { error: 'Invalid cursor' });
      return jsonReply(
        200,
        rooms
          ? { chatEnabled: data.chatEnabled, rooms: found.rows, next: found.next }
          : { threads: found.rows, nextCursor: found.next },
      );
    },
    set(next) {
      data = { ...defaultConversations, ...next };
    },
    reset() {
      data = { ...defaultConversations };
    },
  };
}
