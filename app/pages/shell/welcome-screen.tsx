// The full-window welcome screen: splash, loading, sign-in and site problems, and the departure
// when the workspace is revealed.
import { useLayoutEffect, useState } from 'preact/hooks';
import type { ShellState } from '../../shared/shell-state';
import { afterTwoFrames } from './animation-frames';
import { JourneyOverlay } from './journey-overlay';
import { classes, duration, flag } from './shell-values';
import { SignInArea } from './sign-in-area';

/**
 * False for the first frames of the screen: they show its text on plain surfaces at once, and the
 * glow, shadows, art and arrival motion follow, so nothing costly delays the first picture.
 */
function useDressed(): boolean {
  const [dressed, setDressed] = useState(false);
  useLayoutEffect(() => afterTwoFrames(() => setDressed(true)), []);
  return dressed;
}

interface WelcomeScreenProps {
  state: ShellState;
  /** True while no record has arrived and the screen is the page's first screen. */
  booting: boolean;
  reducedMotion: boolean;
}

export function WelcomeScreen({ state, booting, reducedMotion }: WelcomeScreenProps) {
  const dressed = useDressed();
  const revealing = flag(state.revealing);
  const cinematic = flag(state.cinematic);
  const still = reducedMotion || flag(state.motionDisabled);
  return (
    <div
      class={classes(
        'welcome',
        dressed && 'dressed',
        revealing && 'revealing',
        cinematic && 'cinematic',
        still && 'still',
      )}
    >
      <main class="welcome-panel">
        <div class="welcome-content">
          <img class="welcome-logo" src="logo.png" alt="" width={108} height={108} />
          <h1 class="welcome-title">Lyrra</h1>
          <p class="welcome-tagline">Your listening rooms and conversations, together on desktop.</p>
          <SignInArea state={state} booting={booting} />
        </div>
        <div class="welcome-art">
          <img src="welcome.webp" alt="" decoding="async" />
        </div>
      </main>
      {revealing && cinematic && !still && (
        <JourneyOverlay lengthMs={duration(state.journeyDuration, 3000)} />
      )}
    </div>
  );
}
