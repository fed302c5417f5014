// The live microphone level, beside the shell state: each voice level message reaches the meters
// that subscribed here and redraws them alone, never the rest of the page.
import { useEffect, useState } from 'preact/hooks';
import type { MicrophoneLevel } from '../../shared/shell-state';

type Listener = (level: MicrophoneLevel) => void;

let latest: MicrophoneLevel | undefined;
const listeners = new Set<Listener>();
// Who is talking rides on the same messages; its subscribers (the roster, the tray's sending
// state) are told only when the set of ids changes.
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

/** The ids of the people talking now, as the latest level message says. */
export function useTalking(): ReadonlySet<string> {
  const [ids, setIds] = useState<ReadonlySet<string>>(talking);
  useEffect(() => {
    talkingListeners.add(setIds);
    setIds(talking);
    return () => {
      talkingListeners.delete(setIds);
    };
  }, []);
  return ids;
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
