// When every optional control of the top bar is shown at once, the window-width rules alone may not
// make room for them. The bar then gives way further, one step at a time, before anything is drawn:
// first it takes the spacing of narrower windows, then the download status text and the now-playing
// card go, then "Collapse chat" and "App settings" keep only their icons, then the view and zoom
// buttons take their smallest sizes, and last "Update ready" keeps only its icon. Whenever the bar's width or what it holds changes,
// the steps are found again from none: widths measured earlier were measured under other spacing
// rules, so the steps depend on the bar as it is now, never on the way the window got there. Every
// step is taken before the frame is painted, so none of them is ever seen.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export const crowdingSteps = 5;

/**
 * The crowding step (0 to `crowdingSteps`) for the bar in `bar`. `content` names what the bar holds:
 * when it changes, the bar starts again from step 0, since the new controls may need less room.
 */
export function useCrowding(bar: { current: HTMLElement | null }, content: string): number {
  const [step, setStep] = useState(0);
  // Counts the bar's width changes; each one starts the steps again.
  const [resized, setResized] = useState(0);
  const measuredFor = useRef({ content, resized });

  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null) return;
    const last = measuredFor.current;
    const restart = last.content !== content || last.resized !== resized;
    measuredFor.current = { content, resized };
    if (restart && step !== 0) {
      setStep(0);
      return;
    }
    if (step < crowdingSteps && element.scrollWidth > element.clientWidth) setStep(step + 1);
  }, [bar, content, step, resized]);

  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null || typeof ResizeObserver !== 'function') return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      setResized((count) => count + 1);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [bar]);

  return step;
}
