// The system's reduced-motion preference, followed while the page lives.
import { useLayoutEffect, useMemo, useState } from 'preact/hooks';

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

export function useReducedMotion(): boolean {
  // Memoised so that one query object gives the first value, holds the listener and has it removed
  // again; a new object per draw would resubscribe every time.
  const query = useMemo(() => window.matchMedia(reducedMotionQuery), []);
  const [reduced, setReduced] = useState(query.matches);
  useLayoutEffect(() => {
    const follow = (): void => setReduced(query.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, [query]);
  return reduced;
}
