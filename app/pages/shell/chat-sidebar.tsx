// The column of rooms and direct messages at the left of the chat view, with the conversation
// search. Its only state of its own is the search: the typed text, the highlighted result and the
// last answer; all of it goes when the sidebar is no longer drawn.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ConversationItem, ShellState } from '../../shared/shell-state';
import { useAsk, useCommand, type AskCommand } from './commands';
import {
  conversationList,
  currentAnswer,
  kindOf,
  sameItems,
  failedSearch,
  highlightedIndex,
  localMatches,
  movedIndex,
  searchAnswer,
  searchQuery,
  searchResults,
  searchStatus,
  sidebarList,
  voiceRoomEntry,
  type SearchAnswer,
} from './conversation-search-rules';
import { ConversationSection } from './conversation-section';
import { resultId, SearchBox, SearchResults } from './conversation-search';
import { count, text } from './shell-values';
import { voiceLayout } from '../../voice/voice-layout';
import { selectedChannel } from './voice-room-rows';

/** How long the remote search waits after the last change of the query. */
export const searchDelay = 250;

const noFailures: ReadonlySet<string> = new Set();

/** The published conversations, keeping the same list while its items read the same. */
function useConversations(published: unknown): readonly ConversationItem[] {
  const held = useRef<readonly ConversationItem[]>([]);
  held.current = conversationList(published, held.current);
  return held.current;
}

/**
 * The conversations of one kind, keeping the same list while it holds the same items: a change in
 * one list leaves the other one, and the section drawn for it, as it was.
 */
function useKind(conversations: readonly ConversationItem[], kind: ConversationItem['kind']) {
  const held = useRef<readonly ConversationItem[]>([]);
  const source = useRef<readonly ConversationItem[] | undefined>(undefined);
  if (source.current !== conversations) {
    source.current = conversations;
    held.current = sameItems(held.current, kindOf(conversations, kind));
  }
  return held.current;
}

/**
 * Sends "search-chats" 250 ms after the query last changed, from two characters on, and stores
 * the answer with its query. A newer query, or the sidebar going away, drops both the timer and
 * an answer still on its way.
 */
function useRemoteSearch(ask: AskCommand, query: string, store: (answer: SearchAnswer) => void): void {
  useLayoutEffect(() => {
    if (query.length < 2) return;
    let current = true;
    const timer = setTimeout(() => {
      ask('search-chats', query).then(
        (reply) => {
          if (current) store(searchAnswer(reply, query));
        },
        () => {
          if (current) store(failedSearch(query));
        },
      );
    }, searchDelay);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [ask, query, store]);
}

interface ChatSidebarProps {
  state: ShellState;
  /** The content height under the top bar; undefined fills down to the window's bottom. */
  height: number | undefined;
}

export function ChatSidebar({ state, height }: ChatSidebarProps) {
  const send = useCommand();
  const ask = useAsk();
  const nav = useRef<HTMLElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const [typed, setTyped] = useState('');
  const [storedIndex, setStoredIndex] = useState(0);
  const [answer, setAnswer] = useState<SearchAnswer | undefined>(undefined);
  const [failedAvatars, setFailedAvatars] = useState(noFailures);

  const conversations = useConversations(state.conversations);
  const rooms = useKind(conversations, 'room');
  const directMessages = useKind(conversations, 'dm');
  const query = searchQuery(typed);
  const shownAnswer = currentAnswer(answer, query);
  const results = useMemo(
    () => (query === '' ? [] : searchResults(localMatches(conversations, query), shownAnswer)),
    [conversations, query, shownAnswer],
  );
  const highlighted = highlightedIndex(storedIndex, results.length);

  useRemoteSearch(ask, query, setAnswer);

  const onAvatarFailed = useCallback((address: string) => {
    setFailedAvatars((failed) => (failed.has(address) ? failed : new Set(failed).add(address)));
  }, []);

  const clearSearch = useCallback(() => {
    setTyped('');
    setStoredIndex(0);
    setAnswer(undefined);
  }, []);

  const choose = useCallback(
    (path: string) => {
      clearSearch();
      send('conversation', path);
    },
    [clearSearch, send],
  );

  const onTyped = useCallback((value: string) => {
    setTyped(value);
    setStoredIndex(0);
  }, []);

  // What the box's keys act on, read when a key comes: the handlers stay the same functions, so
  // the box is not drawn again for every record.
  const current = useRef({ query, results, highlighted });
  current.current = { query, results, highlighted };

  const onKeyDown = useCallback(
    (event: KeyboardEvent): void => {
      if (event.isComposing) return;
      const shown = current.current;
      if (event.key === 'Escape') {
        event.preventDefault();
        clearSearch();
        send('focus-composer');
        return;
      }
      if (
        (event.key === 'ArrowDown' || event.key === 'ArrowUp') &&
        shown.query !== '' &&
        shown.results.length > 0
      ) {
        event.preventDefault();
        setStoredIndex(
          movedIndex(shown.highlighted, event.key === 'ArrowDown' ? 1 : -1, shown.results.length),
        );
      }
    },
    [clearSearch, send],
  );

  const onSubmit = useCallback((): void => {
    const shown = current.current;
    const chosen = shown.query === '' ? undefined : shown.results[shown.highlighted];
    if (chosen !== undefined) choose(chosen.path);
  }, [choose]);

  // The application menu's "Find a conversation" raises `selecting`: the box takes the focus.
  const selecting = count(state.selecting);
  useLayoutEffect(() => {
    if (selecting > 0) input.current?.focus();
  }, [selecting]);

  // The highlighted result stays in view, scrolled just enough.
  useLayoutEffect(() => {
    if (highlighted < 0) return;
    nav.current?.querySelector(`#${resultId(highlighted)}`)?.scrollIntoView({ block: 'nearest' });
  }, [query, highlighted]);

  const roomList = sidebarList(state.sidebar, 'room');
  const messageList = sidebarList(state.sidebar, 'dm');
  const entry = voiceRoomEntry(state.voice, rooms);
  const selected = text(state.selected);
  const navigation = state.chatNavigation;

  return (
    <nav
      ref={nav}
      class="chat-sidebar"
      aria-label="Chat navigation"
      style={height === undefined ? { bottom: voiceLayout(state.voice).total } : { height }}
    >
      <SearchBox
        inputRef={input}
        typed={typed}
        expanded={query !== ''}
        highlighted={highlighted}
        onTyped={onTyped}
        onKeyDown={onKeyDown}
        onSubmit={onSubmit}
      />
      {query !== '' ? (
        <SearchResults
          results={results}
          highlighted={highlighted}
          status={searchStatus(query, shownAnswer, results.length)}
          failedAvatars={failedAvatars}
          onChoose={choose}
          onAvatarFailed={onAvatarFailed}
        />
      ) : (
        <>
          {navigation === 'loading' && (
            <p class="list-status navigation-status" role="status">
              Opening chat…
            </p>
          )}
          {navigation === 'error' && (
            <button type="button" class="list-button retry-chat" onClick={() => send('retry-chat')}>
              Retry opening chat
            </button>
          )}
          <ConversationSection
            kind="room"
            voice={state.voice}
            selectedChannel={selectedChannel(state.selectedUrl)}
            items={rooms}
            entryName={entry?.name}
            entryPath={entry?.path}
            selected={selected}
            status={roomList.status}
            more={roomList.more}
            boxEmpty={typed === ''}
            failedAvatars={failedAvatars}
            send={send}
            onAvatarFailed={onAvatarFailed}
          />
          <ConversationSection
            kind="dm"
            items={directMessages}
            entryName={undefined}
            entryPath={undefined}
            selected={selected}
            status={messageList.status}
            more={messageList.more}
            boxEmpty={typed === ''}
            failedAvatars={failedAvatars}
            send={send}
            onAvatarFailed={onAvatarFailed}
          />
        </>
      )}
    </nav>
  );
}
