// The stand-in service's notification feed: only for the signed-in actor, the newest page without a
// cursor, what came later with `after`, cursors in commit order, maintenance.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type StandInService } from '../../service/service';
import { getServiceJson } from '../support/service-client';

let service: StandInService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
afterEach(() => service.reset());

const actor = { 'x-lyrra-chat-actor': 'user-1', 'x-lyrra-chat-epoch': '4' };
/**
 * Matches the actor headers above; the refusal cases change one side or leave the headers out.
 */
const account = { kind: 'account', userId: 'user-1', sessionEpoch: 4 } as const;

interface Feed {
  items: Array<{ id: string }>;
  cursor: string | null;
  hasMore: boolean;
  unread: number;
  browseUnread: number;
  totalUnread: number;
}

/**
 * The cast checks nothing at run time: on a refusal the body need not have the fields of Feed, so
 * those cases read only the status.
 */
async function get(path: string, headers: Record<string, string> = actor) {
  const answer = await getServiceJson(service, path, headers);
  return { status: answer.status, body: answer.body as Feed };
}

/**
 * Leaving the argument out omits after entirely, while an empty string would still send it. The
 * cursor contains colons and a vertical bar, hence the encoding.
 */
const feed = (after?: string) =>
  get(
    `/api/me/notifications?view=desktop-chat${after === undefined ? '' : `&after=${encodeURIComponent(after)}`}`,
  );
/**
 * Ids count up from the second argument: items(3, 4) gives n4, n5 and n6, oldest first.
 */
const items = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ({ id: `n${from + i}` }));

describe('notification feed', () => {
  it.each([
    ['signed out', 'signed-out', actor, 401],
    ['another account', { ...account, userId: 'user-2' }, actor, 403],
    ['no actor headers', account, {}, 403],
    ['maintenance', 'maintenance', actor, 503],
  ] as const)('refuses a request while %s', async (_name, identity, headers, status) => {
    service.setIdentity(identity);
    expect((await get('/api/me/notifications?view=desktop-chat', headers)).status).toBe(status);
  });

  it('answers the newest page, then what came later page by page, newest first', async () => {
    service.setIdentity(account);
    service.setNotifications({ items: items(3), pageSize: 2 });
    const first = (await feed()).body;
    // n1 does not fit on the page of two, yet hasMore is false: without a cursor the feed does not
    // page back to older items. The unread count still includes it.
    expect(first).toMatchObject({
      items: [{ id: 'n3' }, { id: 'n2' }],
      hasMore: false,
      unread: 3,
      totalUnread: 3,
    });
    const start = first.cursor ?? '';
    // A cursor is an ISO time, a vertical bar and a number. A null cursor became an empty string
    // above and fails here.
    expect(start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\|\d+$/);

    service.addNotifications(...items(3, 4));
    const next = (await feed(start)).body;
    // Catching up starts with the oldest missed items, n4 and n5, but lists them newest first
    // within the page. n6 waits for the next call.
    expect(next).toMatchObject({ items: [{ id: 'n5' }, { id: 'n4' }], hasMore: true });
    // This compares text, which works for the time part because its fixed width makes text order
    // equal time order.
    expect((next.cursor ?? '') > start).toBe(true);
    const last = (await feed(next.cursor ?? '')).body;
    expect(last).toMatchObject({ items: [{ id: 'n6' }], hasMore: false });
    // An empty page returns the cursor it was given, so a caller can store it again without losing
    // its place.
    expect(await feed(last.cursor ?? '')).toMatchObject({ body: { items: [], cursor: last.cursor } });
  });

  it('sends scripted counts as given and answers an unknown view with 400', async () => {
    service.setIdentity(account);
    // Scripted counts are not worked out from the items: the list is empty and the cursor null,
    // yet unread is 2.
    service.setNotifications({ counts: { unread: 2, browseUnread: 1, totalUnread: 4 } });
    expect((await feed()).body).toMatchObject({
      items: [],
      cursor: null,
      unread: 2,
      browseUnread: 1,
      totalUnread: 4,
    });
    expect((await get('/api/me/notifications?view=web')).status).toBe(400);
  });
});
