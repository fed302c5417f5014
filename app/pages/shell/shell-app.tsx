// The shell page as a function of the shell state record: the workspace when online and the welcome
// screen otherwise. Until the first record arrives it shows the loading screen every start begins
// with: shell.html carries that screen as static markup, so it is painted before this script runs,
// and the first drawing takes over those very elements (same tree, so nothing is redrawn, moved or
// restarted).
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import {
  initialShellState,
  type MicrophoneLevel,
  type ShellBridge,
  type ShellState,
} from '../../shared/shell-state';
import { afterTwoFrames } from './animation-frames';
import { AskProvider, CommandProvider, commandAsker, commandSender } from './commands';
import { useReducedMotion } from './reduced-motion';
import { useShellMessages } from './shell-messages';
import { sameValue } from './shell-values';
import { publishLevel } from './voice-level';
import { WelcomeScreen } from './welcome-screen';
import { Workspace } from './workspace';

/** Sends "splash-visible" once in the page's life, two frames after the welcome screen is drawn. */
function useSplashHandshake(welcomeDrawn: boolean, send: (name: string) => void): void {
  const sent = useRef(false);
  useLayoutEffect(() => {
    if (!welcomeDrawn || sent.current) return;
    return afterTwoFrames(() => {
      sent.current = true;
      send('splash-visible');
    });
  }, [welcomeDrawn, send]);
}

/** What the page shows before the first record: the loading screen with its own line. */
const firstScreen: ShellState = { ...initialShellState('production'), phase: 'loading', message: '' };

export function Shell({ api }: { api: ShellBridge }) {
  // Undefined is the booting record: the page shows the first screen until a published record arrives.
  const [state, setState] = useState<ShellState | undefined>(undefined);
  const [failedArtwork, setFailedArtwork] = useState('');
  const reducedMotion = useReducedMotion();
  const send = useMemo(() => commandSender(api), [api]);
  const ask = useMemo(() => commandAsker(api), [api]);
  const onArtworkFailed = useCallback((address: string) => setFailedArtwork(address), []);

  // The latest microphone level, kept beside the record for the input meter.
  const microphoneLevel = useRef<MicrophoneLevel>({ level: 0, peak: 0 });
  // Each record replaces the last one whole; one that reads exactly as the last keeps it, so the
  // page is not drawn again. Subscribed before "ready" goes out.
  const onState = useCallback(
    (next: ShellState) =>
      setState((current) => (current !== undefined && sameValue(current, next) ? current : next)),
    [],
  );
  useShellMessages(api, {
    onState,
    onLevel: (level) => {
      microphoneLevel.current = level;
      publishLevel(level);
    },
  });
  // Sent at start and again whenever the system's preference changes.
  useLayoutEffect(() => send('ready', reducedMotion), [send, reducedMotion]);
  useSplashHandshake(state !== undefined && state.phase !== 'online', send);

  const shown = state ?? firstScreen;
  return (
    <CommandProvider value={send}>
      <AskProvider value={ask}>
        {shown.phase === 'online' ? (
          <Workspace
            state={shown}
            reducedMotion={reducedMotion}
            failedArtwork={failedArtwork}
            onArtworkFailed={onArtworkFailed}
          />
        ) : (
          <WelcomeScreen state={shown} booting={state === undefined} reducedMotion={reducedMotion} />
        )}
      </AskProvider>
    </CommandProvider>
  );
}
