// The bar above the content views: brand, view buttons and now playing at the left; download,
// docked-chat, update, zoom, full screen and settings pushed to the right. When the bar is crowded
// the download status text and the now-playing card give way first, then the button texts.
import { Component } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ShellState } from '../../shared/shell-state';
import { useCommand } from './commands';
import { DownloadIndicator, downloadFields } from './download-indicator';
import { CollapseIcon, FullScreenIcon, SettingsIcon, UpdateIcon } from './icons';
import { NowPlayingCard } from './now-playing-card';
import { classes, count, duration, flag, sameFields, text } from './shell-values';
import { useCrowding } from './top-bar-crowding';
import { ViewButtons, viewButtonsFields } from './view-buttons';
import { ZoomControls } from './zoom-controls';

/** What the top bar and the controls on it read of the shell state. */
const topBarFields = [
  ...viewButtonsFields,
  ...downloadFields,
  'revealDuration',
  'playerNowPlaying',
  'fullScreen',
  'chatDocked',
  'updateReady',
  'zoom',
] as const satisfies readonly (keyof ShellState)[];

interface TopBarProps {
  state: Pick<ShellState, (typeof topBarFields)[number]>;
  reducedMotion: boolean;
  failedArtwork: string;
  onArtworkFailed: (address: string) => void;
}

/** Fades the bar in once, when the workspace appears, over the record's reveal duration. */
function useArrival(element: { current: HTMLElement | null }, fadeMs: number, reducedMotion: boolean): void {
  useLayoutEffect(() => {
    const bar = element.current;
    if (bar === null || fadeMs <= 0 || reducedMotion || typeof bar.animate !== 'function') return;
    const fade = bar.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: fadeMs,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      fill: 'backwards',
    });
    return () => fade.cancel();
    // Only the arrival fades: later records never replay it, so nothing is watched.
  }, []);
}

/** A button's text; when the bar is crowded it is only heard, as the button's name. */
function ButtonText({ text: words, hidden }: { text: string; hidden: boolean }) {
  return <span class={hidden ? 'visually-hidden' : 'button-text'}>{words}</span>;
}

function TopBarContent({ state, reducedMotion, failedArtwork, onArtworkFailed }: TopBarProps) {
  const send = useCommand();
  const bar = useRef<HTMLElement>(null);
  useArrival(bar, duration(state.revealDuration, 1100), reducedMotion);
  const downloadShown = text(state.downloadMessage) !== '';
  const nowPlaying = state.playerNowPlaying;
  const showNowPlaying =
    flag(state.playerPlaying) &&
    typeof nowPlaying === 'object' &&
    nowPlaying !== null &&
    text(nowPlaying.title) !== '';
  const fullScreen = flag(state.fullScreen);
  const fullScreenLabel = fullScreen ? 'Exit full screen' : 'Enter full screen';
  // What decides the bar's width, apart from the window.
  const content = [
    downloadShown,
    text(state.downloadName),
    text(state.downloadMessage),
    flag(state.downloadActive),
    // The percentage's width changes only with its number of digits.
    typeof state.downloadPercent === 'number' ? String(Math.round(state.downloadPercent)).length : 0,
    flag(state.downloadCompleted),
    flag(state.chatDocked),
    flag(state.updateReady),
    showNowPlaying,
    flag(state.playerPlaying),
    flag(state.playerPaused),
    count(state.unread) > 0,
    count(state.browseUnread) > 0,
  ].join('|');
  const crowding = useCrowding(bar, content);

  return (
    <header
      ref={bar}
      class={classes(
        'top-bar',
        downloadShown && 'with-download',
        crowding > 0 && 'tight',
        crowding > 1 && 'giving-way',
        crowding > 3 && 'compact',
      )}
    >
      <div class="brand" role="img" aria-label="Lyrra">
        <img class="brand-logo" src="logo.png" alt="" width={29} height={29} />
        <span class="brand-name">Lyrra</span>
      </div>
      <ViewButtons state={state} />
      {showNowPlaying && (
        <div class="now-playing-slot">
          <NowPlayingCard
            nowPlaying={nowPlaying}
            failedArtwork={failedArtwork}
            onArtworkFailed={onArtworkFailed}
          />
        </div>
      )}
      <div class="top-bar-end">
        {downloadShown && <DownloadIndicator state={state} />}
        {flag(state.chatDocked) && (
          <button
            type="button"
            class={classes('bar-button collapsible collapse-chat', crowding > 2 && 'icon-only')}
            title="Collapse chat"
            onClick={() => send('hide-chat-dock')}
          >
            <CollapseIcon />
            <ButtonText text="Collapse chat" hidden={crowding > 2} />
          </button>
        )}
        {flag(state.updateReady) && (
          <button
            type="button"
            class={classes('bar-button update-ready', crowding > 4 && 'icon-only')}
            title={crowding > 4 ? 'Update ready' : undefined}
            onClick={() => send('update')}
          >
            <UpdateIcon />
            <ButtonText text="Update ready" hidden={crowding > 4} />
          </button>
        )}
        <ZoomControls zoom={state.zoom} />
        <button
          type="button"
          class="bar-button icon-only"
          aria-label={fullScreenLabel}
          aria-pressed={fullScreen}
          title={fullScreenLabel}
          onClick={() => send('fullscreen')}
        >
          <FullScreenIcon active={fullScreen} />
        </button>
        <button
          type="button"
          class={classes('bar-button collapsible app-settings', crowding > 2 && 'icon-only')}
          title="App settings"
          onClick={() => send('settings')}
        >
          <SettingsIcon />
          <ButtonText text="App settings" hidden={crowding > 2} />
        </button>
      </div>
    </header>
  );
}

/**
 * The top bar, drawn again only when something it shows changed: most records change the chat
 * lists or the voice state and nothing on the bar.
 */
export class TopBar extends Component<TopBarProps> {
  override shouldComponentUpdate(next: Readonly<TopBarProps>): boolean {
    const current = this.props;
    return (
      current.reducedMotion !== next.reducedMotion ||
      current.failedArtwork !== next.failedArtwork ||
      current.onArtworkFailed !== next.onArtworkFailed ||
      !sameFields(current.state, next.state, topBarFields)
    );
  }

  override render() {
    return <TopBarContent {...this.props} />;
  }
}
