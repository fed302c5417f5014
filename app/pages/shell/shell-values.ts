// Reading the shell state defensively: a field of the wrong type counts as absent, so a malformed
// record draws the plain default instead of breaking the page.
import type { ShellState } from '../../shared/shell-state';

export function flag(value: unknown): boolean {
  return value === true;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A non-negative whole count; anything else is 0. */
export function count(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** A non-negative duration in milliseconds, or the fallback. */
export function duration(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

export function hasRoonOverlay(state: ShellState): boolean {
  const layout: unknown = state.dockLayout;
  return (
    typeof layout === 'object' && layout !== null && (layout as Record<string, unknown>).roonOverlay === true
  );
}

/** The non-empty texts joined by " · ". */
export function joined(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

export function classes(...names: (string | false)[]): string {
  return names.filter((name) => name !== false && name !== '').join(' ');
}
