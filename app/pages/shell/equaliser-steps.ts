// The Lyrra-Player equaliser moves in steps set from the page, a few a second: each step changes one
// attribute, so nothing animates between steps and the page draws only three small frames a second
// instead of one every display frame. It rests while the page is hidden and under reduced motion.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useReducedMotion } from './reduced-motion';

/** Time between two steps: three a second reads as moving bars, and each step costs the browser a frame. */
export const equaliserStepInterval = 333;
/** The steps the style sheet gives bar heights for (`data-step` 0 to 3). */
export const equaliserSteps = 4;

/** A ref for the equaliser's element, which gets `data-step` set while it moves. */
export function useEqualiserSteps() {
  const bars = useRef<HTMLSpanElement>(null);
  const reduced = useReducedMotion();
  useLayoutEffect(() => {
    const element = bars.current;
    if (element === null || reduced) return undefined;
    let step = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    const advance = (): void => {
      step = (step + 1) % equaliserSteps;
      element.dataset.step = String(step);
    };
    const stop = (): void => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const follow = (): void => {
      if (document.hidden) stop();
      else if (timer === undefined) timer = setInterval(advance, equaliserStepInterval);
    };
    element.dataset.step = String(step);
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', follow);
      delete element.dataset.step;
    };
  }, [reduced]);
  return bars;
}
