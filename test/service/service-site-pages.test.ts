// The stand-in service's pages for the content views: chat and site pages, the administration and
// player pages, a redirect off the origin, the maintenance answer and a page that never loads.
import { request as httpsRequest } from 'node:https';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startService, type StandInService } from '../../service/service';

/**
 * Shared by the tests; the reset after each one ends the maintenance state that one of them sets.
 */
let service: StandInService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
afterEach(() => service.reset());

/**
 * Resolves with the text 'no answer' when the time limit passes, so silence is a result a test can
 * compare and not a failure.
 */
function get(
  path: string,
  limitMs = 2000,
): Promise<{ status: number; location?: string; body: string } | 'no answer'> {
  return new Promise((resolve, reject) => {
    // Trusts the service's own authority and takes a new connection for each request instead of a
    // pooled one.
    const request = httpsRequest(
      `${service.origin}${path}`,
      { ca: service.caCertificate, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            location: response.headers.location,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    // The limit counts time without socket activity. Destroying the request makes it emit an
    // error, which the handler below drops because the request is marked as destroyed.
    request.setTimeout(limitMs, () => {
      request.destroy();
      resolve('no answer');
    });
    request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
    request.end();
  });
}

// A conversation path takes one segment after /messages; a second one gives 404. A query does not
// change which page is served.
it.each([
  ['/home', 200, 'Welcome to Lyrra'],
  ['/messages', 200, 'Messages'],
  ['/messages/abc', 200, 'Conversation'],
  ['/groups/room-1?tab=chat', 200, 'Room'],
  ['/lounge?tab=chat', 200, 'Lounge'],
  ['/community', 200, 'Community'],
  ['/player', 200, 'Player'],
  ['/admin/users', 200, 'Administration'],
  ['/messages/abc/def', 404, 'Not found'],
])('%s answers %i', async (path, status, text) => {
  const answer = await get(path);
  expect(answer).toMatchObject({ status });
  expect(answer === 'no answer' ? '' : answer.body).toContain(text);
});

it('redirects off the origin', async () => {
  // Node's request does not follow redirects, so the outside address is only read from the header
  // and not contacted.
  expect(await get('/redirect-away')).toMatchObject({ status: 302, location: 'https://outside.example/' });
});

it('answers every page with 503 under maintenance, and the session endpoint says why', async () => {
  // Maintenance is set as an identity, yet it also closes pages such as /home, not only the
  // session endpoint.
  service.setIdentity('maintenance');
  expect(await get('/home')).toMatchObject({ status: 503 });
  const session = await get('/api/mobile/chat/session');
  expect(session === 'no answer' ? '' : JSON.parse(session.body)).toEqual({
    code: 'MAINTENANCE_IN_PROGRESS',
  });
});

it('never answers the page that never loads', async () => {
  // 300 ms replaces the 2 second default, since this test has to wait out the whole limit.
  expect(await get('/never-loads', 300)).toBe('no answer');
});
