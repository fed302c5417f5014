// The short-lived HTTP listener on 127.0.0.1 that receives a browser sign-in's callback. It answers
// one valid callback, then refuses everything; the sign-in closes it when it completes, expires,
// fails or is cancelled.
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { loopbackHeaders, returnPage, unavailableText } from './return-page';

export const callbackPath = '/lyrra-desktop-connect';

// At most this many connections wait for their request at once. A new one always gets in: the one
// that waited longest goes, so idle or trickling local clients cannot shut out the browser's callback,
// which sends its request as soon as it connects.
const maxWaitingConnections = 8;
const maxTargetLength = 512;
// A client that trickles its headers is dropped within three seconds: Node checks the headers
// deadline only every `connectionsCheckingInterval`, so both are set low.
const headersTimeout = 2_000;
const requestTimeout = 5_000;
const connectionsCheckingInterval = 250;
// Longer than any callback may be; Node itself refuses bigger request heads.
const maxHeaderSize = 8_192;

export interface LoopbackListenerDeps {
  /** The deep-link scheme: a callback becomes "SCHEME://auth?" and its query. */
  scheme: string;
  /** The service origin, for the return page's link home. */
  origin: string;
  /** Whether a callback URL answers the pending sign-in now. */
  accepts(callbackUrl: string): boolean;
  /** Completes the sign-in once the valid callback has been answered. */
  complete(callbackUrl: string): void;
}

export interface LoopbackListener {
  /** The port once listening; fails when it cannot listen or was closed first. */
  readonly listening: Promise<number>;
  close(): void;
}

function singleHost(request: IncomingMessage): string | undefined {
  let host: string | undefined;
  let count = 0;
  for (let index = 0; index < request.rawHeaders.length; index += 2) {
    if (request.rawHeaders[index]?.toLowerCase() === 'host') {
      count += 1;
      host = request.rawHeaders[index + 1];
    }
  }
  return count === 1 ? host : undefined;
}

/** The callback URL a request carries, when it is a callback for this listener at all. */
function callbackUrl(request: IncomingMessage, port: number | undefined, scheme: string): string | undefined {
  const target = request.url;
  if (port === undefined || request.method !== 'GET' || typeof target !== 'string') return undefined;
  if (singleHost(request) !== `127.0.0.1:${port}`) return undefined;
  if (target.length > maxTargetLength || !target.startsWith(`${callbackPath}?`)) return undefined;
  return `${scheme}://auth?${target.slice(target.indexOf('?') + 1)}`;
}

export function openLoopbackListener(deps: LoopbackListenerDeps): LoopbackListener {
  let port: number | undefined;
  let closed = false;
  let used = false;
  const sockets = new Set<Socket>();
  const answering = new Set<Socket>();

  let server: Server | undefined;

  // The HTTP server module is loaded only when a sign-in needs the listener, not at start-up.
  function start(createServer: typeof import('node:http').createServer): Server {
    const created = createServer(
      { headersTimeout, requestTimeout, connectionsCheckingInterval, maxHeaderSize, keepAliveTimeout: 0 },
      (request, response) => {
        const url = callbackUrl(request, port, deps.scheme);
        const valid = !closed && !used && url !== undefined && deps.accepts(url);
        // The code is accepted once: whatever comes after the first valid callback is refused.
        if (valid) used = true;
        const socket = request.socket;
        answering.add(socket);
        response.once('close', () => {
          answering.delete(socket);
          if (valid && url !== undefined) deps.complete(url);
        });
        const body = Buffer.from(valid ? returnPage(deps.origin) : unavailableText, 'utf8');
        response.writeHead(valid ? 200 : 404, {
          ...loopbackHeaders(valid),
          'Content-Length': String(body.length),
        });
        response.end(body);
      },
    );
    created.on('connection', (socket: Socket) => {
      if (closed) {
        socket.destroy();
        return;
      }
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      dropLongestWaiting();
    });
    created.on('error', (error) => {
      settle?.reject(error);
      settle = undefined;
      close();
    });
    created.listen(0, '127.0.0.1', () => {
      // Closed while the address was being bound: stop listening at once.
      if (closed) {
        created.close(() => undefined);
        return;
      }
      port = (created.address() as AddressInfo).port;
      settle?.resolve(port);
      settle = undefined;
    });
    return created;
  }

  /** Ends the oldest connections still without a request while too many wait. */
  function dropLongestWaiting(): void {
    let waiting = 0;
    for (const socket of sockets) if (!answering.has(socket)) waiting += 1;
    // The set keeps connections in the order they came.
    for (const socket of sockets) {
      if (waiting <= maxWaitingConnections) return;
      if (answering.has(socket)) continue;
      sockets.delete(socket);
      socket.destroy();
      waiting -= 1;
    }
  }

  let settle: { resolve(port: number): void; reject(error: Error): void } | undefined;
  const listening = new Promise<number>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // A start that was abandoned may never read it.
  listening.catch(() => undefined);

  void import('node:http').then(
    (http) => {
      if (!closed) server = start(http.createServer);
    },
    (error: unknown) => {
      settle?.reject(error instanceof Error ? error : new Error('Sign-in listener failed'));
      settle = undefined;
    },
  );

  function close(): void {
    if (closed) return;
    closed = true;
    settle?.reject(new Error('Sign-in listener closed'));
    settle = undefined;
    server?.close(() => undefined);
    // An answer being written finishes (it ends with Connection: close); every other client goes.
    for (const socket of sockets) if (!answering.has(socket)) socket.destroy();
  }

  return { listening, close };
}
