// The rail of a collapsed docked pane: a narrow strip filled by one button that brings the pane
// back. The chat rail shows the unread chat count.
import type { DockPane } from '../../shared/shell-state';
import { useCommand } from './commands';
import { CountBadge } from './count-badge';
import { dockRailAttribute } from './dock-focus';
import type { DockRailSpot } from './dock-geometry';
import { ChevronLeftIcon } from './sidebar-icons';

/**
 * Typed as a record over DockPane, so a new pane value fails to compile until it has its texts and
 * command here. The command goes out on click without an argument.
 */
const rails: Record<DockPane, { label: string; tooltip: string; text: string; command: string }> = {
  chat: {
    label: 'Expand chat',
    tooltip: 'Expand chat · Opens full Chat if the window is too narrow',
    text: 'Chat',
    command: 'expand-chat-dock',
  },
  roon: {
    label: 'Expand Lyrra-Player',
    tooltip: 'Expand Lyrra-Player · Keep music playing',
    text: 'Lyrra-Player',
    command: 'expand-roon-dock',
  },
};

/**
 * A fixed id is enough because only the chat rail draws the element that carries it.
 */
const unreadDescription = 'dock-rail-chat-unread';

function DockRail({
  spot,
  height,
  unread,
}: {
  spot: DockRailSpot;
  /**
   * Undefined becomes an empty inline height, which leaves the height to the stylesheet.
   */
  height: number | undefined;
  unread: number;
}) {
  const send = useCommand();
  const rail = rails[spot.pane];
  // The unread count reaches the Roon rail too, but is ignored there. The same test guards the
  // badge, the hidden text and aria-describedby, so the button never refers to an element that is
  // not drawn. With 120 unread the badge shows "99+" and the description reads "120 unread
  // notifications".
  const counted = spot.pane === 'chat' && unread > 0;
  return (
    <div class="dock-rail" style={{ left: spot.x, width: spot.width, height: height ?? '' }}>
      <button
        type="button"
        class="dock-rail-button"
        {...{ [dockRailAttribute]: spot.pane }}
        aria-label={rail.label}
        aria-describedby={counted ? unreadDescription : undefined}
        title={rail.tooltip}
        onClick={() => send(rail.command)}
      >
        <ChevronLeftIcon />
        <span class="dock-rail-label">{rail.text}</span>
      </button>
      {counted && (
        <>
          <CountBadge count={unread} label="Chat" />
          {/* Hidden: read only as the button's description. */}
          <span id={unreadDescription} hidden>
            {`${unread} unread notifications`}
          </span>
        </>
      )}
    </div>
  );
}

/**
 * Keyed by pane, so a rail that only moves or changes size keeps its button element, and with it
 * the keyboard focus.
 */
export function DockRails({
  spots,
  height,
  unread,
}: {
  spots: DockRailSpot[];
  height: number | undefined;
  unread: number;
}) {
  return (
    <>
      {spots.map((spot) => (
        <DockRail key={spot.pane} spot={spot} height={height} unread={unread} />
      ))}
    </>
  );
}
