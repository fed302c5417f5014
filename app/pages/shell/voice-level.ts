// The live microphone level, beside the shell state: each voice level message reaches the meters
// that subscribed here and redraws them alone, never the rest of the page.
import { useEffect, useState } from 'preact/hooks';
import type { MicrophoneLevel } from '../../shared/shell-state';

type Listener = (level: MicrophoneLevel) => void;

let latest: MicrophoneLevel | undefined;
const listeners = new Set<Listener>();

export function publishLevel(level: MicrophoneLevel): void {
  latest = level;
  for (const listener of listeners) listener(level);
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
