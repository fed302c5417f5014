// Small line icons drawn inline; all are decorative (the control carries the name).
import type { ComponentChildren } from 'preact';
import { useEqualiserSteps } from './equaliser-steps';

/**
 * Both numbers have defaults in `Icon`. `strokeWidth` is in units of the 24-unit drawing, not
 * pixels, so lines thin out with `size`: 1.8 comes out as 1.35 px at 18 px and as 1.2 px at 16 px.
 */
interface IconProps {
  children: ComponentChildren;
  size?: number;
  strokeWidth?: number;
}

/** A 24-unit line drawing scaled to `size` pixels, stroked in the text colour. */
export function Icon({ children, size = 18, strokeWidth = 1.8 }: IconProps) {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width={strokeWidth}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/** A vinyl record: the stand-in for missing artwork. */
export function RecordIcon() {
  // Drawn without `Icon` because it has fixed colours and its own 32-unit grid. It sets no width
  // or height, so its box comes from the styling around it. The circles paint in order, largest
  // first: the filled disc would hide the grooves and label if it came later.
  return (
    <svg class="record-icon" viewBox="0 0 32 32" aria-hidden="true" focusable="false">
      <circle cx="16" cy="16" r="14" fill="#231c2b" />
      <circle cx="16" cy="16" r="10.5" fill="none" stroke="#3a3044" stroke-width="0.8" />
      <circle cx="16" cy="16" r="7.5" fill="none" stroke="#3a3044" stroke-width="0.8" />
      <circle cx="16" cy="16" r="5" fill="#c792ea" />
      <circle cx="16" cy="16" r="1.2" fill="#121014" />
    </svg>
  );
}

export function FolderIcon() {
  return (
    <Icon size={16}>
      <path d="M3 7.5A1.5 1.5 0 0 1 4.5 6h4l2 2h9A1.5 1.5 0 0 1 21 9.5v8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z" />
    </Icon>
  );
}

export function DownloadIcon() {
  return (
    <Icon size={16}>
      <path d="M12 4v11m0 0-4.5-4.5M12 15l4.5-4.5M5 19.5h14" />
    </Icon>
  );
}

/**
 * Picks the drawing by the current state: while `active` the four corners sit near the middle, at
 * (9, 9) for the top left one; otherwise they sit at the outer edge, at (4, 4).
 */
export function FullScreenIcon({ active }: { active: boolean }) {
  return active ? (
    <Icon>
      <path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" />
    </Icon>
  ) : (
    <Icon>
      <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
    </Icon>
  );
}

export function SettingsIcon() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.6 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.6-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </Icon>
  );
}

/**
 * The divider at x = 14.5 marks off a narrow panel on the right, and the chevron points towards
 * it.
 */
export function CollapseIcon() {
  return (
    <Icon>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <path d="M14.5 4.5v15M9 10l2 2-2 2" />
    </Icon>
  );
}

export function UpdateIcon() {
  return (
    <Icon size={16}>
      <path d="M20 12a8 8 0 1 1-2.3-5.6M20 4v4.5h-4.5" />
    </Icon>
  );
}

/** Four bars that bounce while music plays. */
export function Equaliser() {
  // The ref must reach the outer span: the hook reads it in a layout effect and sets `data-step`
  // straight on the element, so a step does not draw this component again. Unmounting stops the
  // timer.
  const bars = useEqualiserSteps();
  return (
    <span class="equaliser" aria-hidden="true" ref={bars}>
      <span />
      <span />
      <span />
      <span />
    </span>
  );
}

/** Two still bars: playback is paused. */
export function PauseSign() {
  // Unlike `Equaliser` it uses no hook, so it runs no timer.
  return (
    <span class="pause-sign" aria-hidden="true">
      <span />
      <span />
    </span>
  );
}
