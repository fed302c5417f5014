// session.fetch: a real HTTP(S) request to a loopback server (the stand-in service), carrying the
// session's cookies and storing the cookies it answers with. Certificates are checked against the
// world's trusted CAs, and then, as Electron does on every TLS check, the session's certificate
// verify procedure decides when one is set; other hosts are refused so no test reaches the network.
// As Electron's net does, the promise resolves with the answer's head and the body streams after it
// (a body that stalls or breaks fails only its read); the `Response` is built fresh, so its `url` is
// empty and `redirected` false; failures are plain `Error`s named by the network error.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { Certificate, Request as VerifyRequest } from 'electron';
import type { FakeCookies } from './cookies';
import { track } from './world';

/** The session's verify procedure: 0 accepts, -2 refuses, -3 keeps the engine's own verdict. */
export type VerifyProc = (request: VerifyRequest, callback: (verificationResult: number) => void) => void;

/**
 * The members are functions where the value may change: sessionFetch calls them again for each
 * hop, so a certificate, user agent or verify procedure set while a redirect is being followed
 * applies to the next request.
 */
export interface FetchContext {
  cookies: FakeCookies;
  trustedCertificates(): string[];
  userAgent(): string | undefined;
  /** The session's certificate verify procedure, when one is set. */
  verifyProc?(): VerifyProc | null;
}

/**
 * Builds Electron's certificate shape from what Node reports about the peer. When the peer has no
 * certificate, the text fields are empty and both dates are 0, so a verify procedure still
 * receives a complete object.
 */
function certificateOf(socket: TLSSocket): Certificate {
  const x509 = socket.getPeerX509Certificate();
  // Node gives a subject or issuer as one "KEY=value" pair per line, so for "O=Test" followed by
  // "CN=localhost" the pattern yields "localhost". The other name parts stay blank even when the
  // certificate has them.
  const name = (text: string | undefined) => ({
    commonName: /CN=([^\n]*)/.exec(text ?? '')?.[1] ?? '',
    organizations: [],
    organizationUnits: [],
    locality: '',
    state: '',
    country: '',
  });
  // Dates are in seconds since the epoch while Date.parse gives milliseconds, hence the division:
  // 1700000000000 becomes 1700000000.
  return {
    data: x509?.toString() ?? '',
    issuer: name(x509?.issuer),
    issuerName: name(x509?.issuer).commonName,
    issuerCert: undefined as unknown as Certificate,
    subject: name(x509?.subject),
    subjectName: name(x509?.subject).commonName,
    serialNumber: x509?.serialNumber ?? '',
    validStart: x509 === undefined ? 0 : Date.parse(x509.validFrom) / 1000,
    validExpiry: x509 === undefined ? 0 : Date.parse(x509.validTo) / 1000,
    fingerprint: x509 === undefined ? '' : `sha256/${x509.fingerprint256}`,
  };
}

/**
 * The verdict on a connection: the engine's own (the trusted CAs and the host name), then the
 * session's procedure when one is set. Answers through `done`, true to go on.
 */
function verify(
  socket: TLSSocket,
  hostname: string,
  proc: VerifyProc | null,
  done: (ok: boolean) => void,
): void {
  // Node fills in authorized during the handshake even with rejectUnauthorized off, so this
  // function must run only after the handshake has finished.
  const engineOk = socket.authorized;
  if (proc === null) {
    done(engineOk);
    return;
  }
  let answered = false;
  proc(
    {
      hostname,
      certificate: certificateOf(socket),
      validatedCertificate: certificateOf(socket),
      isIssuedByKnownRoot: false,
      verificationResult: engineOk ? 'net::OK' : 'net::ERR_CERT_AUTHORITY_INVALID',
      errorCode: engineOk ? 0 : -202,
    },
    (verdict) => {
      // Only the first answer counts; a second one would end or destroy the same request again.
      if (answered) return;
      answered = true;
      // For a certificate the engine refused, 0 still accepts and -3 refuses; for one it accepted,
      // both go on. Any other number, -2 included, refuses.
      done(verdict === 0 || (verdict === -3 && engineOk));
    },
  );
}

const maxRedirects = 20;
const nullBodyStatuses = new Set([101, 204, 205, 304]);

/**
 * Takes a host without its port. Brackets are stripped because URL.hostname writes IPv6 as [::1].
 * The isIP test keeps a name such as 127.example.com from passing on its prefix alone.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

/** The network error Chromium reports for a failed connection, as Electron's net names it. */
export function netError(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const names: Record<string, string> = {
    ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
    ECONNRESET: 'net::ERR_CONNECTION_RESET',
    EPIPE: 'net::ERR_CONNECTION_RESET',
    ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
    EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
    ETIMEDOUT: 'net::ERR_TIMED_OUT',
    EHOSTUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
    ENETUNREACH: 'net::ERR_INTERNET_DISCONNECTED',
  };
  if (error instanceof Error && error.message.startsWith('net::')) return new Error(error.message);
  return new Error((typeof code === 'string' ? names[code] : undefined) ?? 'net::ERR_FAILED');
}

/** What Node's web stream of a destroyed message reports: the read was aborted. */
function abortedRead(): Error {
  return Object.assign(new Error('The operation was aborted'), { name: 'AbortError', code: 'ABORT_ERR' });
}

interface RawAnswer {
  status: number;
  statusText: string;
  headers: Headers;
  setCookies: string[];
  message: IncomingMessage;
  outgoing: ClientRequest;
}

function answerHeaders(message: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(message.headers)) {
    if (value === undefined) continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  return headers;
}

function send(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | undefined,
  signal: AbortSignal,
  ca: string[],
  proc: VerifyProc | null,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const secure = url.protocol === 'https:';
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const options = {
      host,
      port: url.port === '' ? (secure ? 443 : 80) : Number(url.port),
      path: `${url.pathname}${url.search}`,
      method,
      headers,
      ...(secure
        ? {
            ca: ca.length > 0 ? ca : undefined,
            servername: isIP(host) === 0 ? host : undefined,
            // The verdict is taken below, once the handshake is done, so the procedure can decide.
            rejectUnauthorized: false,
            // A connection of its own: a kept-alive one would skip the check (and cross worlds).
            agent: false,
          }
        : {}),
    };
    let answered = false;
    const onAbort = (): void => {
      if (!answered) reject(signal.reason);
      outgoing.destroy();
    };
    const outgoing = (secure ? httpsRequest : httpRequest)(options, (message) => {
      answered = true;
      signal.removeEventListener('abort', onAbort);
      resolve({
        status: message.statusCode ?? 0,
        statusText: message.statusMessage ?? '',
        headers: answerHeaders(message),
        setCookies: message.headers['set-cookie'] ?? [],
        message,
        outgoing,
      });
    });
    signal.addEventListener('abort', onAbort, { once: true });
    outgoing.on('error', (error) => {
      signal.removeEventListener('abort', onAbort);
      if (!answered) reject(signal.aborted ? signal.reason : netError(error));
    });
    if (!secure) {
      outgoing.end(body);
      return;
    }
    outgoing.on('socket', (socket) => {
      const tls = socket as TLSSocket;
      const check = (): void =>
        verify(tls, host, proc, (ok) => {
          if (ok) outgoing.end(body);
          else outgoing.destroy(new Error('net::ERR_CERT_AUTHORITY_INVALID'));
        });
      if (!tls.connecting) check();
      else tls.once('secureConnect', check);
    });
  });
}

/**
 * The answer's body as a stream read while it arrives: it ends with the message, fails with the
 * network's error when the connection breaks or the length falls short, and with an aborted read
 * when the request's signal fires first. The world counts it as pending until it is over.
 */
function bodyStream(answer: RawAnswer, signal: AbortSignal): ReadableStream<Uint8Array> {
  const { message, outgoing } = answer;
  const expected = Number(message.headers['content-length'] ?? Number.NaN);
  let received = 0;
  let over: () => void = () => undefined;
  const reading = new Promise<void>((resolve) => (over = resolve));
  try {
    void track(reading);
  } catch {
    // A fetch made outside any world (a piece test's own session) has nothing waiting on it.
  }
  let finished = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        const fail = (error: Error): void => {
          if (finished) return;
          finished = true;
          signal.removeEventListener('abort', onAbort);
          controller.error(error);
          outgoing.destroy();
          over();
        };
        const onAbort = (): void => fail(abortedRead());
        if (signal.aborted) {
          onAbort();
          return;
        }
        signal.addEventListener('abort', onAbort, { once: true });
        message.on('data', (chunk: Buffer) => {
          if (finished) return;
          received += chunk.length;
          controller.enqueue(new Uint8Array(chunk));
          if ((controller.desiredSize ?? 1) <= 0) message.pause();
        });
        message.on('end', () => {
          if (finished) return;
          if (Number.isFinite(expected) && received < expected) {
            fail(new Error('net::ERR_CONTENT_LENGTH_MISMATCH'));
            return;
          }
          finished = true;
          signal.removeEventListener('abort', onAbort);
          controller.close();
          over();
        });
        // A body cut short: Chromium names it by how its end was to be known.
        const broken = (): void =>
          fail(
            new Error(
              Number.isFinite(expected)
                ? 'net::ERR_CONTENT_LENGTH_MISMATCH'
                : 'net::ERR_INCOMPLETE_CHUNKED_ENCODING',
            ),
          );
        message.on('aborted', broken);
        message.on('error', broken);
        message.on('close', () => {
          if (!message.complete) broken();
        });
      },
      pull() {
        message.resume();
      },
      cancel() {
        finished = true;
        outgoing.destroy();
        over();
      },
    },
    { highWaterMark: 4 },
  );
}

export async function sessionFetch(
  context: FetchContext,
  input: string | URL | Request,
  init?: RequestInit,
): Promise<Response> {
  const request = new Request(input, init);
  const signal = request.signal;
  let method = request.method.toUpperCase();
  let body: Buffer | undefined =
    method === 'GET' || method === 'HEAD' ? undefined : Buffer.from(await request.arrayBuffer());
  let url = new URL(request.url);
  for (let hop = 0; ; hop += 1) {
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new Error(`ClientRequest only supports http: and https: protocols`);
    // A reserved name that never resolves (RFC 2606), as a host that does not exist.
    if (url.hostname === 'invalid' || url.hostname.endsWith('.invalid'))
      throw new Error('net::ERR_NAME_NOT_RESOLVED');
    if (!isLoopbackHost(url.hostname))
      throw new Error(`fetch: the fake only reaches loopback hosts, not ${url.host}`);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const cookie = context.cookies.headerFor(url);
    if (cookie !== undefined && headers.cookie === undefined) headers.cookie = cookie;
    const agent = context.userAgent();
    if (agent !== undefined && headers['user-agent'] === undefined) headers['user-agent'] = agent;
    if (body === undefined) delete headers['content-length'];
    const answer = await send(
      url,
      method,
      headers,
      body,
      signal,
      context.trustedCertificates(),
      context.verifyProc?.() ?? null,
    );
    for (const setCookie of answer.setCookies) context.cookies.storeSetCookie(url, setCookie);
    const location = answer.headers.get('location');
    const redirect = [301, 302, 303, 307, 308].includes(answer.status) && location !== null;
    if (redirect && request.redirect !== 'manual') {
      answer.outgoing.destroy();
      if (request.redirect === 'error')
        throw new Error("Attempted to redirect, but redirect policy was 'error'");
      if (hop >= maxRedirects) throw new Error('net::ERR_TOO_MANY_REDIRECTS');
      if (answer.status === 303 || ((answer.status === 301 || answer.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
      url = new URL(location, url);
      continue;
    }
    const empty = nullBodyStatuses.has(answer.status) || method === 'HEAD';
    if (empty) answer.message.resume();
    return new Response(empty ? null : bodyStream(answer, signal), {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  }
}
