// Line icons of the chat sidebar and dock rails; all decorative (the control carries the name).
import { Icon as LineIcon } from './icons';
import type { ComponentChildren } from 'preact';

/** The sidebar's icons are drawn a touch bolder than the top bar's. */
function Icon({ children, size }: { children: ComponentChildren; size: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      {children}
    </LineIcon>
  );
}

export function SearchIcon() {
  return (
    <Icon size={15}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="m20 20-4.2-4.2" />
    </Icon>
  );
}

export function PlusIcon() {
  return (
    <Icon size={16}>
      <path d="M12 5v14M5 12h14" />
    </Icon>
  );
}

export function InboxIcon() {
  return (
    <Icon size={16}>
      <path d="M4 13.5 6.3 6a1.5 1.5 0 0 1 1.4-1h8.6a1.5 1.5 0 0 1 1.4 1l2.3 7.5V18a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18z" />
      <path d="M4 13.5h4.5l1.2 2.2h4.6l1.2-2.2H20" />
    </Icon>
  );
}

export function ChevronLeftIcon() {
  return (
    <Icon size={18}>
      <path d="m14.5 6-6 6 6 6" />
    </Icon>
  );
}
