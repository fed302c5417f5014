// The unread total as each desktop shows it: the badge label, the window title, the overlay's
// description and the cell of the badge sprite. Pure; a count that is not a whole number ≥ 0 reads
// as no unread at all.

/** Side of one square cell of the badge sprite, in pixels. */
export const badgeSize = 32;
/** Cells per row of the badge sprite (10 rows: the counts 1 to 99, then "99+"). */
export const badgeColumns = 10;
const badgeCells = 100;
const cappedLabel = '99+';

export interface BadgeBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

function unreadCount(count: unknown): number {
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
}

/** "99+" above 99, the count from 1 to 99, empty for none. */
export function unreadBadgeLabel(count: unknown): string {
  const unread = unreadCount(count);
  if (unread === 0) return '';
  return unread > 99 ? cappedLabel : String(unread);
}

/** The app name, after the label in parentheses when there is one. */
export function unreadWindowTitle(appName: string, count: unknown): string {
  const label = unreadBadgeLabel(count);
  return label === '' ? appName : `(${label}) ${appName}`;
}

/** The accessible text of the taskbar overlay: the exact count, also above 99. */
export function unreadDescription(count: unknown): string {
  return `${unreadCount(count)} unread notifications`;
}

/** The sprite cell of a count: cell min(count, 100) − 1, row by row; none for no unread. */
export function taskbarBadgeBounds(count: unknown): BadgeBounds | undefined {
  const unread = unreadCount(count);
  if (unread === 0) return undefined;
  const index = Math.min(unread, badgeCells) - 1;
  return {
    x: (index % badgeColumns) * badgeSize,
    y: Math.floor(index / badgeColumns) * badgeSize,
    width: badgeSize,
    height: badgeSize,
  };
}
