// The stand-in Lyrra service: HTTPS on 127.0.0.1 with this process's own certificate authority,
// built-in answers for the JSON API and the pages, and per-test scripting of any answer.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createAuthRoutes, type SignInAccount } from './auth';
import { serviceCertificates } from './certificates';
import { createConnectorRoutes, type ConnectorServing } from './connector';
import { createConversationRoutes, type ConversationData } from './conversations';
import { signedOut, type ServiceIdentity } from './identity';
import { musicServiceReply } from './music-services';
import { createNotificationRoutes, type NotificationFeedData } from './notifications';
import { builtInReply, jsonReply, neverAnsweredPath, type Reply, type ServiceState } from './routes';
import { createScriptedAnswers, type ScriptedAnswer, type ScriptMatch } from './scripted-answers';
import { createVoiceRoutes, type VoiceData, type VoiceSeat } from './voice';

export type { SignInAccount } from './auth';
export type { ConversationData } from './conversations';
export type { ServiceIdentity } from './identity';
export type { NotificationFeedData } from './notifications';
export type { ScriptedAnswer, ScriptMatch } from './scripted-answers';
export type { VoiceData, VoiceRoomData, VoiceSeat } from './voice';

export interface ReceivedRequest {
  method: string;
  /** The request target: path with query. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** An identity, or the name of one that needs no fields. */
export type IdentityInput = ServiceIdentity | Exclude<ServiceIdentity['kind'], 'account'>;

export interface StandInService {
  /** "https://127.0.0.1:PORT" */
  origin: string;
  caCertificate: string;
  certificate: string;
  publicKeyHash: string;
  /** Every request received since start or the last reset, oldest first. */
  readonly requests: readonly ReceivedRequest[];
  /** Scripts an answer; returns a function that removes the script. */
  script(match: ScriptMatch, answer: ScriptedAnswer): () => void;
  setIdentity(identity: IdentityInput): void;
  /** The account the sign-in page signs in (by default listener-1, epoch 1). */
  setSignInAccount(account: SignInAccount): void;
  /** The rooms and threads the conversation endpoints list; fields left out take their defaults. */
  setConversations(data: Partial<ConversationData>): void;
  /** Replaces the notification feed; fields left out take their defaults. */
  setNotifications(data: Partial<NotificationFeedData>): void;
  /** Appends items to the notification feed, newer than every item it holds. */
  addNotifications(...items: unknown[]): void;
  /** How the Roon connector files are served from now on. */
  serveConnector(mode: ConnectorServing): void;
  /** Lets a held connector download send the rest of its file. */
  releaseConnector(): void;
  /** Voice availability, the voice rooms and the credential life; fields left out take their defaults. */
  setVoice(data: Partial<VoiceData>): void;
  /** The voice seats held now. */
  voiceSeats(): VoiceSeat[];
  /** Clears scripts, the request log, the conversations and the notifications, and signs out. */
  reset(): void;
  close(): Promise<void>;
}

export interface ServiceOptions {
  port?: number;
  host?: '127.0.0.1';
  /** Where a sign-in without the loopback listener returns (by default the non-production scheme). */
  deepLinkScheme?: string;
}

const maxBodyBytes = 1024 * 1024;

/** A reply as sent: a scripted one may carry a file's bytes. */
type SentReply = Omit<Reply, 'body'> & { body: string | Buffer };

function scriptedReply(answer: ScriptedAnswer): SentReply {
  if (answer.redirect !== undefined) {
    return {
      status: answer.status ?? 302,
      headers: { location: answer.redirect, ...answer.headers },
      body: '',
    };
  }
  const status = answer.status ?? 200;
  if (answer.body === undefined) return { status, headers: { ...answer.headers }, body: '' };
  if (Buffer.isBuffer(answer.body))
    return {
      status,
      headers: { 'content-type': 'application/octet-stream', ...answer.headers },
      body: answer.body,
    };
  if (typeof answer.body === 'string') {
    return {
      status,
      headers: { 'content-type': 'text/plain; charset=utf-8', ...answer.headers },
      body: answer.body,
    };
  }
  return jsonReply(status, answer.body, answer.headers);
}

function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBodyBytes) chunks.push(chunk);
    });
    request.on('end', () =>
      resolve(size <= maxBodyBytes ? Buffer.concat(chunks).toString('utf8') : undefined),
    );
    request.on('error', reject);
  });
}

/** A scripted answer whose body streams: a large filler, or one that stalls or breaks after its head. */
function streamScripted(response: ServerResponse, answer: ScriptedAnswer): void {
  const part = Buffer.alloc(64 * 1024, 0x20);
  part.write('{"items":[]}');
  response.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
  if (answer.breakAfterHead !== undefined) {
    response.write(part.subarray(0, 16));
    if (answer.breakAfterHead === 'reset') setImmediate(() => response.destroy());
    return;
  }
  let left = answer.fill ?? 0;
  const next = (): void => {
    if (response.destroyed) return;
    if (left <= 0) {
      response.end();
      return;
    }
    const size = Math.min(left, part.length);
    left -= size;
    if (response.write(part.subarray(0, size))) setImmediate(next);
    else response.once('drain', next);
  };
  next();
}

function send(response: ServerResponse, reply: SentReply): void {
  response.writeHead(reply.status, reply.headers);
  response.end(reply.body);
}

export async function startService(options: ServiceOptions = {}): Promise<StandInService> {
  const certificates = await serviceCertificates();
  const scripts = createScriptedAnswers();
  const requests: ReceivedRequest[] = [];
  const state: ServiceState = { identity: signedOut };
  const delayed = new Set<ReturnType<typeof setTimeout>>();
  let origin = '';
  const auth = createAuthRoutes({
    origin: () => origin,
    deepLinkScheme: options.deepLinkScheme ?? 'lyrra-desktop-preview',
  });
  const conversations = createConversationRoutes();
  const notifications = createNotificationRoutes();
  const connector = createConnectorRoutes();
  const voice = createVoiceRoutes();

  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? 'GET';
    const target = request.url ?? '/';
    const body = await readBody(request);
    if (body === undefined) {
      send(response, jsonReply(413, { error: 'Request body too large' }));
      return;
    }
    requests.push({ method, path: target, headers: { ...request.headers }, body });

    const scripted = scripts.take(method, target);
    if (scripted === undefined) {
      const queryAt = target.indexOf('?');
      // The page that never finishes loading: the request stays open until the service closes.
      if (method === 'GET' && (queryAt === -1 ? target : target.slice(0, queryAt)) === neverAnsweredPath)
        return;
      if (connector.stream(method, target, response)) return;
      const reply =
        auth.reply({ method, target, headers: request.headers, body }, state) ??
        conversations.reply({ method, target, headers: request.headers }, state.identity) ??
        notifications.reply({ method, target, headers: request.headers }, state.identity) ??
        connector.reply(method, target, state.identity) ??
        musicServiceReply(method, target, options.deepLinkScheme ?? 'lyrra-desktop-preview') ??
        voice.reply({ method, target, headers: request.headers, body }, state.identity) ??
        builtInReply(method, queryAt === -1 ? target : target.slice(0, queryAt), state);
      send(response, reply);
      return;
    }
    const finish = (): void => {
      if (scripted.drop === true) request.socket.destroy();
      else if (scripted.fill !== undefined || scripted.breakAfterHead !== undefined)
        streamScripted(response, scripted);
      else send(response, scriptedReply(scripted));
    };
    if (scripted.delayMs === undefined || scripted.delayMs <= 0) {
      finish();
      return;
    }
    const timer = setTimeout(() => {
      delayed.delete(timer);
      finish();
    }, scripted.delayMs);
    delayed.add(timer);
  };

  const server = createServer(
    { key: certificates.privateKey, cert: certificates.certificate },
    (request, response) => {
      answer(request, response).catch(() => request.socket.destroy());
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  origin = `https://127.0.0.1:${port}`;

  return {
    origin,
    caCertificate: certificates.caCertificate,
    certificate: certificates.certificate,
    publicKeyHash: certificates.publicKeyHash,
    requests,
    script: (match, scriptedAnswer) => scripts.add(match, scriptedAnswer),
    setIdentity(identity) {
      auth.endSessions();
      state.identity = typeof identity === 'string' ? { kind: identity } : identity;
    },
    setSignInAccount: (account) => auth.setAccount(account),
    setConversations: (data) => conversations.set(data),
    setNotifications: (data) => notifications.set(data),
    addNotifications: (...items) => notifications.add(items),
    serveConnector: (mode) => connector.serve(mode),
    releaseConnector: () => connector.release(),
    setVoice: (data) => voice.set(data),
    voiceSeats: () => voice.seats(),
    reset() {
      scripts.clear();
      connector.reset();
      conversations.reset();
      notifications.reset();
      voice.reset();
      requests.length = 0;
      auth.endSessions();
      state.identity = signedOut;
    },
    close() {
      for (const timer of delayed) clearTimeout(timer);
      delayed.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
