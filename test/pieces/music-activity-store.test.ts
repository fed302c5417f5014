/*
 * Checks how reports from several pages become one published music summary, and when that summary
 * is reset. setup builds a store on stubs and records each summary, so the tests mostly look at
 * the last one. Pages are represented by plain objects, and the signed-in answer stays fixed for
 * the whole test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MusicSummary } from '../../app/music/music-activity';
import { createMusicActivityStore, type MusicActivityStoreDeps } from '../../app/music/music-activity-store';
import { siteChannels } from '../../app/shared/channels';

function setup(signedIn = true) {
  const published: MusicSummary[] = [];
  const observed = { send: vi.fn(), isDestroyed: () => false };
  const deps: MusicActivityStoreDeps = {
    publish: (summary) => published.push(summary),
    signedIn: () => signedIn,
    // One entry is undefined, so asking the pages to report again has to skip a page that is not
    // there.
    observedPages: () => [observed, undefined],
    playerCollapsed: vi.fn(),
  };
  return { store: createMusicActivityStore(deps), published, observed, deps };
}

/**
 * Both objects are empty, so only their identity tells the two pages apart.
 */
const siteView = {};
const chatView = {};
const track = {
  title: 'Blue',
  artist: 'Joni Mitchell',
  album: 'Blue',
  artwork: 'data:image/gif;base64,R0==',
};

describe('music activity store', () => {
  it('orders reports by arrival across pages and cleans metadata again', () => {
    const { store, published } = setup();
    expect(store.report(siteView, 'roon', true, track, false)).toBe(true);
    expect(published.at(-1)).toEqual({
      playerPlaying: true,
      playerPaused: false,
      playerNowPlaying: { title: 'Blue', artist: 'Joni Mitchell', album: 'Blue' },
    });
    // The site page never took back its playing report, yet the chat page's later one decides the
    // summary. The artwork is in both reports and in neither summary.
    store.report(chatView, 'roon', false, track, true);
    expect(published.at(-1)).toEqual({
      playerPlaying: false,
      playerPaused: true,
      playerNowPlaying: undefined,
    });
  });

  it.each<[string, boolean, unknown, unknown]>([
    ['no account is signed in', false, 'roon', true],
    ['an unknown source', true, 'radio', true],
    ['a playing flag that is not yes/no', true, 'files', 'true'],
  ])('ignores a report when %s', (_name, signedIn, source, playing) => {
    // Nothing may be published either; a refused report leaves no trace.
    const { store, published } = setup(signedIn);
    expect(store.report(siteView, source, playing, track, false)).toBe(false);
    expect(published).toEqual([]);
  });

  it('forgets a page that starts a new document', () => {
    const { store, published } = setup();
    store.report(siteView, 'files', true, track, false);
    store.forgetPage(siteView);
    expect(published.at(-1)?.playerPlaying).toBe(false);
  });

  it('starts over on an account change, clears the collapse and asks the pages to report again', () => {
    const { store, published, observed, deps } = setup();
    store.report(siteView, 'files', true, track, false);
    store.collapsePlayer();
    expect(store.collapsed()).toBe(true);
    expect(deps.playerCollapsed).toHaveBeenCalledOnce();
    store.accountChanged();
    expect(store.collapsed()).toBe(false);
    expect(published.at(-1)?.playerPlaying).toBe(false);
    expect(observed.send).toHaveBeenCalledWith(siteChannels.musicObserve);
  });
});
