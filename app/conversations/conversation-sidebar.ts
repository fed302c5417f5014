// The conversation sidebar's two lists, rooms and direct messages: read from the service page by
// page with the actor headers, refreshed soon after a page reports a change, searched, and published
// in the shell state. Every asynchronous step notes the list record and the actor it started with and
// drops its result once either changed (a reset, a sign-out) or a quit began.
import { isSignedInAccount } from '../shared/actor';
import { siteChannels } from '../shared/channels';
import type {
  ConversationItem,
  ListStatus,
  ShellPatch,
  ShellState,
  SidebarState,
} from '../shared/shell-state';
import { absoluteSiteUrl } from '../shared/contract';
import {
  actorHeaders,
  isSidebarKind,
  keptSidebarItems,
  keptUnconfirmedRows,
  mergedSidebarList,
  readsAnotherPage,
  sidebarFreshness,
  sidebarKinds,
  sidebarPage,
  sidebarRefreshDelay,
  sidebarRequestPath,
  sidebarSearchText,
  updatedSidebarCursor,
  type SidebarKind,
} from './sidebar-rules';

/** A content view's page as the change reports reach it. */
export interface UnreadPage {
  send(channel: string, ...args: unknown[]): void;
  getURL(): string;
  isDestroyed(): boolean;
}

export interface ConversationSidebarDeps {
  origin: string;
  mediaOrigin: string | undefined;
  sessionRequest(path: string, options?: RequestInit): Promise<Response>;
  /** The actor identity now. */
  identity(): string | undefined;
  publish(patch: ShellPatch): void;
  /** The chat view is the active view of the shown workspace. */
  chatShown(): boolean;
  quitting(): boolean;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds since the epoch. */
  now(): number;
  /** The spaced notification check hint. */
  requestNotificationCheckSoon(): void;
  /** The site and chat views' pages that exist now. */
  pages(): readonly UnreadPage[];
}

export interface SidebarList {
  items: ConversationItem[];
  /** Paths that the last non-paging load found on its first page. */
  firstPage: Set<string>;
  cursor: string | undefined;
  status: ListStatus;
  /** When the last non-paging load completed, milliseconds since the epoch. */
  fetchedAt: number;
  pending: boolean;
  dirty: boolean;
  refreshTimer: unknown;
}

export type Sidebar = Record<SidebarKind, SidebarList>;

export function newSidebar(): Sidebar {
  const list = (): SidebarList => ({
    items: [],
    firstPage: new Set(),
    cursor: undefined,
    status: 'idle',
    fetchedAt: 0,
    pending: false,
    dirty: false,
    refreshTimer: undefined,
  });
  return { room: list(), dm: list() };
}

export interface LoadOptions {
  /** Read the loaded pages again now, whatever their age. */
  force?: boolean;
  /** Append the next page. */
  more?: boolean;
}

export interface SearchAnswer {
  items: ConversationItem[];
  partial: boolean;
}

export interface ConversationSidebar {
  loadSidebarPage(kind: unknown, options?: LoadOptions): Promise<void>;
  loadSidebar(): void;
  scheduleSidebarRefresh(kind: SidebarKind): void;
  /** A page reported that one of its lists changed. */
  conversationListChanged(sender: UnreadPage, kind: unknown): void;
  /** The answer of "search-chats": the results, or an empty list when refused or superseded. */
  searchSidebar(query: unknown): Promise<SearchAnswer | []>;
  /** Items of the last completed search. */
  sidebarSearchResults(): readonly ConversationItem[];
  /** Fresh lists for a view reset: timers cancelled, the search cleared. */
  reset(): void;
  /** A quit: no refresh fires and no search keeps running. */
  cancelTimers(): void;
}

/** Signals a response whose status is not a success; the load or search half fails. */
class ListRequestFailed extends Error {}

function sameItem(a: ConversationItem, b: ConversationItem): boolean {
  return (
    a.path === b.path &&
    a.name === b.name &&
    a.kind === b.kind &&
    a.unread === b.unread &&
    a.muted === b.muted &&
    a.avatarUrl === b.avatarUrl
  );
}

function sameItems(a: readonly ConversationItem[], b: readonly ConversationItem[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((item, index) => {
    const other = b[index];
    return other !== undefined && sameItem(item, other);
  });
}

function sameListStates(a: SidebarState, b: SidebarState): boolean {
  return sidebarKinds.every((kind) => a[kind]?.status === b[kind]?.status && a[kind]?.more === b[kind]?.more);
}

async function jsonBody(response: Response): Promise<unknown> {
  return JSON.parse(await response.text()) as unknown;
}

export function createConversationSidebar(deps: ConversationSidebarDeps): ConversationSidebar {
  const sources = { origin: deps.origin, mediaOrigin: deps.mediaOrigin };
  let sidebar = newSidebar();
  let search: AbortController | undefined;
  let searchResults: ConversationItem[] = [];
  // What the lists last published; none after a reset, whose own publish emptied them.
  let published: Pick<ShellState, 'conversations' | 'sidebar'> | undefined;

  /**
   * Publishes the lists, or only the half that changed, or nothing: a refresh that found the lists
   * as they were (every notification check runs one) sends the shell page no record.
   */
  function publishSidebar(): void {
    const { room, dm } = sidebar;
    const next = {
      conversations: [...room.items, ...dm.items],
      sidebar: {
        room: { status: room.status, more: room.cursor !== undefined },
        dm: { status: dm.status, more: dm.cursor !== undefined },
      },
    };
    const patch: ShellPatch = {};
    if (published === undefined || !sameItems(published.conversations, next.conversations))
      patch.conversations = next.conversations;
    if (published === undefined || !sameListStates(published.sidebar, next.sidebar))
      patch.sidebar = next.sidebar;
    published = next;
    if (patch.conversations !== undefined || patch.sidebar !== undefined) deps.publish(patch);
  }

  /** One page of a list, read with the actor headers. */
  async function fetchPage(kind: SidebarKind, cursor: string | undefined, headers: Record<string, string>) {
    const path = sidebarRequestPath(kind, cursor === undefined ? {} : { cursor });
    const response = await deps.sessionRequest(path, { method: 'GET', headers });
    if (!response.ok) throw new ListRequestFailed('Could not load chats');
    return sidebarPage(kind, await jsonBody(response), sources);
  }

  async function loadSidebarPage(kind: unknown, options: LoadOptions = {}): Promise<void> {
    if (!isSidebarKind(kind)) return;
    const list = sidebar[kind];
    const actor = deps.identity();
    const headers = actorHeaders(actor);
    const paging = options.more === true;
    const force = options.force === true;
    if (list.pending || headers === undefined) return;
    if (paging && list.cursor === undefined) return;
    if (!force && !paging && deps.now() - list.fetchedAt < sidebarFreshness) return;

    list.pending = true;
    if (!paging) list.dirty = false;
    // A refresh of a list already shown does not flicker through "loading".
    if (paging || list.items.length === 0) list.status = 'loading';
    publishSidebar();
    const current = (): boolean => sidebar[kind] === list && deps.identity() === actor && !deps.quitting();

    try {
      const firstCursor = paging ? list.cursor : undefined;
      const held = list.items.length;
      const first = await fetchPage(kind, firstCursor, { ...headers });
      if (!current()) return;
      const fresh = [...first.items];
      const requested = new Set<string | undefined>([firstCursor]);
      let next = first.next;
      let pages = 1;
      while (force && readsAnotherPage({ next, requested, collected: fresh.length, held, pages })) {
        requested.add(next);
        pages += 1;
        const page = await fetchPage(kind, next, { ...headers });
        if (!current()) return;
        fresh.push(...page.items);
        next = page.next;
      }

      const plain = !force && !paging;
      const kept = keptSidebarItems(list.items, fresh, { paging, plain, sawNext: next !== undefined });
      // A row that left the first page may be gone: the refresh that follows re-reads the pages.
      if (plain && keptUnconfirmedRows(kept, list.firstPage)) list.dirty = true;
      list.items = mergedSidebarList(kept, fresh, paging);
      list.cursor = updatedSidebarCursor(list.cursor, next, list.items.length, {
        paging,
        keptOld: kept.length > 0,
      });
      if (!paging) {
        list.firstPage = new Set(first.items.map((item) => item.path));
        list.fetchedAt = deps.now();
      }
      list.status = 'ready';
    } catch {
      if (current()) {
        list.status = 'error';
        if (force) list.dirty = true;
      }
    } finally {
      list.pending = false;
      if (current()) {
        publishSidebar();
        if (list.dirty && list.status === 'ready') scheduleSidebarRefresh(kind);
      }
    }
  }

  function scheduleSidebarRefresh(kind: SidebarKind): void {
    const list = sidebar[kind];
    if (list.refreshTimer !== undefined || !deps.chatShown() || deps.quitting()) return;
    const actor = deps.identity();
    const delay = sidebarRefreshDelay(list.items.length, deps.now() - list.fetchedAt);
    list.refreshTimer = deps.setTimeout(() => {
      list.refreshTimer = undefined;
      if (sidebar[kind] !== list || deps.identity() !== actor) return;
      if (!deps.chatShown() || deps.quitting()) return;
      void loadSidebarPage(kind, { force: true });
    }, delay);
  }

  function loadSidebar(): void {
    if (!deps.chatShown()) return;
    for (const kind of sidebarKinds) {
      if (sidebar[kind].dirty) scheduleSidebarRefresh(kind);
      else void loadSidebarPage(kind);
    }
  }

  function conversationListChanged(sender: UnreadPage, kind: unknown): void {
    if (!isSidebarKind(kind) || !isSignedInAccount(deps.identity())) return;
    sidebar[kind].dirty = true;
    scheduleSidebarRefresh(kind);
    deps.requestNotificationCheckSoon();
    // The other views' pages keep lists of their own.
    for (const page of deps.pages()) {
      if (page === sender || page.isDestroyed()) continue;
      if (absoluteSiteUrl(page.getURL(), deps.origin) !== undefined)
        page.send(siteChannels.unreadChanged, kind);
    }
  }

  /** One half of a search: the items found in one list. */
  async function searchHalf(
    kind: SidebarKind,
    text: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<ConversationItem[]> {
    const path = sidebarRequestPath(kind, { search: text });
    const response = await deps.sessionRequest(path, { method: 'GET', headers, signal });
    if (!response.ok) throw new ListRequestFailed('Could not find chats');
    return sidebarPage(kind, await jsonBody(response), sources).items;
  }

  function cancelSearch(): void {
    search?.abort();
    search = undefined;
    searchResults = [];
  }

  async function searchSidebar(query: unknown): Promise<SearchAnswer | []> {
    cancelSearch();
    const text = sidebarSearchText(query);
    const actor = deps.identity();
    const headers = actorHeaders(actor);
    if (text === undefined || headers === undefined || !deps.chatShown()) return [];
    const running = new AbortController();
    search = running;
    // Each half ends when answered, at the request time limit, or when a newer search (or a reset)
    // cancels it, whichever comes first.
    const halves = await Promise.allSettled([
      searchHalf('room', text, { ...headers }, running.signal),
      searchHalf('dm', text, { ...headers }, running.signal),
    ]);
    if (search !== running || running.signal.aborted) return [];
    search = undefined;
    if (deps.identity() !== actor || !deps.chatShown()) return [];
    const found = halves.flatMap((half) => (half.status === 'fulfilled' ? half.value : []));
    searchResults = found;
    return { items: found, partial: halves.some((half) => half.status === 'rejected') };
  }

  function cancelRefreshTimers(): void {
    for (const kind of sidebarKinds) {
      const list = sidebar[kind];
      if (list.refreshTimer !== undefined) deps.clearTimeout(list.refreshTimer);
      list.refreshTimer = undefined;
    }
  }

  return {
    loadSidebarPage,
    loadSidebar,
    scheduleSidebarRefresh,
    conversationListChanged,
    searchSidebar,
    sidebarSearchResults: () => searchResults,
    reset() {
      cancelRefreshTimers();
      cancelSearch();
      sidebar = newSidebar();
      published = undefined;
    },
    cancelTimers() {
      cancelRefreshTimers();
      cancelSearch();
    },
  };
}
