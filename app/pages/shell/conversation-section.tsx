// One list of the chat sidebar, rooms or direct messages: its heading and action, its rows, and
// below them what its load status calls for. It draws again only when one of its inputs changed;
// the conversation list it gets keeps its identity while its items read the same, and each item
// keeps its identity while it reads the same, so the row drawn for it is handed back as it was and
// the list's redraw costs next to nothing for the rows that did not change.
import type { VNode } from 'preact';
import type { ConversationItem, ListStatus } from '../../shared/shell-state';
import type { SendCommand } from './commands';
import { pathWithoutQuery, type ListKind } from './conversation-search-rules';
import { ConversationRow } from './conversation-row';
import { PureComponent } from './pure-component';
import { classes } from './shell-values';
import { InboxIcon, PlusIcon } from './sidebar-icons';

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

/** A row drawn for an item, with what else it was drawn from. */
interface DrawnRow {
  current: boolean;
  avatarFailed: boolean;
  row: VNode;
}

export class ConversationSection extends PureComponent<ConversationSectionProps> {
  private drawn = new WeakMap<ConversationItem, DrawnRow>();
  private drawnWith: { send: SendCommand; onAvatarFailed: (address: string) => void } | undefined;

  private readonly findRooms = (): void => this.props.send('rooms');
  private readonly newMessage = (): void => this.props.send('new-message');
  private readonly inbox = (): void => this.props.send('inbox');
  private readonly reload = (): void => this.props.send('reload-sidebar', this.props.kind);
  private readonly loadMore = (): void => this.props.send('more-chats', this.props.kind);

  /** The row for an item, the very one drawn last time when nothing it shows has changed. */
  private row(item: ConversationItem): VNode {
    const { selected, failedAvatars, send, onAvatarFailed } = this.props;
    if (this.drawnWith?.send !== send || this.drawnWith.onAvatarFailed !== onAvatarFailed) {
      this.drawn = new WeakMap();
      this.drawnWith = { send, onAvatarFailed };
    }
    const current = selected !== '' && selected === pathWithoutQuery(item.path);
    const avatarFailed = item.avatarUrl !== undefined && failedAvatars.has(item.avatarUrl);
    const held = this.drawn.get(item);
    if (held !== undefined && held.current === current && held.avatarFailed === avatarFailed) return held.row;
    const row = (
      <ConversationRow
        key={item.path}
        name={item.name}
        path={item.path}
        kind={item.kind}
        avatarUrl={item.avatarUrl}
        unread={item.unread}
        muted={item.muted}
        current={current}
        avatarFailed={avatarFailed}
        send={send}
        onAvatarFailed={onAvatarFailed}
      />
    );
    this.drawn.set(item, { current, avatarFailed, row });
    return row;
  }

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
        <ul class="conversation-rows">
          {kind === 'dm' && (
            <li>
              <button
                type="button"
                class={classes('conversation-row', 'inbox', inboxCurrent && 'current')}
                aria-current={inboxCurrent ? 'page' : undefined}
                onClick={this.inbox}
              >
                <InboxIcon />
                <span class="row-name">Message inbox</span>
              </button>
            </li>
          )}
          {entry !== undefined && this.row(entry)}
          {items.map((item) => this.row(item))}
        </ul>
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
}
