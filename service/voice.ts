// Voice rooms as the stand-in service answers them: the global and room voice status, the room's
// chat channels, and the join, heartbeat, leave and remove actions with a seat per admission. Only
// the signed-in account may use them; a request that names an actor must name that account.
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { actorRefusal, getRequestUrl, type ActorRequest } from './actor-check';
import type { ServiceIdentity } from './identity';
import { jsonReply, type Reply } from './routes';

/**
 * `name` and `topics` answer the channels endpoint and `detail` the room status; joining a room
 * needs no more than its entry existing.
 */
export interface VoiceRoomData {
  name: string;
  topics: readonly unknown[];
  /** The room status record; its `enabled` decides whether the app keeps it. */
  detail: Record<string, unknown>;
}

export interface VoiceData {
  enabled: boolean;
  videoAllowed: boolean;
  /**
   * Keyed by group id. The id in the channels path, the `room` query value and the `groupId` of a
   * join are all looked up here.
   */
  rooms: Readonly<Record<string, VoiceRoomData>>;
  /** How long a credential lasts. */
  credentialMs: number;
  /**
   * Reported as it stands by a join; no code here counts it down while a seat is held.
   */
  remainingSeconds: number;
  /** Weekly seconds each heartbeat reports. */
  weeklySeconds: number;
  sharedWarning: boolean;
}

export const defaultVoice: VoiceData = {
  enabled: true,
  videoAllowed: true,
  rooms: {},
  credentialMs: 300_000,
  remainingSeconds: 3_600,
  weeklySeconds: 3_600,
  sharedWarning: false,
};

/**
 * Made by a join. Heartbeat and leave find the seat by `sessionId` alone, remove by both fields.
 */
export interface VoiceSeat {
  sessionId: string;
  groupId: string;
}

export interface VoiceRequest extends ActorRequest {
  body: string;
}

/**
 * An undefined reply means the request is not for voice, so the caller can offer it to other
 * routes.
 */
export interface VoiceRoutes {
  reply(request: VoiceRequest, identity: ServiceIdentity): Reply | undefined;
  set(data: Partial<VoiceData>): void;
  /** The seats held now, oldest first. */
  seats(): VoiceSeat[];
  reset(): void;
}

const voicePath = '/api/desktop/voice';
/**
 * Anchored at both ends, so a longer path does not match. Without the global flag, `test` and
 * `exec` keep no position between calls and can share this expression.
 */
const channelsPath = /^\/api\/groups\/([A-Za-z0-9_-]{1,200})\/chat\/channels$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Voice needs the signed-in account; actor headers, when sent, must name it. */
function refusal(headers: IncomingHttpHeaders, identity: ServiceIdentity): Reply | undefined {
  if (identity.kind !== 'account') return jsonReply(401, { error: 'Unauthorized' });
  // One of the two headers is enough to start the actor check; a request with neither passes on
  // the identity alone.
  const named = headers['x-lyrra-chat-actor'] !== undefined || headers['x-lyrra-chat-epoch'] !== undefined;
  return named ? actorRefusal(headers, identity) : undefined;
}

function meetingUrl(): string {
  return `https://lyrra.daily.co/lyrra-local-${randomBytes(18).toString('hex')}`;
}

export function createVoiceRoutes(): VoiceRoutes {
  let data: VoiceData = { ...defaultVoice };
  let seats: VoiceSeat[] = [];

  function get(url: URL): Reply | undefined {
    const channels = channelsPath.exec(url.pathname);
    if (channels !== null) {
      // The group takes part in every match, so the fallback to '' serves the type and is not
      // reached.
      const room = data.rooms[channels[1] ?? ''];
      if (room === undefined) return jsonReply(404, { error: 'Not found' });
      return jsonReply(200, { roomName: room.name, topics: room.topics });
    }
    if (url.pathname !== voicePath) return undefined;
    const roomId = url.searchParams.get('room');
    if (roomId === null) return jsonReply(200, { enabled: data.enabled, videoAllowed: data.videoAllowed });
    const room = data.rooms[roomId];
    // With voice off, a known room is also 404 here, while the channels answer above does not
    // depend on `enabled`.
    if (room === undefined || !data.enabled) return jsonReply(404, { error: 'Not found' });
    const occupancy = seats.filter((seat) => seat.groupId === roomId).length;
    // `detail` is spread last, so its fields win: a detail of { enabled: false, occupancy: 9 }
    // replaces both the true and the counted seats.
    return jsonReply(200, { enabled: true, occupancy, ...room.detail });
  }

  function post(body: string): Reply {
    let request: unknown;
    try {
      request = JSON.parse(body) as unknown;
    } catch {
      return jsonReply(400, { error: 'Invalid request' });
    }
    if (!isRecord(request)) return jsonReply(400, { error: 'Invalid request' });
    const { action, groupId, sessionId } = request;
    if (action === 'join') {
      // Checked before the room, so a join to an unknown room while voice is off gets 403, not
      // 404.
      if (!data.enabled) return jsonReply(403, { code: 'DISABLED', error: 'Voice is off.' });
      if (typeof groupId !== 'string' || data.rooms[groupId] === undefined)
        return jsonReply(404, { error: 'Room not found' });
      const seat = { sessionId: randomUUID(), groupId };
      seats.push(seat);
      // Both times count from now: with the default 300,000 ms the credential expires in five
      // minutes, and `reset` lies seven days ahead.
      return jsonReply(200, {
        url: meetingUrl(),
        token: randomBytes(24).toString('base64url'),
        sessionId: seat.sessionId,
        expiresAt: new Date(Date.now() + data.credentialMs).toISOString(),
        videoAllowed: data.videoAllowed,
        remainingSeconds: data.remainingSeconds,
        reset: new Date(Date.now() + 7 * 86_400_000).toISOString(),
        sharedWarning: data.sharedWarning,
      });
    }
    // A missing or non-string `sessionId` matches no seat, so the actions below treat it like an
    // ended session.
    const seat = seats.find((entry) => entry.sessionId === sessionId);
    if (action === 'heartbeat') {
      // Comes before the check on `enabled`: a lost seat answers 410 even with voice off, and a
      // held seat answers 403 and stays held.
      if (seat === undefined) return jsonReply(410, { code: 'ENDED', error: 'This voice session ended.' });
      if (!data.enabled) return jsonReply(403, { code: 'DISABLED', error: 'Voice is off.' });
      return jsonReply(200, { weeklySeconds: data.weeklySeconds, sharedWarning: data.sharedWarning });
    }
    if (action === 'leave') {
      if (seat === undefined) return jsonReply(404, { error: 'Not found' });
      seats = seats.filter((entry) => entry !== seat);
      return jsonReply(200, { ok: true });
    }
    if (action === 'remove') {
      // The group must match too, so a valid session id sent with another room's id removes
      // nothing.
      const member = seats.find((entry) => entry.sessionId === sessionId && entry.groupId === groupId);
      if (member === undefined) return jsonReply(404, { error: 'Not found' });
      seats = seats.filter((entry) => entry !== member);
      return jsonReply(200, { ok: true });
    }
    return jsonReply(400, { error: 'Unknown action' });
  }

  return {
    reply(request, identity) {
      const path = request.target.split('?')[0];
      if (request.method === 'POST' && path === voicePath) {
        // The refusal comes before the body is parsed, so a signed-out caller gets 401 even for
        // malformed JSON.
        return refusal(request.headers, identity) ?? post(request.body);
      }
      const url = getRequestUrl(request);
      if (url === undefined) return undefined;
      // Foreign paths leave before the identity check; otherwise a signed-out request for another
      // route would get a voice 401.
      if (url.pathname !== voicePath && !channelsPath.test(url.pathname)) return undefined;
      return refusal(request.headers, identity) ?? get(url);
    },
    set(next) {
      // Merges over the defaults, not the current data: setting `rooms` and then `enabled` in a
      // second call empties the rooms again. Seats already held stay.
      data = { ...defaultVoice, ...next };
    },
    // Hands out copies, so a caller that changes one does not alter the held seats.
    seats: () => seats.map((seat) => ({ ...seat })),
    reset() {
      data = { ...defaultVoice };
      seats = [];
    },
  };
}
