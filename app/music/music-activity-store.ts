// The music activity table of the running app: the latest report of each source from each content
// view's page, numbered in order of arrival, and whether the user collapsed the docked player.
// Every change publishes the now-playing summary.
import type { WebContents } from 'electron';
import { siteChannels } from '../shared/channels';
import {
  isMusicSource,
  musicActivitySummary,
  musicMetadata,
  type MusicSummary,
  type PageMusicActivity,
} from './music-activity';

type ObservedPage = Pick<WebContents, 'send' | 'isDestroyed'>;

export interface MusicActivityStoreDeps {
  publish(summary: MusicSummary): void;
  /** A signed-in account is known. */
  signedIn(): boolean;
  /** The site view's and the chat view's pages, asked to report afresh after an account change. */
  observedPages(): ReadonlyArray<ObservedPage | undefined>;
  /** Runs after the player was marked collapsed: blur the Roon dock, lay out, present, focus the rail. */
  playerCollapsed(): void;
}

export interface MusicActivityStore {
  /** A music-playing message from a page that passed the sender check; false when refused. */
  report(page: object, source: unknown, playing: unknown, metadata: unknown, paused: unknown): boolean;
  /** The page starts a new document, is destroyed or lost its process. */
  forgetPage(page: object): void;
  /** A view reset: no activity, nothing collapsed. */
  reset(): void;
  /** The signed-in account changed: start over and ask the pages to report again. */
  accountChanged(): void;
  collapsePlayer(): void;
  /** The player workspace opened or a Roon dock was created. */
  clearCollapsed(): void;
  collapsed(): boolean;
  summary(): MusicSummary;
}

export function createMusicActivityStore(deps: MusicActivityStoreDeps): MusicActivityStore {
  const table = new Map<object, PageMusicActivity>();
  let sequence = 0;
  let collapsed = false;

  const summary = (): MusicSummary => musicActivitySummary(table.values());
  const publish = (): void => deps.publish(summary());

  return {
    report(page, source, playing, metadata, paused) {
      if (!deps.signedIn() || !isMusicSource(source) || typeof playing !== 'boolean') return false;
      sequence += 1;
      const activities = table.get(page) ?? {};
      activities[source] = {
        playing,
        paused: !playing && paused === true,
        sequence,
        metadata: playing ? musicMetadata(metadata) : undefined,
      };
      table.set(page, activities);
      publish();
      return true;
    },
    forgetPage(page) {
      table.delete(page);
      publish();
    },
    reset() {
      collapsed = false;
      table.clear();
      deps.publish({ playerPlaying: false, playerPaused: false, playerNowPlaying: undefined });
    },
    accountChanged() {
      collapsed = false;
      table.clear();
      publish();
      for (const page of deps.observedPages()) {
        if (page !== undefined && !page.isDestroyed()) page.send(siteChannels.musicObserve);
      }
    },
    collapsePlayer() {
      collapsed = true;
      deps.playerCollapsed();
    },
    clearCollapsed() {
      collapsed = false;
    },
    collapsed: () => collapsed,
    summary,
  };
}
