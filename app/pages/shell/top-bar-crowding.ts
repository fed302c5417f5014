// When every optional control of the top bar is shown at once, the window-width rules alone may not
// make room for them. The bar then gives way further, one step at a time, before anything is drawn:
// first the download status text and the now-playing card go, then "Collapse chat" and "App settings"
// keep only their icons, then "Update ready" too. A step is taken back as soon as the bar is wide
// enough for what it needed before that step. The bar is measured only when what it holds or the
// step changed, or its size did: a record that changes neither costs no layout.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

export const crowdingSteps = 3;

/**
 * The crowding step (0 to `crowdingSteps`) for the bar in `bar`. `content` names what the bar holds:
 * when it changes, the bar starts again from step 0, since the new controls may need less room.
 */
export function useCrowding(bar: { current: HTMLElement | null }, content: string): number {
  const [step, setStep] = useState(0);
  // The width the bar needed at each step below the current one.
  const needed = useRef<number[]>([]);
  const shownContent = useRef(content);

  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null) return;
    if (shownContent.current !== content) {
      shownContent.current = content;
      needed.current = [];
      if (step !== 0) {
        setStep(0);
        return;
      }
    }
    if (step < crowdingSteps && element.scrollWidth > element.clientWidth) {
      needed.current[step] = element.scrollWidth;
      setStep(step + 1);
    }
  }, [bar, content, step]);

  // A window resize may give back room, or take more.
  const latestStep = useRef(step);
  latestStep.current = step;
  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const current = latestStep.current;
      let next = current;
      while (next > 0 && element.clientWidth >= (needed.current[next - 1] ?? Infinity)) next -= 1;
      if (next !== current) setStep(next);
      else if (current < crowdingSteps && element.scrollWidth > element.clientWidth) {
        needed.current[current] = element.scrollWidth;
        setStep(current + 1);
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [bar]);

  return step;
}
