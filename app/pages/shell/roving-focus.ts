// Lists as one Tab stop: of a list's items only one is reached with Tab (the current one, else the
// one focused last, else the first); the arrow keys, Home and End move between them. A list of 500
// conversations thus costs one Tab stop instead of 500. The items keep their own tabindex in the
// page, so rows that are drawn again only when their own fields change need not know about it.

/** The item each list's tab stop went to last. */
const stops = new WeakMap<HTMLElement, HTMLElement>();

/** Moves the tab stop of `list` to `item`, one of its `items`. */
function makeStop(list: HTMLElement, items: readonly HTMLElement[], item: HTMLElement): void {
  for (const other of items) {
    const wanted = other === item ? '0' : '-1';
    if (other.getAttribute('tabindex') !== wanted) other.setAttribute('tabindex', wanted);
  }
  stops.set(list, item);
}

function itemsOf(list: HTMLElement, selector: string): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(selector)];
}

const usable = (item: HTMLElement): boolean => !item.matches(':disabled');

/**
 * Gives `list` exactly one tab stop among the items that match `selector`: the item holding it still
 * keeps it; else the item marked current; else the first one that can take the focus.
 */
export function syncTabStop(list: HTMLElement | null, selector: string): void {
  if (list === null) return;
  const items = itemsOf(list, selector);
  if (items.length === 0) return;
  const holder = items.find((item) => item.getAttribute('tabindex') === '0' && usable(item));
  const stop =
    holder ??
    items.find((item) => item.getAttribute('aria-current') !== null && usable(item)) ??
    items.find(usable) ??
    items[0];
  if (stop !== undefined) makeStop(list, items, stop);
}

/**
 * `syncTabStop` for a list whose items are all drawn with tabindex -1, so that an item drawn later
 * never makes a second stop: while the item given the stop last is still in the list, usable and
 * holding it, that item is all it reads. A long list that changes one row thus costs nothing here.
 */
export function keepTabStop(list: HTMLElement | null, selector: string): void {
  if (list === null) return;
  const held = stops.get(list);
  const kept =
    held !== undefined &&
    list.contains(held) &&
    held.getAttribute('tabindex') === '0' &&
    held.matches(selector) &&
    usable(held);
  if (!kept) syncTabStop(list, selector);
}

const moves: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index, count) => Math.min(index + 1, count - 1),
  ArrowUp: (index) => Math.max(index - 1, 0),
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/**
 * The key handler of a roving list: arrows, Home and End move the focus (and the tab stop) among
 * the usable items; any other key, or a key from inside an item's own controls, passes on.
 */
export function rovingKeyDown(event: KeyboardEvent, selector: string): void {
  const move = moves[event.key];
  const list = event.currentTarget;
  const from = event.target;
  if (move === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
  if (!(list instanceof HTMLElement) || !(from instanceof HTMLElement) || !from.matches(selector)) return;
  const items = itemsOf(list, selector).filter(usable);
  const index = items.indexOf(from);
  if (index === -1) return;
  const next = items[move(index, items.length)];
  event.preventDefault();
  if (next === undefined || next === from) return;
  makeStop(list, itemsOf(list, selector), next);
  next.focus();
  next.scrollIntoView({ block: 'nearest' });
}

/** The focus handler of a roving list: an item focused by pointer or code becomes the tab stop. */
export function rovingFocusIn(event: FocusEvent, selector: string): void {
  const list = event.currentTarget;
  const item = event.target;
  if (!(list instanceof HTMLElement) || !(item instanceof HTMLElement) || !item.matches(selector)) return;
  if (item.getAttribute('tabindex') !== '0') makeStop(list, itemsOf(list, selector), item);
  else stops.set(list, item);
}
