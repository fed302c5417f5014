// One list of the chat sidebar, rooms or direct messages: its heading and action, its rows, and
// below them what its load status calls for. It draws again only when one of its inputs changed;
// the conversation list it gets keeps its identity while its items read the same, and each item
// keeps its identity while it reads the same. The rows are drawn in blocks of sixteen that keep
// their identity while none of their items changed: a change of one conversation redraws one block,
// and blocks out of view are neither laid out nor painted, so the cost stays the same however long
// the list grows.
import { createRef, type VNode } from 'preact';
import type { ConversationItem, ListStatus } from '../../shared/shell-state';
import type { SendCommand } from './commands';
import { pathWithoutQuery, type ListKind } from './conversation-search-rules';
import { ConversationRow } from './conversation-row';
import { PureComponent } from './pure-component';
import { keepTabStop, rovingFocusIn, rovingKeyDown, syncTabStop } from './roving-focus';
import { classes } from './shell-values';
import { InboxIcon, PlusIcon } from './sidebar-icons';
import { VoiceRoomRows } from './voice-room-rows';

export interface ConversationSectionProps {
  kind: ListKind;
  items: readonly ConversationItem[];
  /** The voice room entry listed first among the rooms, when there is one. */
  entryName: string | undefined;
  entryPath: string | undefined;
  selected: string;
  status: ListStatus | undefined;
  more: boolean;
  /** Nothing at all is typed in the search box, not even spaces. */
  boxEmpty: boolean;
  failedAvatars: ReadonlySet<string>;
  send: SendCommand;
  onAvatarFailed: (address: string) => void;
  /** The voice state, whose room's row the voice room rows follow. */
  voice?: unknown;
  selectedChannel?: string;
}

const texts = {
  room: {
    heading: 'Your Rooms',
    loading: 'Loading Rooms…',
    reload: 'Reload Rooms',
    empty: 'No joined Rooms.',
    more: 'More Rooms',
  },
  dm: {
    heading: 'Direct Messages',
    loading: 'Loading messages…',
    reload: 'Reload messages',
    empty: 'No conversations yet.',
    more: 'More messages',
  },
} as const;

/** Rows per block. */
export const blockSize = 16;

/** The items cut into blocks, each the very block of `previous` when it holds the same items. */
export function rowBlocks(
  items: readonly ConversationItem[],
  previous: readonly (readonly ConversationItem[])[],
): readonly (readonly ConversationItem[])[] {
  const blocks: (readonly ConversationItem[])[] = [];
  for (let start = 0; start < items.length; start += blockSize) {
    const held = previous[blocks.length];
    const end = Math.min(start + blockSize, items.length);
    const same =
      held !== undefined && held.length === end - start && held.every((item, i) => item === items[start + i]);
    blocks.push(same ? held : items.slice(start, end));
  }
  return blocks;
}

interface RowBlockProps {
  items: readonly ConversationItem[];
  selected: string;
  failedAvatars: ReadonlySet<string>;
  send: SendCommand;
  onAvatarFailed: (address: string) => void;
  /** The voice state, given only to the block that holds the voice room's row. */
  voice?: unknown;
  selectedChannel?: string;
}

/** The room the voice state is about, if any. */
function voiceRoom(voice: unknown): string | undefined {
  const room =
    typeof voice === 'object' && voice !== null ? (voice as Record<string, unknown>).room : undefined;
  return typeof room === 'string' && room !== '' ? room : undefined;
}

const isVoiceRoomRow = (item: ConversationItem, room: string | undefined): boolean =>
  room !== undefined && item.path.startsWith(`/groups/${room}?`);

/** Whether a block holds the voice room's row: only that block redraws when the voice state changes. */
function holdsVoiceRoom(items: readonly ConversationItem[], voice: unknown): boolean {
  const room = voiceRoom(voice);
  return items.some((item) => isVoiceRoomRow(item, room));
}

function conversationRow(
  item: ConversationItem,
  { selected, failedAvatars, send, onAvatarFailed }: Omit<RowBlockProps, 'items'>,
): VNode {
  return (
    <ConversationRow
      key={item.path}
      name={item.name}
      path={item.path}
      kind={item.kind}
      avatarUrl={item.avatarUrl}
      unread={item.unread}
      muted={item.muted}
      current={selected !== '' && selected === pathWithoutQuery(item.path)}
      avatarFailed={item.avatarUrl !== undefined && failedAvatars.has(item.avatarUrl)}
      send={send}
      onAvatarFailed={onAvatarFailed}
    />
  );
}

/** A row, followed by the voice room's rows when it is the voice room's. */
function rowWithVoice(item: ConversationItem, props: Omit<RowBlockProps, 'items'>): VNode | VNode[] {
  const row = conversationRow(item, props);
  if (!isVoiceRoomRow(item, voiceRoom(props.voice))) return row;
  return [
    row,
    <VoiceRoomRows
      key={`${item.path}#voice`}
      voice={props.voice}
      selectedChannel={props.selectedChannel ?? ''}
    />,
  ];
}

/** One block of rows; its estimated height stands in for it while it is out of view. */
class RowBlock extends PureComponent<RowBlockProps> {
  override render() {
    const { items } = this.props;
    return (
      <div class="row-block" style={{ containIntrinsicSize: `auto ${items.length * 38}px` }}>
        {items.map((item) => rowWithVoice(item, this.props))}
      </div>
    );
  }
}

/**
 * The rows of a section's list that share its one Tab stop; the lounge's own controls do not. Each
 * is drawn out of the Tab order, and the list hands the stop to one of them.
 */
const rowSelector = '.conversation-row, .voice-row';
const rowKeyDown = (event: KeyboardEvent): void => rovingKeyDown(event, rowSelector);
const rowFocusIn = (event: FocusEvent): void => rovingFocusIn(event, rowSelector);

export class ConversationSection extends PureComponent<ConversationSectionProps> {
  private blocks: readonly (readonly ConversationItem[])[] = [];
  private readonly list = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    syncTabStop(this.list.current, rowSelector);
  }

  override componentDidUpdate(): void {
    keepTabStop(this.list.current, rowSelector);
  }

  private readonly findRooms = (): void => this.props.send('rooms');
  private readonly newMessage = (): void => this.props.send('new-message');
  private readonly inbox = (): void => this.props.send('inbox');
  private readonly reload = (): void => this.props.send('reload-sidebar', this.props.kind);
  private readonly loadMore = (): void => this.props.send('more-chats', this.props.kind);

  override render() {
    const { kind, items, entryName, entryPath, selected, status, more, boxEmpty } = this.props;
    const text = texts[kind];
    const headingId = `conversation-heading-${kind}`;
    const entry: ConversationItem | undefined =
      entryName !== undefined && entryPath !== undefined
        ? { name: entryName, path: entryPath, kind: 'room', unread: 0, muted: false }
        : undefined;
    const rowCount = items.length + (entry === undefined ? 0 : 1);
    const inboxCurrent = selected === '/messages';
    this.blocks = rowBlocks(items, this.blocks);
    const { failedAvatars, send, onAvatarFailed, voice, selectedChannel } = this.props;
    const shared = { selected, failedAvatars, send, onAvatarFailed };

    return (
      <section class={classes('conversation-section', kind)} aria-labelledby={headingId}>
        <div class="section-head">
          <h2 id={headingId}>{text.heading}</h2>
          {kind === 'room' ? (
            <button type="button" class="section-action" onClick={this.findRooms}>
              Find Rooms
            </button>
          ) : (
            <button
              type="button"
              class="section-action icon-action"
              aria-label="New message"
              title="New message"
              onClick={this.newMessage}
            >
              <PlusIcon />
            </button>
          )}
        </div>
        <div
          class="conversation-rows"
          role="list"
          ref={this.list}
          onKeyDown={rowKeyDown}
          onFocusIn={rowFocusIn}
        >
          {kind === 'dm' && (
            <div role="listitem">
              <button
                type="button"
                class={classes('conversation-row', 'inbox', inboxCurrent && 'current')}
                aria-current={inboxCurrent ? 'page' : undefined}
                tabIndex={-1}
                onClick={this.inbox}
              >
                <InboxIcon />
                <span class="row-name">Message inbox</span>
              </button>
            </div>
          )}
          {entry !== undefined && rowWithVoice(entry, { ...shared, voice, selectedChannel })}
          {this.blocks.map((block, index) => (
            <RowBlock
              key={index}
              items={block}
              {...shared}
              voice={holdsVoiceRoom(block, voice) ? voice : undefined}
              selectedChannel={selectedChannel}
            />
          ))}
        </div>
        {status === 'loading' && (
          <p class="list-status" role="status">
            {text.loading}
          </p>
        )}
        {status === 'error' && (
          <button type="button" class="list-button" onClick={this.reload}>
            {text.reload}
          </button>
        )}
        {status === 'ready' && rowCount === 0 && boxEmpty && <p class="list-status">{text.empty}</p>}
        {more && status !== 'loading' && (
          <button type="button" class="list-button" onClick={this.loadMore}>
            {text.more}
          </button>
        )}
      </section>
    );
  }

  /** The row, followed by the voice room rows when it is the room on screen in voice. */
}
