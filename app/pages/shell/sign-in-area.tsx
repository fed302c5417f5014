// What the welcome screen offers below the tagline, by phase: loading, sign-in, or a site problem.
import type { ShellState } from '../../shared/shell-state';
import { useCommand } from './commands';
import { LoadingIndicator } from './loading-indicator';
import { flag, text } from './shell-values';

/** The staging service's host, named in the staging sign-in help line. */
export const stagingHost = 'staging.lyrra.app';

/**
 * The order of the checks decides: a running check wins over the phase, so an offline page that is
 * checking reads "Checking…", not "Refresh". The staging label is reached just when no earlier
 * case applies.
 */
function primaryLabel(state: ShellState, staging: boolean): string {
  if (flag(state.checking)) return 'Checking…';
  if (state.phase === 'offline') return 'Refresh';
  if (state.phase === 'maintenance') return 'Check again now';
  if (state.phase === 'connecting') return 'Waiting for browser…';
  if (staging) return 'Sign in to staging';
  return 'Sign in with your browser';
}

function PrimaryButton({ state }: { state: ShellState }) {
  const send = useCommand();
  // The same two phases that get a retry label in `primaryLabel` send "retry"; keep the two in
  // step, or the button would do something other than it says.
  const problem = state.phase === 'offline' || state.phase === 'maintenance';
  return (
    <button
      type="button"
      class="primary-button"
      disabled={state.phase === 'connecting' || flag(state.checking)}
      onClick={() => send(problem ? 'retry' : 'sign-in')}
    >
      {primaryLabel(state, state.channel === 'staging')}
    </button>
  );
}

/**
 * The status role makes this a live region, so assistive technology can announce a changed message
 * without the focus moving.
 */
function StatusLine({ message }: { message: string }) {
  return (
    <p class="status-line" role="status">
      {message}
    </p>
  );
}

/**
 * Draws one area per phase. The message passes through `text`, so a malformed one counts as empty.
 */
export function SignInArea({ state, booting }: { state: ShellState; booting: boolean }) {
  const send = useCommand();
  const message = text(state.message);
  switch (state.phase) {
    case 'loading':
      // While booting, the wave shows but its patience timer does not run. The first record that
      // is still loading turns `counting` true on the same mounted indicator, and the eight
      // seconds start there.
      return <LoadingIndicator message={message} counting={!booting} />;
    case 'maintenance':
      return (
        <div class="sign-in-area">
          <h2 class="area-title">Maintenance in progress</h2>
          <StatusLine message={message} />
          <div class="actions">
            <PrimaryButton state={state} />
          </div>
        </div>
      );
    // The way home is offered just when the record says exactly `true`; `flag` treats a missing or
    // malformed field as no.
    case 'offline':
      return (
        <div class="sign-in-area">
          <h2 class="area-title">Let’s reconnect</h2>
          <StatusLine message={message} />
          <div class="actions">
            <PrimaryButton state={state} />
            {flag(state.canReturnHome) && (
              <button type="button" class="secondary-button" onClick={() => send('home')}>
                Back to Home
              </button>
            )}
          </div>
        </div>
      );
    // `PrimaryButton` is disabled in this phase and serves as a waiting label, which leaves Cancel
    // as the one button that works.
    case 'connecting':
      return (
        <div class="sign-in-area">
          <StatusLine message={message} />
          <div class="actions">
            <PrimaryButton state={state} />
            <button type="button" class="secondary-button" onClick={() => send('cancel-sign-in')}>
              Cancel
            </button>
          </div>
        </div>
      );
    // Every phase not named above lands here and offers sign-in. The message and the help line
    // exclude each other: a message takes the place of the hint, and an empty one draws no status
    // line.
    default:
      return (
        <div class="sign-in-area">
          {message !== '' && <StatusLine message={message} />}
          <div class="actions">
            <PrimaryButton state={state} />
          </div>
          {message === '' && (
            <p class="help-line">
              {state.channel === 'staging'
                ? `Opens ${stagingHost} in your browser.`
                : 'Return here when sign-in is complete.'}
            </p>
          )}
        </div>
      );
  }
}
