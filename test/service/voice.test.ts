// The stand-in service's voice endpoints over real HTTPS: only the signed-in account, a seat per
// admission with a credential the app accepts, heartbeats, leave, remove and the room channels.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { admission } from '../../app/voice/voice-rules';
import { startService, type StandInService } from '../../service/service';
import { getServiceJson, requestService } from '../support/service-client';

let service: StandInService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
afterEach(() => service.reset());

/**
 * The epoch of 4 matches the header in the refusal table below, so in that row only the user id
 * differs from the signed-in account.
 */
const account = { kind: 'account', userId: 'user-1', sessionEpoch: 4 } as const;
const rooms = {
  jazz: { name: 'Jazz', topics: [{ id: 'general', name: 'general' }], detail: { seats: 8 } },
};

/**
 * Takes any JSON value, so a test can send a body of the wrong shape. The answer is parsed before
 * its status is returned, so refusals must carry JSON too, or the helper throws. Headers from the
 * caller are spread last and win over the content type.
 */
async function post(body: unknown, headers: Record<string, string> = {}) {
  const answer = await requestService(service, '/api/desktop/voice', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: JSON.parse(answer.body) as Record<string, unknown> };
}

describe('voice endpoints', () => {
  it.each([
    ['signed out', 'signed-out', {}, 401],
    ['naming another account', account, { 'x-lyrra-chat-actor': 'user-2', 'x-lyrra-chat-epoch': '4' }, 403],
  ] as const)('refuses every voice request while %s', async (_name, identity, headers, status) => {
    service.setIdentity(identity);
    // The rooms exist even in the refused cases, so the refusal of jazz cannot come from an
    // unknown room.
    service.setVoice({ rooms });
    expect((await getServiceJson(service, '/api/desktop/voice', headers)).status).toBe(status);
    expect((await getServiceJson(service, '/api/groups/jazz/chat/channels', headers)).status).toBe(status);
    expect((await post({ action: 'join', groupId: 'jazz' }, headers)).status).toBe(status);
    expect(service.voiceSeats()).toEqual([]);
  });

  it('admits, beats, and releases a seat with a credential the app accepts', async () => {
    service.setIdentity(account);
    service.setVoice({ rooms, weeklySeconds: 200 });
    expect((await getServiceJson(service, '/api/desktop/voice', {})).body).toEqual({
      enabled: true,
      videoAllowed: true,
    });
    const joined = await post({ action: 'join', groupId: 'jazz' });
    expect(joined.status).toBe(200);
    expect(admission(joined.body, Date.now())).toBeDefined();
    expect((await getServiceJson(service, '/api/desktop/voice?room=jazz', {})).body).toMatchObject({
      enabled: true,
      occupancy: 1,
      seats: 8,
    });
    const sessionId = joined.body.sessionId;
    // The 200 under weeklySeconds is the allowance set above, while the status 200 is HTTP's.
    expect(await post({ action: 'heartbeat', sessionId })).toEqual({
      status: 200,
      body: { weeklySeconds: 200, sharedWarning: false },
    });
    expect((await post({ action: 'leave', sessionId })).status).toBe(200);
    // Once the seat is released, the same session id gets different answers: 404 for a second
    // leave, 410 for a heartbeat.
    expect((await post({ action: 'leave', sessionId })).status).toBe(404);
    expect((await post({ action: 'heartbeat', sessionId })).status).toBe(410);
    expect(service.voiceSeats()).toEqual([]);
  });

  it('answers DISABLED and 404 when voice is off, and lists the room channels', async () => {
    service.setIdentity(account);
    service.setVoice({ rooms });
    // Joined while voice is still on, so the later heartbeat carries a session id the service
    // really issued.
    const joined = await post({ action: 'join', groupId: 'jazz' });
    expect((await getServiceJson(service, '/api/groups/jazz/chat/channels', {})).body).toEqual({
      roomName: 'Jazz',
      topics: rooms.jazz.topics,
    });
    service.setVoice({ rooms, enabled: false });
    expect((await post({ action: 'heartbeat', sessionId: joined.body.sessionId })).body.code).toBe(
      'DISABLED',
    );
    expect((await getServiceJson(service, '/api/desktop/voice?room=jazz', {})).status).toBe(404);
    expect((await post({ action: 'join', groupId: 'jazz' })).status).toBe(403);
    // Sent as a quoted JSON string, which parses well, so the 400 is about the shape of the body.
    expect((await post('not a record')).status).toBe(400);
  });

  it('removes a member only from its room', async () => {
    service.setIdentity(account);
    // Folk must exist, or the 404 below could simply mean an unknown room.
    service.setVoice({ rooms: { ...rooms, folk: { name: 'Folk', topics: [], detail: {} } } });
    const joined = await post({ action: 'join', groupId: 'jazz' });
    const sessionId = joined.body.sessionId;
    // The wrong room goes first, while the seat is still held; the 200 that follows shows the
    // failed removal left it in place.
    expect((await post({ action: 'remove', groupId: 'folk', sessionId })).status).toBe(404);
    expect((await post({ action: 'remove', groupId: 'jazz', sessionId })).status).toBe(200);
    expect(service.voiceSeats()).toEqual([]);
  });
});
