// The stand-in service's desktop sign-in: the start and exchange endpoints (the proof key is checked
// for real), the connect page a browser completes, and the session cookie the exchange sets. Once a
// sign-in made a session, the session endpoint answers only requests that carry its cookie.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { pageSecurityPolicy, renderPage } from './pages';
import { jsonReply, textReply, type Reply, type ServiceState } from './routes';

export interface SignInAccount {
  userId: string;
  sessionEpoch: number;
}

export interface AuthRequest {
  method: string;
  /** Path with query. */
  target: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface AuthOptions {
  origin(): string;
  /** Where a sign-in without the loopback returns: "SCHEME://auth?…". */
  deepLinkScheme: string;
  now?(): number;
}

export interface AuthRoutes {
  /** The answer for a sign-in request, or undefined to let the other routes answer. */
  reply(request: AuthRequest, state: ServiceState): Reply | undefined;
  /** The account a completed sign-in signs in. */
  setAccount(account: SignInAccount): void;
  /** Forgets every session; the session endpoint then answers from the set identity alone. */
  endSessions(): void;
}

/**
 * Lives from start to exchange: start stores it without a code, posting the connect form adds one,
 * and an exchange that presents that code deletes it.
 */
interface Attempt {
  state: string;
  challenge: string;
  /**
   * Milliseconds on the clock of now(). The attempt is already dead when the clock equals this
   * value.
   */
  expiresAt: number;
  code?: string;
}

/**
 * Browsers accept a cookie with the __Secure- prefix only if it is set with the Secure attribute,
 * so the set-cookie header in exchange must keep that attribute.
 */
export const sessionCookieName = '__Secure-authjs.session-token';
/**
 * 600,000 ms for the whole path from start to exchange; completing the connect page does not
 * extend it.
 */
export const signInLifetime = 10 * 60_000;

/**
 * 43 characters is the length of 32 bytes in unpadded base64url, which is also the length of a
 * SHA-256 challenge.
 */
const randomText = /^[A-Za-z0-9_-]{43}$/;
/**
 * The optional prefix carries the port for the return address: "loopback-49152-" followed by 43
 * characters captures 49152, while a bare 43-character state captures nothing.
 */
const stateText = /^(?:loopback-(\d{1,5})-)?[A-Za-z0-9_-]{43}$/;
const verifierText = /^[A-Za-z0-9._~-]{43,128}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Unreadable JSON becomes undefined, which isRecord then turns down, so callers need no error
 * handling of their own.
 */
function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * Returns every value sent under the name, in header order, because a Cookie header may repeat a
 * name. No header gives an empty list.
 */
function cookieValues(headers: IncomingHttpHeaders, name: string): string[] {
  const header = headers.cookie ?? '';
  return header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${name}=`))
    .map((pair) => pair.slice(name.length + 1));
}

/**
 * Looks at names only, not at whether the token is known. It accepts more than cookieValues does:
 * the prefix may be missing and a suffix such as ".0" may follow.
 */
function hasSessionCookie(headers: IncomingHttpHeaders): boolean {
  return /(?:^|;\s*)(?:__Secure-)?authjs\.session-token(?:\.[^=]*)?=/.test(headers.cookie ?? '');
}

/**
 * Browsers may apply form-action to the redirect that follows a form post as well, so the policy
 * has to name the loopback and app schemes that connect redirects to.
 */
const connectPolicy = pageSecurityPolicy.replace(
  "form-action 'self'",
  "form-action 'self' http://127.0.0.1:* lyrra-desktop: lyrra-desktop-preview:",
);

function connectPage(attempt: string, state: string): Reply {
  const reply = textReply(
    200,
    renderPage({
      title: 'Connect Lyrra Desktop',
      heading: 'Connect Lyrra Desktop',
      body: `<p>Sign in to continue in the desktop app.</p>
      <form method="post" action="/desktop/connect">
        <input type="hidden" name="attempt" value="${escapeHtml(attempt)}" />
        <input type="hidden" name="state" value="${escapeHtml(state)}" />
        <button type="submit">Continue to Lyrra Desktop</button>
      </form>`,
    }),
    'text/html; charset=utf-8',
  );
  reply.headers['content-security-policy'] = connectPolicy;
  // The page's address carries the attempt, so no other site learns it; but the form posts with
  // its origin, which the service checks: under "no-referrer" a browser would send "null".
  reply.headers['referrer-policy'] = 'same-origin';
  return reply;
}

const expiredPage = (): Reply =>
  textReply(404, 'This sign-in link is no longer valid.', 'text/plain; charset=utf-8');

/**
 * Attempts, sessions and the account live in this closure, so each call makes an independent set
 * that is held in memory only.
 */
export function createAuthRoutes(options: AuthOptions): AuthRoutes {
  const now = options.now ?? Date.now;
  const attempts = new Map<string, Attempt>();
  const sessions = new Set<string>();
  let account: SignInAccount = { userId: 'listener-1', sessionEpoch: 1 };

  /** The live attempt a request names by attempt and state. */
  function liveAttempt(attemptId: string | null, state: string | null): Attempt | undefined {
    const attempt = attemptId === null ? undefined : attempts.get(attemptId);
    // Knowing the attempt id is not enough: the state stored at start must match too. A missing
    // parameter arrives as null and never matches.
    if (attempt === undefined || attempt.state !== state) return undefined;
    return attempt.expiresAt > now() ? attempt : undefined;
  }

  // The flag decides only what a missing Origin header means: start and exchange refuse it, the
  // connect form lets it pass. An Origin that is present must equal the service's own, so the text
  // "null" fails.
  function sameOrigin(headers: IncomingHttpHeaders, optional: boolean): boolean {
    const origin = headers.origin;
    return origin === undefined ? optional : origin === options.origin();
  }

  function start(request: AuthRequest, state: ServiceState): Reply {
    if (!sameOrigin(request.headers, false)) return jsonReply(403, { error: 'Forbidden' });
    // A session that still needs verification may not start another sign-in.
    if (state.identity.kind === 'mfa' && hasSessionCookie(request.headers)) {
      return jsonReply(403, { code: 'MFA_REQUIRED' });
    }
    const data = parseJson(request.body);
    if (!isRecord(data)) return jsonReply(400, { error: 'Invalid request' });
    const { state: signInState, codeChallenge, desktopVoicePlatform } = data;
    const validState = typeof signInState === 'string' && stateText.test(signInState);
    const validPlatform =
      desktopVoicePlatform === undefined ||
      desktopVoicePlatform === 'darwin' ||
      desktopVoicePlatform === 'win32';
    if (
      !validState ||
      typeof codeChallenge !== 'string' ||
      !randomText.test(codeChallenge) ||
      !validPlatform
    ) {
      return jsonReply(400, { error: 'Invalid request' });
    }
    const attemptId = randomBytes(18).toString('base64url');
    const expiresAt = now() + signInLifetime;
    // Only the challenge is kept; the verifier behind it first arrives in exchange.
    attempts.set(attemptId, { state: signInState, challenge: codeChallenge, expiresAt });
    const url = new URL('/desktop/connect', options.origin());
    url.searchParams.set('state', signInState);
    url.searchParams.set('attempt', attemptId);
    return jsonReply(200, {
      authorizationUrl: url.href,
      expiresAt: new Date(expiresAt).toISOString(),
      attempt: attemptId,
    });
  }

  function connect(request: AuthRequest, query: URLSearchParams): Reply {
    // GET only shows the form and changes nothing, so the page can be reloaded until the form is
    // posted.
    if (request.method === 'GET') {
      const attemptId = query.get('attempt');
      const attempt = liveAttempt(attemptId, query.get('state'));
      return attempt === undefined || attemptId === null || attempt.code !== undefined
        ? expiredPage()
        : connectPage(attemptId, attempt.state);
    }
    if (!sameOrigin(request.headers, true)) return textReply(403, 'Forbidden', 'text/plain; charset=utf-8');
    const form = new URLSearchParams(request.body);
    const attemptId = form.get('attempt');
    const attempt = liveAttempt(attemptId, form.get('state'));
    if (attempt === undefined || attemptId === null || attempt.code !== undefined) return expiredPage();
    // Setting the code also closes the page: from here on, both GET and POST for this attempt
    // answer with the expired page.
    attempt.code = randomBytes(32).toString('base64url');
    const callback = new URLSearchParams({ attempt: attemptId, state: attempt.state, code: attempt.code });
    const port = stateText.exec(attempt.state)?.[1];
    const location =
      port === undefined
        ? `${options.deepLinkScheme}://auth?${callback}`
        : `http://127.0.0.1:${port}/lyrra-desktop-connect?${callback}`;
    // A 303 makes the browser follow with GET, so the form body is not posted again to the return
    // address.
    return {
      status: 303,
      headers: { location, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' },
      body: '',
    };
  }

  function exchange(request: AuthRequest, state: ServiceState): Reply {
    if (!sameOrigin(request.headers, false)) return jsonReply(403, { error: 'Forbidden' });
    const data = parseJson(request.body);
    // One answer serves each failure below, so a caller cannot tell a wrong code from an expired
    // attempt or a wrong verifier.
    const refused = jsonReply(400, { error: 'invalid_grant' });
    if (!isRecord(data)) return refused;
    const { attempt: attemptId, code, codeVerifier } = data;
    if (typeof attemptId !== 'string' || typeof code !== 'string' || typeof codeVerifier !== 'string')
      return refused;
    const attempt = attempts.get(attemptId);
    // A wrong code returns before the delete, so the attempt stays usable for the right one. An
    // attempt whose form was not posted yet has no code and is refused as well.
    if (attempt === undefined || attempt.code === undefined || attempt.code !== code) return refused;
    // Whatever the outcome, a code is good for one exchange.
    attempts.delete(attemptId);
    if (!(attempt.expiresAt > now()) || !verifierText.test(codeVerifier)) return refused;
    // The SHA-256 form of the PKCE check: hashing the verifier must give the challenge sent at
    // start, which ties the exchange to whoever began the sign-in.
    const challenge = createHash('sha256').update(codeVerifier, 'ascii').digest('base64url');
    if (challenge !== attempt.challenge) return refused;
    const token = randomBytes(32).toString('base64url');
    sessions.add(token);
    // Changes the caller's state object in place, with a copy of the account as it is set at this
    // moment.
    state.identity = { kind: 'account', ...account };
    return jsonReply(
      200,
      { ok: true },
      { 'set-cookie': `${sessionCookieName}=${token}; Path=/; HttpOnly; Secure; SameSite=Lax` },
    );
  }

  // Undefined means "not refused here": with no sessions, or with a live cookie, the other routes
  // give the actual answer. This function itself only ever produces the 401.
  function session(request: AuthRequest): Reply | undefined {
    if (sessions.size === 0) return undefined;
    const live = cookieValues(request.headers, sessionCookieName).some((token) => sessions.has(token));
    return live ? undefined : jsonReply(401, { error: 'Unauthorized' });
  }

  return {
    reply(request, state) {
      let url: URL;
      try {
        url = new URL(request.target, 'https://service.invalid');
      } catch {
        return undefined;
      }
      // Matching uses the path without its query, so "/desktop/connect?attempt=…" still finds its
      // route.
      const route = `${request.method} ${url.pathname}`;
      if (route === 'POST /api/auth/desktop/start') return start(request, state);
      if (route === 'POST /api/auth/desktop/exchange') return exchange(request, state);
      if (route === 'GET /desktop/connect' || route === 'POST /desktop/connect')
        return connect(request, url.searchParams);
      if (route === 'GET /api/mobile/chat/session') return session(request);
      return undefined;
    },
    setAccount(next) {
      // The copy keeps later changes to the caller's object out. An identity already signed in
      // stays as it is until the next exchange.
      account = { ...next };
    },
    endSessions() {
      // Pending attempts and the current identity are left alone, so a sign-in under way can still
      // finish and open a new session.
      sessions.clear();
    },
  };
}
