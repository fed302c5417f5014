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

export function hasRoonOverlay(state: Pick<ShellState, 'dockLayout'>): boolean {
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

/**
 * Whether two published values read exactly the same: plain records, lists and primitives compared
 * field by field. Every record arrives as a fresh copy, so identity says nothing; an unchanged
 * record is kept as the one already drawn and costs no redraw. Deeper than `depth` levels, values
 * count as different.
 */
export function sameValue(a: unknown, b: unknown, depth = 8): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Object.is(a, b);
  if (depth <= 0) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let index = 0; index < a.length; index += 1) {
      const left: unknown = a[index];
      const right: unknown = b[index];
      // Equal plain values, the most common case by far, need no call.
      if (left !== right && !sameValue(left, right, depth - 1)) return false;
    }
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  // Walked with for…in, which needs no list of keys: records are plain copies with no inherited
  // fields, and this comparison runs over every conversation of every arriving record.
  let unmatched = 0;
  for (const key in left) {
    unmatched += 1;
    const leftValue = left[key];
    const rightValue = right[key];
    if (
      leftValue === rightValue
        ? leftValue === undefined && !Object.hasOwn(right, key)
        : !sameValue(leftValue, rightValue, depth - 1)
    )
      return false;
  }
  for (const _key in right) {
    unmatched -= 1;
    if (unmatched < 0) return false;
  }
  return unmatched === 0;
}

/** Whether the two records read the same in every one of `fields`. */
export function sameFields<T extends object>(a: T, b: T, fields: readonly (keyof T)[]): boolean {
  for (const field of fields) {
    if (!sameValue(a[field], b[field])) return false;
  }
  return true;
}
