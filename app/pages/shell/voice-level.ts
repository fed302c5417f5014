// The live microphone level, beside the shell state: each voice level message reaches the meters
// that subscribed here and redraws them alone, never the rest of the page.
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { MicrophoneLevel } from '../../shared/shell-state';

type Listener = (level: MicrophoneLevel) => void;

let latest: MicrophoneLevel | undefined;
const listeners = new Set<Listener>();
// Who is talking rides on the same messages; its subscribers (each roster row, the tray's sending
// state) are told only when the set of ids changes, and each redraws only when what it reads of the
// set changes.
let talking: ReadonlySet<string> = new Set();
const talkingListeners = new Set<(ids: ReadonlySet<string>) => void>();

export function publishLevel(level: MicrophoneLevel): void {
  latest = level;
  for (const listener of listeners) listener(level);
  const ids = level.talking ?? [];
  if (ids.length === talking.size && ids.every((id) => talking.has(id))) return;
  talking = new Set(ids);
  for (const listener of talkingListeners) listener(talking);
}

/**
 * A value worked out from the ids of the people talking now: the component redraws when a level
 * message changes that value (`same` compares two of them), not whenever anyone starts or stops.
 */
export function useTalkingValue<T>(
  select: (ids: ReadonlySet<string>) => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const value = select(talking);
  const current = useRef({ select, same, value });
  current.current = { select, same, value };
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const listener = (ids: ReadonlySet<string>): void => {
      const { select: read, same: equal, value: shown } = current.current;
      if (!equal(shown, read(ids))) redraw(undefined);
    };
    talkingListeners.add(listener);
    // A message may have come between the drawing and this subscription.
    listener(talking);
    return () => {
      talkingListeners.delete(listener);
    };
  }, []);
  return value;
}

/** The latest level message, or undefined until the first arrives. */
export function useMicrophoneLevel(): MicrophoneLevel | undefined {
  const [level, setLevel] = useState<MicrophoneLevel | undefined>(latest);
  useEffect(() => {
    listeners.add(setLevel);
    if (latest !== undefined) setLevel(latest);
    return () => {
      listeners.delete(setLevel);
    };
  }, []);
  return level;
}
