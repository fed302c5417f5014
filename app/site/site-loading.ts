// Loading the service's site into the site view behind the shell page's splash, the reveal, and
// what happens when the site cannot load or is under maintenance: the phase machine of the window.
import { isSignedInAccount } from '../shared/actor';
import { siteChannels } from '../shared/channels';
import { adminUrl } from '../shared/contract';
import type { SiteContext } from './site-context';
import { currentSitePage, liveContents, loadPage, type ContentView } from './site-state';
import { createTimerSlot } from './timer-slot';
import type { ShowView } from './view-presentation';

export const openingMessage = 'Opening your listening space…';
export const reconnectingMessage = 'Reconnecting to Lyrra…';
export const outageMessage =
  'Lyrra couldn’t load. Check your internet connection, then refresh to try again.';
export const maintenanceMessage =
  'Lyrra is getting an update. We’ll check again every minute and reopen it when it’s ready.';

/**
 * Counted from the first splash-painted report, not from the start of the app.
 */
export const splashMinimum = 1_000;
/**
 * Limits one load attempt; a load that hasn't been accepted by then is shown as a problem.
 */
export const siteLoadLimit = 30_000;
/**
 * The maintenance message promises a check every minute, so change the two together.
 */
export const maintenanceRetry = 60_000;
/**
 * The journey is the wait between a loaded site and its reveal: 3,000 ms the first time, 200 ms
 * later on.
 */
export const firstJourney = 3_000;
export const laterJourney = 200;
/**
 * How long the reveal itself lasts. The value goes to both the shell and the site page, which must
 * run in step.
 */
export const firstReveal = 1_100;
export const laterReveal = 240;

export interface SiteLoadingDeps {
  context: SiteContext;
  createView(section: 'site' | 'chat'): ContentView;
  showView: ShowView;
  layout(): void;
  syncChatVisibility(): void;
  /** Hides the Roon dock (owned by the docked panes). */
  hideRoonDock(): void;
  /** One identity check, without applying it: used by the maintenance probe. */
  checkIdentity(): Promise<string>;
  /** Checks and applies the identity; loads the site again through `syncViews` or shows the problem. */
  refreshIdentity(): Promise<void>;
  startupAnimation(): boolean;
  /** A sign-in callback is being completed. */
  completingSignIn(): boolean;
  /** Monotonic milliseconds. */
  now(): number;
  startVoice(): void;
  stopVoice(): void;
  requestNotificationCheckSoon(): void;
  offerNotifications(): void;
}

export interface SiteLoading {
  syncViews(identity: string): void;
  startSiteLoad(view: ContentView, destination: string): void;
  showSiteProblem(maintenance?: boolean): void;
  retrySite(): void;
  returnHome(): void;
  revealViews(): void;
  /** Stores a reduced-motion report when given, then applies the motion setting. */
  updateStartupMotion(reduceMotion?: boolean): void;
  /** The shell page's first splash-painted report. */
  splashVisible(): void;
  attachLoadTracking(view: ContentView): void;
  clearMaintenance(): void;
  cancelSplash(): void;
  /** The reset's part: timers, attempt and flags; the site stays revealed once. */
  resetLoading(): void;
  /** A quit: every timer of the site load stops. */
  cancelTimers(): void;
}

/**
 * The site moves through loading, a possible splash wait, a journey and the reveal to the phase
 * `online`; a failure leads to `offline` or `maintenance`. `syncViews` advances it and may be
 * called at any time. `siteLoadAttempt` rises with each start, problem and reset, so a late timer
 * or promise can tell that its load is over.
 */
export function createSiteLoading(deps: SiteLoadingDeps): SiteLoading {
  const { context } = deps;
  const { state } = context;
  const splashTimer = createTimerSlot();
  const revealTimer = createTimerSlot();
  const siteLoadTimer = createTimerSlot();
  const maintenanceTimer = createTimerSlot();

  // Either the system's reduced-motion report or the user's preference is enough to turn motion
  // off.
  const motionDisabled = (): boolean => state.reduceMotion || !deps.startupAnimation();
  const phase = (): string => context.shell().phase;

  function sendToSite(channel: string, ...args: unknown[]): void {
    liveContents(state.site)?.send(channel, ...args);
  }

  // Without an argument the present mode stays, so a failed load during maintenance still shows
  // the maintenance message. Timers and the attempt are ended before anything is published, which
  // keeps a pending journey from revealing the hidden views.
  function showSiteProblem(maintenance: boolean = state.maintenanceActive): void {
    state.maintenanceActive = maintenance;
    splashTimer.cancel();
    revealTimer.cancel();
    state.siteLoadAttempt += 1;
    siteLoadTimer.cancel();
    state.siteLoading = false;
    state.siteLoaded = false;
    state.site?.view.setVisible(false);
    state.chat?.view.setVisible(false);
    deps.hideRoonDock();
    // Going home is offered only when a service page is present and it isn't `/home` already.
    const current = currentSitePage(liveContents(state.site), context.origin);
    context.publish({
      canReturnHome: current !== undefined && current.pathname !== '/home',
      phase: maintenance ? 'maintenance' : 'offline',
      message: maintenance ? maintenanceMessage : outageMessage,
      revealing: false,
      entering: false,
    });
    deps.stopVoice();
    deps.layout();
    deps.syncChatVisibility();
    maintenanceTimer.cancel();
    // Only maintenance retries by itself. Each failed check comes back here and starts the next
    // minute; an outage waits for a retry from elsewhere.
    if (maintenance && !context.quitting()) maintenanceTimer.start(maintenanceRetry, retrySite);
  }

  // Does nothing while a load is in progress, so repeated `syncViews` calls don't restart it. The
  // caller must pass the current site view.
  function startSiteLoad(view: ContentView, destination: string): void {
    const contents = liveContents(view);
    if (state.siteLoading || context.quitting() || view !== state.site || contents === undefined) return;
    maintenanceTimer.cancel();
    siteLoadTimer.cancel();
    state.siteLoaded = false;
    state.siteLoading = true;
    state.siteLoadAttempt += 1;
    const attempt = state.siteLoadAttempt;
    context.publish({ phase: 'loading', message: openingMessage });
    siteLoadTimer.start(siteLoadLimit, () => {
      if (
        state.site !== view ||
        !state.siteLoading ||
        state.siteLoadAttempt !== attempt ||
        context.quitting()
      )
        return;
      // This advances the attempt before the load is stopped, so the stopped load's own ending is
      // ignored below.
      showSiteProblem();
      if (!contents.isDestroyed()) contents.stop();
    });
    void loadPage(contents, destination).then((end) => {
      if (state.site !== view || state.siteLoadAttempt !== attempt || !state.siteLoading) return;
      // An aborted load (replaced, stopped, or a redirect the guards cancelled) is no outage: what
      // cancelled it takes over, and the site load limit still ends a load that never finishes.
      if (end !== 'failed' || context.quitting()) return;
      showSiteProblem();
    });
  }

  // Shows the problem once per navigation, however many failure events arrive;
  // `did-start-navigation` clears the flag. The outage appears at once, and the identity check may
  // then turn it into maintenance.
  function rejectPage(view: ContentView, verifyMaintenance: boolean): void {
    if (!view.rejected) {
      view.rejected = true;
      showSiteProblem();
    }
    if (!verifyMaintenance || view.probe !== undefined) return;
    // Taken after `showSiteProblem` has raised the attempt. If a load was attempt 4, the problem
    // makes it 5 and the probe keeps 5; a retry starts attempt 6, and the late answer is dropped.
    // Taken earlier, the probe would never match.
    const probe = { generation: context.generation(), attempt: state.siteLoadAttempt };
    view.probe = probe;
    deps.checkIdentity().then(
      (identity) => {
        const current =
          view.probe === probe &&
          context.generation() === probe.generation &&
          state.siteLoadAttempt === probe.attempt &&
          state.site === view &&
          view.rejected &&
          !context.quitting();
        if (identity === 'maintenance' && current) showSiteProblem(true);
      },
      () => undefined,
    );
  }

  function attachLoadTracking(view: ContentView): void {
    const contents = view.contents;
    const current = (): boolean => state.site === view && !context.quitting();
    contents.on('dom-ready', () => {
      // Sent only during a tracked load, so pages the user opens later while online aren't
      // prepared for a reveal.
      if (state.site === view && state.siteLoading) contents.send(siteChannels.prepareReveal);
    });
    contents.on('did-start-navigation', (details) => {
      // Frames inside the page and in-page route changes load no new main document and leave an
      // earlier rejection standing.
      if (!details.isMainFrame || details.isSameDocument) return;
      // In other phases the site view's own navigations are blocked, but each announces its start
      // before the guards see it: those keep both.
      if (state.siteLoading || phase() === 'online') {
        view.rejected = false;
        view.probe = undefined;
      }
    });
    contents.on('did-navigate', (_event, _url, status) => {
      if (!current() || status < 400) return;
      // While online, a 404 is an ordinary page and stays visible; during a load it counts as a
      // failure. A status of 500 or more always counts, and only 503 asks whether maintenance is
      // on.
      if (status >= 500 || state.siteLoading) rejectPage(view, status === 503);
    });
    contents.on('did-fail-load', (_event, code, _description, _url, isMainFrame) => {
      // Code -3 is Chromium's aborted load, which is not an outage.
      if (isMainFrame && code !== -3 && current()) rejectPage(view, true);
    });
    contents.on('did-finish-load', () => {
      // An error response with a body also finishes loading, so a rejected page has to be turned
      // away here.
      if (!current() || view.rejected || !state.siteLoading) return;
      // Leaving early for these pages keeps `siteLoading` set and the load limit running.
      const url = currentSitePage(contents, context.origin);
      // Sign-in, verification and administration pages are for the identity handling to resolve.
      if (url === undefined || url.pathname === '/login' || url.pathname === '/mfa' || adminUrl(url)) return;
      siteLoadTimer.cancel();
      state.siteLoading = false;
      state.siteLoaded = true;
      // With no identity known yet the site just stays marked as loaded, and the next `syncViews`
      // continues from there.
      const identity = context.identity();
      if (identity !== undefined) syncViews(identity);
    });
  }

  // Runs the first step still outstanding and returns; the event that completes the step calls it
  // again. Calls with nothing to do are therefore harmless.
  function syncViews(identity: string): void {
    if (identity === 'mfa') return;
    state.site ??= deps.createView('site');
    const site = state.site;
    if (!state.siteLoaded) {
      // A reload keeps the service page the view already shows, so a retry after an outage returns
      // the user to the same place.
      const current = currentSitePage(liveContents(site), context.origin);
      const fallback = `${context.origin}${identity === 'preview' ? '/coming-soon' : '/home'}`;
      startSiteLoad(site, current?.href ?? fallback);
      return;
    }
    if (!state.hasRevealed) {
      // Nothing is lost by returning: `splashVisible` calls back here once the splash has been
      // painted.
      if (state.splashVisibleAt === undefined) return;
      // With the splash painted at 5,000 and the clock at 5,400, 1,000 - 400 leaves 600 ms to
      // wait.
      const left = splashMinimum - (deps.now() - state.splashVisibleAt);
      if (left > 0) {
        if (!splashTimer.running()) {
          const generation = context.generation();
          splashTimer.start(left, () => {
            // The identity is read again because it may have changed during the wait; a new
            // generation drops the call altogether.
            const known = context.identity();
            if (context.quitting() || state.site !== site || !state.siteLoaded) return;
            if (context.generation() !== generation || known === undefined) return;
            syncViews(known);
          });
        }
        return;
      }
    }
    if (phase() === 'online' || motionDisabled()) {
      revealViews();
      return;
    }
    // A journey is already running, and its timer will do the reveal.
    if (context.shell().revealing === true) return;
    const cinematic = !state.hasRevealed;
    const journey = cinematic ? firstJourney : laterJourney;
    context.publish({ revealing: true, cinematic, journeyDuration: journey });
    const generation = context.generation();
    // Conditions are checked again because the account, the view or the load may have changed
    // during the journey.
    revealTimer.start(journey, () => {
      if (
        context.quitting() ||
        state.site !== site ||
        !state.siteLoaded ||
        context.generation() !== generation
      )
        return;
      revealViews();
    });
  }

  function revealViews(): void {
    const disabled = motionDisabled();
    // Must be worked out before `hasRevealed` is set, or the first reveal would get 240 ms instead
    // of 1,100.
    const duration = disabled ? 0 : state.hasRevealed ? laterReveal : firstReveal;
    state.hasRevealed = true;
    state.maintenanceActive = false;
    maintenanceTimer.cancel();
    // Read before the publish below changes the phase. When the site was online already, the
    // reveal isn't sent again and the site view isn't brought forward over the one in use.
    const wasOnline = phase() === 'online';
    const identity = context.identity();
    context.publish({
      phase: 'online',
      message: '',
      revealing: false,
      cinematic: false,
      canReturnHome: false,
      revealDuration: duration,
      ...(wasOnline ? {} : { entering: !disabled && isSignedInAccount(identity) }),
    });
    if (!wasOnline) {
      sendToSite(siteChannels.reveal, duration);
      deps.showView('site', { focus: false });
    }
    // The setup and preview identities have neither a chat view nor voice.
    if (identity === 'setup' || identity === 'preview') return;
    // Decided before the chat view is created, since afterwards the second condition could never
    // hold.
    const voiceStarts = !wasOnline || state.chat === undefined;
    if (state.chat === undefined) {
      const chat = deps.createView('chat');
      state.chat = chat;
      // A failed chat load is swallowed here and doesn't affect the phase, which follows the site
      // view alone.
      chat.contents.loadURL(`${context.origin}/messages`).catch(() => undefined);
      if (!deps.completingSignIn()) deps.requestNotificationCheckSoon();
    }
    if (voiceStarts) deps.startVoice();
    if (!wasOnline && !disabled) {
      // Notifications are offered once the entrance has ended; without an entrance the offer is
      // made at once.
      revealTimer.start(duration, () => {
        if (context.quitting() || phase() !== 'online') return;
        context.publish({ entering: false });
        deps.offerNotifications();
      });
    } else deps.offerNotifications();
  }

  // Clearing `siteLoaded` is what makes the `syncViews` that follows the identity check load the
  // page again. A second call during a check is ignored.
  function retrySite(): void {
    if (state.siteRetrying || context.quitting()) return;
    state.siteRetrying = true;
    state.siteLoaded = false;
    maintenanceTimer.cancel();
    // During maintenance the message stays in place, and only `checking` shows that something is
    // happening.
    if (!state.maintenanceActive) context.publish({ phase: 'loading', message: reconnectingMessage });
    context.publish({ checking: true });
    // The failure is caught before the last step, so `siteRetrying` is cleared either way. Left
    // set, it would block every later retry.
    void deps
      .refreshIdentity()
      .catch(() => undefined)
      .then(() => {
        state.siteRetrying = false;
        context.publish({ checking: false });
      });
  }

  // Turning motion off also finishes an animation in progress: a journey goes straight to the
  // reveal, and an entrance ends at once.
  function updateStartupMotion(reduceMotion?: boolean): void {
    if (reduceMotion !== undefined) state.reduceMotion = reduceMotion;
    const disabled = motionDisabled();
    context.publish({ motionDisabled: disabled });
    if (!disabled) return;
    if (context.shell().revealing === true && state.siteLoaded) {
      revealTimer.cancel();
      revealViews();
    } else if (context.shell().entering === true) {
      // The cancelled timer would have ended the entrance and offered notifications, so both are
      // done here.
      revealTimer.cancel();
      sendToSite(siteChannels.reveal, 0);
      context.publish({ entering: false });
      deps.offerNotifications();
    }
  }

  // Later reports are ignored, which keeps the minimum measured from the first one. If the site
  // loaded before the splash was painted, this call resumes the waiting `syncViews`.
  function splashVisible(): void {
    if (state.splashVisibleAt !== undefined) return;
    state.splashVisibleAt = deps.now();
    const identity = context.identity();
    if (state.siteLoaded && identity !== undefined) syncViews(identity);
  }

  function returnHome(): void {
    if (state.site !== undefined) startSiteLoad(state.site, `${context.origin}/home`);
  }

  function cancelTimers(): void {
    splashTimer.cancel();
    revealTimer.cancel();
    siteLoadTimer.cancel();
    maintenanceTimer.cancel();
  }

  return {
    syncViews,
    startSiteLoad,
    showSiteProblem,
    retrySite,
    returnHome,
    revealViews,
    updateStartupMotion,
    splashVisible,
    attachLoadTracking,
    clearMaintenance() {
      maintenanceTimer.cancel();
      state.maintenanceActive = false;
    },
    cancelSplash: () => splashTimer.cancel(),
    // Raising the attempt makes loads and probes still under way ignore their results. The splash
    // timer is not touched; `cancelSplash` stops it separately.
    resetLoading() {
      revealTimer.cancel();
      siteLoadTimer.cancel();
      maintenanceTimer.cancel();
      state.siteLoadAttempt += 1;
      state.siteLoaded = false;
      state.siteLoading = false;
      state.maintenanceActive = false;
    },
    cancelTimers,
  };
}
