// The stand-in service's conversation endpoints: only for the signed-in actor, paged by an opaque
// cursor, searched with `q`.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type StandInService } from '../../service/service';
import { getServiceJson } from '../support/service-client';

/**
 * One service is shared by the tests and reset after each, so an identity or a set of rooms does
 * not carry over to the next one.
 */
let service: StandInService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
afterEach(() => service.reset());

/**
 * Both values must match the identity set on the service. The epoch is text here because it
 * travels as a header.
 */
const actor = { 'x-lyrra-chat-actor': 'user-1', 'x-lyrra-chat-epoch': '4' };

const get = (path: string, headers: Record<string, string> = actor) => getServiceJson(service, path, headers);

const rooms = Array.from({ length: 5 }, (_, i) => ({
  id: `r${i}`,
  name: i === 3 ? 'Jazz Corner' : `Room ${i}`,
}));

describe('conversation endpoints', () => {
  // Having no session gives 401. A session that does not match the headers, or headers that are
  // absent, gives 403.
  it.each([
    ['signed out', 'signed-out', actor, 401],
    ['another account', { kind: 'account', userId: 'user-2', sessionEpoch: 4 } as const, actor, 403],
    ['an older session epoch', { kind: 'account', userId: 'user-1', sessionEpoch: 5 } as const, actor, 403],
    ['no actor headers', { kind: 'account', userId: 'user-1', sessionEpoch: 4 } as const, {}, 403],
  ] as const)('refuses a request while %s', async (_name, identity, headers, status) => {
    service.setIdentity(identity);
    // Both endpoints are asked under the same identity, so the check has to cover threads and
    // rooms alike.
    expect((await get('/api/messages', headers)).status).toBe(status);
    expect((await get('/api/me/community/rooms?scope=mine', headers)).status).toBe(status);
  });

  it('pages the rooms by cursor and searches them, ignoring case', async () => {
    service.setIdentity({ kind: 'account', userId: 'user-1', sessionEpoch: 4 });
    service.setConversations({ rooms, pageSize: 2, chatEnabled: false });
    // With a page size of 2 the first page holds r0 and r1, and next is '2', the index of the
    // first room not yet sent.
    expect((await get('/api/me/community/rooms?scope=mine')).body).toEqual({
      chatEnabled: false,
      rooms: rooms.slice(0, 2),
      next: '2',
    });
    // Starting at index 4 leaves only r4, so the list ends and next is null.
    expect((await get('/api/me/community/rooms?scope=mine&after=4')).body).toMatchObject({
      rooms: rooms.slice(4),
      next: null,
    });
    expect((await get('/api/me/community/rooms?scope=mine&q=JAZZ')).body).toMatchObject({
      rooms: [rooms[3]],
    });
    // A cursor that is not a number is a bad request, whereas a scope other than mine is treated
    // as not found.
    expect((await get('/api/me/community/rooms?scope=mine&after=x')).status).toBe(400);
    expect((await get('/api/me/community/rooms?scope=all')).status).toBe(404);
  });

  it('pages the threads with `cursor` and `nextCursor`', async () => {
    service.setIdentity({ kind: 'account', userId: 'user-1', sessionEpoch: 4 });
    const threads = [{ threadId: 't0' }, { threadId: 't1' }, { threadId: 't2' }];
    service.setConversations({ threads, pageSize: 2 });
    // Cursor 2 skips t0 and t1. The one thread left does not fill the page, so nextCursor is null.
    expect((await get('/api/messages?cursor=2')).body).toEqual({ threads: [threads[2]], nextCursor: null });
  });
});
