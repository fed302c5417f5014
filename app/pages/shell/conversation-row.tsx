// One room or direct message in the chat sidebar. Drawn again only when one of its own plain
// fields changed, never because another part of the shell state did.
import type { SendCommand } from './commands';
import { badgeText } from './conversation-search-rules';
import { PureComponent } from './pure-component';
import { RoomAvatar } from './room-avatar';
import { classes } from './shell-values';

export interface ConversationRowProps {
  name: string;
  path: string;
  kind: 'room' | 'dm';
  avatarUrl: string | undefined;
  unread: number;
  muted: boolean;
  current: boolean;
  /**
   * A plain boolean instead of the sidebar's set of failed addresses: that set is replaced at each
   * new failure, which would change this prop for rows whose own avatar is fine.
   */
  avatarFailed: boolean;
  send: SendCommand;
  onAvatarFailed: (address: string) => void;
}

export class ConversationRow extends PureComponent<ConversationRowProps> {
  /**
   * Being a field, this stays the same function across draws, and it reads the path at click time,
   * so a row given a new path sends the new one.
   */
  private readonly choose = (): void => this.props.send('conversation', this.props.path);

  override render() {
    const { name, kind, avatarUrl, unread, muted, current, avatarFailed, onAvatarFailed } = this.props;
    // Muted conversations get no badge however many messages wait. With 120 unread and not muted,
    // the badge reads "99+" while its label still gives the exact "120 unread".
    const counted = unread > 0 && !muted;
    return (
      <div role="listitem" class="conversation-item">
        <button
          type="button"
          class={classes('conversation-row', kind, current && 'current', muted && 'muted')}
          aria-current={current ? 'page' : undefined}
          tabIndex={-1}
          title={name}
          onClick={this.choose}
        >
          {kind === 'room' && (
            <RoomAvatar name={name} address={avatarUrl} failed={avatarFailed} onFailed={onAvatarFailed} />
          )}
          <span class="row-name" dir="auto">
            {name}
          </span>
          {counted && (
            <span class="row-badge" role="img" aria-label={`${unread} unread`}>
              {badgeText(unread)}
            </span>
          )}
        </button>
      </div>
    );
  }
}
