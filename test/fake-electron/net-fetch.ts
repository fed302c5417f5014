// session.fetch: a real HTTP(S) request to a loopback server (the stand-in service), carrying the
// session's cookies and storing the cookies it answers with. Certificates are checked against the
// world's trusted CAs, and then, as Electron does on every TLS check, the session's certificate
// verify procedure decides when one is set; other hosts are refused so no test reaches the network.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { Certificate, Request as VerifyRequest } from 'electron';
import type { FakeCookies } from './cookies';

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

/**
 * Hops count from 0 and the limit is tested before following, so 20 redirects are followed and a
 * redirect answered at hop 20, the 21st request, throws.
 */
const maxRedirects = 20;
/**
 * The Response constructor throws when one of these statuses comes with a body, even an empty one,
 * so sessionFetch passes null for them.
 */
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

/**
 * Takes a host without its port. Brackets are stripped because URL.hostname writes IPv6 as [::1].
 * The isIP test keeps a name such as 127.example.com from passing on its prefix alone.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

interface RawAnswer {
  status: number;
  statusText: string;
  headers: Headers;
  /**
   * Kept apart from headers so that each cookie line reaches the cookie store as a separate
   * string.
   */
  setCookies: string[];
  body: Buffer;
}

function answerHeaders(message: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(message.headers)) {
    if (value === undefined) continue;
    // Node gives set-cookie as an array; appending item by item keeps the cookies separate instead
    // of joining them into one value.
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  return headers;
}

/**
 * Makes exactly one request and leaves redirects to sessionFetch. The promise resolves once the
 * whole body has been read, and rejects with the signal's own reason when the request was aborted.
 */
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
    // Node's connect options want the bare IPv6 address, without the URL's brackets.
    const host = url.hostname.replace(/^\[|\]$/g, '');
    // URL.port is empty when the port is the scheme's default, so it is filled in as 443 or 80.
    // The servername is left out for an IP address, which TLS server names do not allow.
    const options = {
      host,
      port: url.port === '' ? (secure ? 443 : 80) : Number(url.port),
      path: `${url.pathname}${url.search}`,
      method,
      headers,
      signal,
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
    const outgoing = (secure ? httpsRequest : httpRequest)(options, (message) => {
      const chunks: Buffer[] = [];
      message.on('data', (chunk: Buffer) => chunks.push(chunk));
      message.on('error', (error) => reject(signal.aborted ? signal.reason : error));
      message.on('end', () =>
        resolve({
          status: message.statusCode ?? 0,
          statusText: message.statusMessage ?? '',
          headers: answerHeaders(message),
          setCookies: message.headers['set-cookie'] ?? [],
          body: Buffer.concat(chunks),
        }),
      );
    });
    // A refused certificate also arrives here, through destroy below: the caller sees a TypeError
    // "fetch failed" with the certificate error as its cause.
    outgoing.on('error', (error) =>
      reject(signal.aborted ? signal.reason : new TypeError('fetch failed', { cause: error })),
    );
    if (!secure) {
      outgoing.end(body);
      return;
    }
    // Over TLS, end is called only after the verdict, so neither headers nor body are sent to a
    // server that is refused.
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

export async function sessionFetch(
  context: FetchContext,
  input: string | URL | Request,
  init?: RequestInit,
): Promise<Response> {
  const request = new Request(input, init);
  const signal = request.signal;
  let method = request.method.toUpperCase();
  // Read into memory once, because the request's stream can't be read again and a 307 or 308 must
  // send the same bytes to the next URL.
  let body: Buffer | undefined =
    method === 'GET' || method === 'HEAD' ? undefined : Buffer.from(await request.arrayBuffer());
  let url = new URL(request.url);
  for (let hop = 0; ; hop += 1) {
    // Scheme and host are checked inside the loop so that a redirect target is held to the same
    // limits as the first URL.
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new TypeError(`fetch: unsupported scheme ${url.protocol}`);
    if (!isLoopbackHost(url.hostname))
      throw new TypeError(`fetch: the fake only reaches loopback hosts, not ${url.host}`);
    // Rebuilt for each hop, so the cookies chosen for one URL are not carried over to the next.
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const cookie = context.cookies.headerFor(url);
    // A cookie header given by the caller wins over the store. Headers reports names in lower
    // case, which makes these plain lookups sufficient.
    if (cookie !== undefined && headers.cookie === undefined) headers.cookie = cookie;
    const agent = context.userAgent();
    if (agent !== undefined && headers['user-agent'] === undefined) headers['user-agent'] = agent;
    // After a redirect has dropped the body, the caller's content-length would announce bytes that
    // never come.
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
    // Stored before the redirect is handled, under the URL that set them, so a login answer that
    // redirects has its cookies ready for the next hop.
    for (const setCookie of answer.setCookies) context.cookies.storeSetCookie(url, setCookie);
    const location = answer.headers.get('location');
    // A redirect needs both a listed status and a location. In "manual" mode neither branch below
    // applies and the 3xx answer itself is returned.
    const redirect = [301, 302, 303, 307, 308].includes(answer.status) && location !== null;
    if (redirect && request.redirect === 'error')
      throw new TypeError('fetch failed: redirect refused by redirect mode "error"');
    if (redirect && request.redirect === 'follow') {
      if (hop >= maxRedirects) throw new TypeError('fetch failed: too many redirects');
      // A POST answered with 302 continues as a GET without a body; answered with 307 it stays a
      // POST with the same body.
      if (answer.status === 303 || ((answer.status === 301 || answer.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
      // Resolved against the current URL, so a location of "/b" stays on the same host and port.
      url = new URL(location, url);
      continue;
    }
    const response = new Response(nullBodyStatuses.has(answer.status) ? null : new Uint8Array(answer.body), {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
    // A constructed Response has an empty url and redirected set to false, both read-only, so own
    // properties are defined to shadow them.
    Object.defineProperty(response, 'url', { value: url.href });
    Object.defineProperty(response, 'redirected', { value: hop > 0 });
    return response;
  }
}
