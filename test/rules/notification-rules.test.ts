// The notification sync's rules: alert selection, the delivered keys, the conversation being read,
// the feed request and cursor, and the periodic delay.
import { describe, expect, it } from 'vitest';
import {
  alertsToShow,
  deliveredAfter,
  feedCursor,
  feedRequestPath,
  freshTargets,
  isReadingTarget,
  periodicDelay,
} from '../../app/conversations/notification-rules';
import type { NotificationTarget } from '../../app/shared/contract';

const origin = 'https://lyrra.test';
/**
 * Numbers a target so that its id, key and default path all carry n. A case passes its own path
 * when the target must lead to the page being read.
 */
const target = (n: number, path = `/messages/t${n}?message=${n}`): NotificationTarget => ({
  id: `n${n}`,
  path,
  key: `key-${n}`,
});
const activity = 'You have new activity.';

describe('alertsToShow', () => {
  // Up to three targets get an alert apiece, last target first. Beyond three, the first two keep
  // their own alert and the rest fold into one line at the front: with 5 targets that line counts
  // 5 - 2 = 3 more.
  it.each([
    [0, []],
    [1, [['/messages/t1?message=1', activity]]],
    [
      3,
      [
        ['/messages/t3?message=3', activity],
        ['/messages/t2?message=2', activity],
        ['/messages/t1?message=1', activity],
      ],
    ],
    [
      4,
      [
        ['/notifications', 'You have 2 more notifications.'],
        ['/messages/t2?message=2', activity],
        ['/messages/t1?message=1', activity],
      ],
    ],
    [
      5,
      [
        ['/notifications', 'You have 3 more notifications.'],
        ['/messages/t2?message=2', activity],
        ['/messages/t1?message=1', activity],
      ],
    ],
  ])('%i fresh targets show, in order, %j', (count, shown) => {
    const fresh = Array.from({ length: count }, (_, i) => target(i + 1));
    expect(alertsToShow(fresh).map((alert) => [alert.path, alert.body])).toEqual(shown);
  });
});

describe('deliveredAfter', () => {
  it('puts this answer first and drops repeats after cutting the sequence', () => {
    // key-2 is in the new answer and among the previous keys; it stays once, at its place in the
    // new answer.
    expect([...deliveredAfter([target(1), target(2)], ['key-2', 'old'])]).toEqual(['key-1', 'key-2', 'old']);
    expect([...deliveredAfter([target(1)], undefined)]).toEqual(['key-1']);
  });

  it('keeps at most 2048 keys, the oldest falling off', () => {
    const previous = Array.from({ length: 2048 }, (_, i) => `old-${i}`);
    // 2 new keys and 2048 old ones make 2050, so the last two, old-2046 and old-2047, are cut.
    const next = [...deliveredAfter([target(1), target(2)], previous)];
    expect(next).toHaveLength(2048);
    expect(next.slice(0, 3)).toEqual(['key-1', 'key-2', 'old-0']);
    expect(next.at(-1)).toBe('old-2045');
  });

  it('cuts before removing repeats, so a repeat inside the cut leaves the set short', () => {
    // The sequence is key-1, key-1, then old-0 to old-2046: 2049 entries. The cut drops old-2046,
    // and removing the second key-1 then leaves 2047; old-2046 is not brought back to fill the
    // gap.
    const previous = ['key-1', ...Array.from({ length: 2047 }, (_, i) => `old-${i}`)];
    expect(deliveredAfter([target(1)], previous).size).toBe(2047);
  });
});

describe('the conversation being read', () => {
  const room = '/groups/jazz?tab=chat&channel=main';
  // The message parameter plays no part in the match. A room target without a channel counts as
  // read while channel main is open, one that names a channel needs that same channel, and the
  // target itself must lead to the chat tab.
  it.each([
    ['the same direct message', '/messages/ada?message=9', '/messages/ada', true],
    ['another direct message', '/messages/bo?message=9', '/messages/ada', false],
    ['a room mention without channel', '/groups/jazz?tab=chat&message=3', room, true],
    ['the same channel', '/groups/jazz?tab=chat&channel=main&message=3', room, true],
    ['another channel', '/groups/jazz?tab=chat&channel=side&message=3', room, false],
    ['a room page that is not its chat', '/groups/jazz?message=3', room, false],
    ['a chat page that the site view shows', '/messages/ada', '/messages/ada?nativeChat=web', false],
    ['no chat page', '/messages/ada', undefined, false],
    ['a page of another origin', '/messages/ada', 'https://other.test/messages/ada', false],
  ])('%s: %s while reading %s is %s', (_name, path, page, reading) => {
    const pageUrl = page === undefined || page.startsWith('https:') ? page : `${origin}${page}`;
    expect(isReadingTarget(path, pageUrl, origin)).toBe(reading);
  });

  it('drops delivered targets and the one being read', () => {
    const targets = [target(1), target(2, '/messages/ada?message=2'), target(3)];
    // key-1 is already delivered and target 2 leads to the open conversation, so n3 alone is left.
    const fresh = freshTargets(targets, new Set(['key-1']), `${origin}/messages/ada`, origin);
    expect(fresh.map((item) => item.id)).toEqual(['n3']);
  });
});

describe('feed request, cursor and delay', () => {
  it('asks from the cursor, encoded, and only when there is one', () => {
    expect(feedRequestPath(undefined)).toBe('/api/me/notifications?view=desktop-chat');
    expect(feedRequestPath('2025-01-01T00:00:00.000Z|7')).toBe(
      '/api/me/notifications?view=desktop-chat&after=2025-01-01T00%3A00%3A00.000Z%7C7',
    );
  });

  // A cursor over 224 units is refused whole, not shortened, since a shortened one would no longer
  // be what the service gave.
  it.each([
    ['a cursor', '2025-01-01T00:00:00.000Z|7', '2025-01-01T00:00:00.000Z|7'],
    ['224 units', 'x'.repeat(224), 'x'.repeat(224)],
    ['225 units', 'x'.repeat(225), undefined],
    ['a number', 7, undefined],
    ['null', null, undefined],
  ])('keeps %s: %j', (_name, value, kept) => {
    expect(feedCursor(value)).toBe(kept);
  });

  // The wait is 30 s, or 120 s with realtime, plus random times 10 s: 120,000 + 0.25 × 10,000 =
  // 122,500. Values outside 0 to 1 are clamped, so 7 counts as 1 and -1 as 0; NaN counts as 0.
  it.each([
    [false, 0, 30_000],
    [false, 0.5, 35_000],
    [false, 1, 40_000],
    [true, 0, 120_000],
    [true, 0.25, 122_500],
    [false, Number.NaN, 30_000],
    [false, -1, 30_000],
    [true, 7, 130_000],
  ])('realtime %s with random %d waits %i ms', (realtime, random, delay) => {
    expect(periodicDelay(realtime, random)).toBe(delay);
  });
});
