// F6 and Shift+F6 move the keyboard between the page's regions, in their order on screen: the top
// bar, the chat sidebar and the voice panel, whichever are drawn. A region is entered where the
// focus last was in it, else at its first control that Tab reaches.
import { useEffect } from 'preact/hooks';

const regionSelectors = ['.top-bar', '.chat-sidebar', '.voice-panel'];

const tabbable =
  'button:not(:disabled), select:not(:disabled), input:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** Where the focus was last inside each region. */
const lastFocus = new WeakMap<Element, HTMLElement>();

function firstTabbable(region: Element): HTMLElement | undefined {
  return [...region.querySelectorAll<HTMLElement>(tabbable)].find(
    (element) => element.tabIndex >= 0 && element.getClientRects().length > 0,
  );
}

/** Moves the focus to the next region (or the previous one), wrapping around; false when none. */
export function cycleRegion(backwards: boolean): boolean {
  const regions = regionSelectors.flatMap((selector) => [...document.querySelectorAll(selector)]);
  const entered = regions.filter((region) => firstTabbable(region) !== undefined);
  if (entered.length === 0) return false;
  const active = document.activeElement;
  const current = entered.findIndex((region) => active !== null && region.contains(active));
  const step = backwards ? -1 : 1;
  const next =
    current === -1
      ? backwards
        ? entered.length - 1
        : 0
      : (current + step + entered.length) % entered.length;
  const region = entered[next];
  if (region === undefined) return false;
  const remembered = lastFocus.get(region);
  const target =
    remembered?.isConnected === true && region.contains(remembered) ? remembered : firstTabbable(region);
  target?.focus();
  return target !== undefined;
}

/**
 * Listens for F6 on the page. `passKey` is true while F6 belongs to someone else: it is the voice
 * talk control, or a talk control is being chosen.
 */
export function useRegionCycle(passKey: boolean): void {
  useEffect(() => {
    const remember = (event: FocusEvent): void => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      for (const selector of regionSelectors) {
        const region = target.closest(selector);
        if (region !== null) lastFocus.set(region, target);
      }
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      if (passKey || event.key !== 'F6' || event.altKey || event.ctrlKey || event.metaKey) return;
      if (cycleRegion(event.shiftKey)) event.preventDefault();
    };
    document.addEventListener('focusin', remember);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('focusin', remember);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [passKey]);
}
