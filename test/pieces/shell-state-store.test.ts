/*
 * Checks how the shell's state store merges patches into its record and passes the result on. Each
 * `publish` is followed from the patch to three places: the copy sent to the shell page, the
 * unread badge and the player presentation. `setup` gives each test its own store with a page that
 * is either alive or destroyed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WebContents } from 'electron';
import { createShellStateStore } from '../../app/core/shell-state-store';

function setup(alive = true) {
  const sent: unknown[] = [];
  const contents = {
    isDestroyed: () => !alive,
    // The clone fixes the record as it was at the moment of sending, so a later change to the same
    // object cannot alter what the test recorded.
    send: (_channel: string, record: unknown) => sent.push(structuredClone(record)),
  } satisfies Partial<WebContents>;
  const updateUnreadBadge = vi.fn();
  const syncPlayerPresentation = vi.fn();
  const store = createShellStateStore({
    channel: 'staging',
    shellContents: () => contents as unknown as WebContents,
    updateUnreadBadge,
    syncPlayerPresentation,
  });
  return { store, sent, updateUnreadBadge, syncPlayerPresentation };
}

describe('publish', () => {
  it('sends the whole record once per call, also when nothing changed', () => {
    const { store, sent, syncPlayerPresentation } = setup();
    store.publish({ zoom: 1.25 });
    store.publish({ zoom: 1.25 });
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({
      channel: 'staging',
      phase: 'loading',
      zoom: 1.25,
      conversations: [],
      sidebar: {},
    });
    expect(syncPlayerPresentation).toHaveBeenCalledTimes(2);
  });

  it('updates the badge only when the unread total changes', () => {
    const { store, updateUnreadBadge } = setup();
    // Traced through: the total starts at 0, so the first call changes nothing; `unread` is
    // another field; 3 calls the badge, the repeated 3 does not, and going back to 0 calls it
    // again.
    store.publish({ totalUnread: 0 });
    store.publish({ unread: 3 });
    store.publish({ totalUnread: 3 });
    store.publish({ totalUnread: 3 });
    store.publish({ totalUnread: 0 });
    expect(updateUnreadBadge.mock.calls).toEqual([[3], [0]]);
  });

  it('replaces nested records whole instead of merging them', () => {
    const { store } = setup();
    store.publish({ sidebar: { room: { status: 'ready', more: true } } });
    // The patch names only `dm`, and `room` is gone afterwards. A caller that wants to keep the
    // other lists must publish them along with the changed one.
    store.publish({ sidebar: { dm: { status: 'loading', more: false } } });
    expect(store.state().sidebar).toEqual({ dm: { status: 'loading', more: false } });
  });

  it('keeps what is published before the page exists and sends nothing to a destroyed page', () => {
    const { store, sent } = setup(false);
    // With `setup(false)` the contents report themselves destroyed, so the patch may reach the
    // record but not `send`.
    store.publish({ startupSound: 'jazz' });
    expect(sent).toEqual([]);
    expect(store.state().startupSound).toBe('jazz');
  });
});
