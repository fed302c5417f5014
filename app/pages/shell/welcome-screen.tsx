// The full-window welcome screen: splash, loading, sign-in and site problems, and the departure
// when the workspace is revealed.
import type { ShellState } from '../../shared/shell-state';
import { JourneyOverlay } from './journey-overlay';
import { classes, duration, flag } from './shell-values';
import { SignInArea } from './sign-in-area';

export function WelcomeScreen({ state, reducedMotion }: { state: ShellState; reducedMotion: boolean }) {
  const revealing = flag(state.revealing);
  const cinematic = flag(state.cinematic);
  const still = reducedMotion || flag(state.motionDisabled);
  return (
    <div class={classes('welcome', revealing && 'revealing', cinematic && 'cinematic', still && 'still')}>
      <main class="welcome-panel">
        <div class="welcome-content">
          <img class="welcome-logo" src="logo.png" alt="" width={108} height={108} />
          <h1 class="welcome-title">Lyrra</h1>
          <p class="welcome-tagline">Your listening rooms and conversations, together on desktop.</p>
          <SignInArea state={state} />
        </div>
        <div class="welcome-art">
          <img src="welcome.webp" alt="" />
        </div>
      </main>
      {revealing && cinematic && !still && (
        <JourneyOverlay lengthMs={duration(state.journeyDuration, 3000)} />
      )}
    </div>
  );
}
