// The unread count beside a view button, capped at "99+"; its name always tells the full count.
// It sits outside the button so the button's spoken name matches the text it shows.
export function CountBadge({ count, label }: { count: number; label: string }) {
  if (count <= 0) return null;
  return (
    <span class="badge" role="img" aria-label={`${count} unread ${label} notifications`}>
      {count > 99 ? '99+' : String(count)}
    </span>
  );
}
