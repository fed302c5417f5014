// Browse, Chat and Lyrra-Player: which content the window shows. Pressed marks the one on screen.
import type { ShellState } from '../../shared/shell-state';
import { useCommand } from './commands';
import { CountBadge } from './count-badge';
import { Equaliser, PauseSign } from './icons';
import { classes, count, flag, hasRoonOverlay } from './shell-values';

/**
 * Playing is tested first, so it wins if both flags are set; the idle text is used when neither
 * is.
 */
function playerTooltip(playing: boolean, paused: boolean): string {
  if (playing) return 'Music is playing · Open Lyrra-Player';
  if (paused) return 'Playback paused · Open Lyrra-Player';
  return 'Lyrra-Player · Roon, Files & Dropbox';
}

/** What the view buttons read of the shell state. */
export const viewButtonsFields = [
  'dockLayout',
  'section',
  'playerWorkspace',
  'chatAvailable',
  'browseUnread',
  'unread',
  'playerPlaying',
  'playerPaused',
] as const satisfies readonly (keyof ShellState)[];

/**
 * Every field read here, also through `hasRoonOverlay`, has to be listed in `viewButtonsFields`:
 * the top bar compares just its listed fields to decide on a redraw, so a change to an unlisted
 * field could leave these buttons stale.
 */
export function ViewButtons({ state }: { state: Pick<ShellState, (typeof viewButtonsFields)[number]> }) {
  const send = useCommand();
  const overlay = hasRoonOverlay(state);
  const onSite = state.section === 'site';
  const playerWorkspace = flag(state.playerWorkspace);
  const chatAvailable = flag(state.chatAvailable);
  const browseUnread = count(state.browseUnread);
  const unread = count(state.unread);
  const playing = flag(state.playerPlaying);
  // Playing rules out paused, so the equaliser and the pause sign never appear together and the
  // hidden state text has one meaning.
  const paused = !playing && flag(state.playerPaused);
  // The three pressed flags exclude one another. An overlay counts as the player whatever the
  // section is; without one, section "site" is split by `playerWorkspace`. For example, "site"
  // with the workspace flag on and no overlay presses the player button alone. A section other
  // than "site" or "chat" without an overlay presses none.
  const browsePressed = onSite && !overlay && !playerWorkspace;
  const chatPressed = state.section === 'chat' && !overlay;
  const playerPressed = overlay || (onSite && playerWorkspace);

  // The `aria-label` of the player button replaces its inner text for assistive technology, so the
  // playing or paused state is tied on through `aria-describedby`. That id is set under the same
  // condition that draws the "player-state" span, so it never points at a missing element.
  // `aria-keyshortcuts` only announces the keys; nothing here listens for them.
  return (
    <nav class="view-buttons" aria-label="Views">
      <span class="view-slot">
        <button
          type="button"
          class={classes('view-button', browsePressed && 'pressed')}
          aria-pressed={browsePressed}
          aria-label={browseUnread > 0 ? `Browse, ${browseUnread} unread notifications` : 'Browse'}
          aria-keyshortcuts="Control+1 Meta+1"
          onClick={() => send('site')}
        >
          Browse
        </button>
        <CountBadge count={browseUnread} label="Browse" />
      </span>
      <span class="view-slot">
        <button
          type="button"
          class={classes('view-button', chatPressed && 'pressed')}
          aria-pressed={chatPressed}
          aria-keyshortcuts="Control+2 Meta+2"
          disabled={!chatAvailable}
          onClick={() => send('chat')}
        >
          Chat
        </button>
        <CountBadge count={unread} label="Chat" />
      </span>
      <button
        type="button"
        class={classes('view-button', 'player-button', playerPressed && 'pressed', playing && 'playing')}
        aria-pressed={playerPressed}
        aria-label="Open Lyrra-Player"
        aria-keyshortcuts="Control+3 Meta+3"
        aria-describedby={playing || paused ? 'player-state' : undefined}
        title={playerTooltip(playing, paused)}
        disabled={!chatAvailable}
        onClick={() => send('player')}
      >
        {playing && <Equaliser />}
        {paused && <PauseSign />}
        <span class="view-label">Lyrra-Player</span>
        {(playing || paused) && (
          <span id="player-state" class="visually-hidden">
            {playing ? 'Music is playing' : 'Playback is paused'}
          </span>
        )}
      </button>
    </nav>
  );
}
