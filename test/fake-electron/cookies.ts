// A session's cookie store, with Electron's get/set/remove and 'changed' events, and the cookie
// matching an HTTP request needs (domain, path, secure, expiry).
import { EventEmitter } from 'node:events';
import type { Cookie, Cookies, CookiesGetFilter, CookiesSetDetails } from 'electron';
import { electronEvent } from './events';

/**
 * `put` reports 'inserted', 'overwrite' and 'expired-overwrite', `remove` reports 'explicit', and
 * `dropExpired` reports 'expired'.
 */
type ChangeCause = 'inserted' | 'explicit' | 'overwrite' | 'expired' | 'expired-overwrite';

/**
 * The attributes that matching reads are required here, so the matchers need no undefined checks.
 * A host-only cookie keeps the bare host as its domain, while a domain cookie is stored with a
 * leading dot. `session` is true exactly when there is no `expirationDate`.
 */
interface StoredCookie extends Cookie {
  domain: string;
  path: string;
  hostOnly: boolean;
  secure: boolean;
  httpOnly: boolean;
  session: boolean;
}

/**
 * Cuts the URL's path before its last slash: '/docs/a/b' gives '/docs/a', while '/docs' has its
 * only slash at index 0 and gives '/'.
 */
function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith('/') || path === '/') return '/';
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/**
 * The suffix test includes the dot, so '.example.com' covers 'example.com' and 'shop.example.com'
 * but not 'badexample.com'.
 */
function domainMatches(host: string, cookie: StoredCookie): boolean {
  if (cookie.hostOnly) return host === cookie.domain;
  const domain = cookie.domain.replace(/^\./, '');
  return host === domain || host.endsWith(`.${domain}`);
}

/**
 * A prefix counts only when it ends at a segment boundary: '/docs' covers '/docs/a' but not
 * '/docsearch'.
 */
function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

/**
 * Returns a fresh object, so callers and listeners can't change the stored cookie. For a session
 * cookie the `expirationDate` key is left out altogether.
 */
function publicCookie(cookie: StoredCookie): Cookie {
  const { expirationDate, ...rest } = cookie;
  return cookie.session ? { ...rest } : { ...rest, expirationDate };
}

export class FakeCookies
  extends EventEmitter
  implements Pick<Cookies, 'get' | 'set' | 'remove' | 'flushStore'>
{
  private store: StoredCookie[] = [];
  flushes = 0;

  /**
   * The clock returns milliseconds, while `expirationDate` is in seconds, hence the factors of
   * 1000 below.
   */
  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  get(filter: CookiesGetFilter): Promise<Cookie[]> {
    // No timer watches expiry. An outdated cookie leaves the store, and its 'expired' event fires,
    // on the next `get` or `headerFor`.
    this.dropExpired();
    let url: URL | undefined;
    try {
      url = filter.url === undefined ? undefined : new URL(filter.url);
    } catch {
      // An unparsable filter URL matches nothing instead of rejecting.
      return Promise.resolve([]);
    }
    const found = this.store.filter((cookie) => {
      if (url !== undefined) {
        if (!domainMatches(url.hostname, cookie) || !pathMatches(url.pathname || '/', cookie.path))
          return false;
        if (cookie.secure && url.protocol !== 'https:') return false;
      }
      if (filter.name !== undefined && cookie.name !== filter.name) return false;
      // This runs the other way from `domainMatches`: a filter of 'example.com' also finds cookies
      // of its subdomains, such as '.shop.example.com'.
      if (filter.domain !== undefined) {
        const wanted = filter.domain.replace(/^\./, '');
        const own = cookie.domain.replace(/^\./, '');
        if (own !== wanted && !own.endsWith(`.${wanted}`)) return false;
      }
      if (filter.path !== undefined && cookie.path !== filter.path) return false;
      if (filter.secure !== undefined && cookie.secure !== filter.secure) return false;
      if (filter.session !== undefined && cookie.session !== filter.session) return false;
      if (filter.httpOnly !== undefined && cookie.httpOnly !== filter.httpOnly) return false;
      return true;
    });
    return Promise.resolve(found.map(publicCookie));
  }

  set(details: CookiesSetDetails): Promise<void> {
    let url: URL;
    try {
      url = new URL(details.url);
    } catch {
      return Promise.reject(new Error('Failed to set cookie with an invalid URL'));
    }
    const domain = details.domain === undefined ? url.hostname : details.domain;
    const hostOnly = details.domain === undefined;
    // The cast is enough because `domainMatches` reads only `domain` and `hostOnly`. The URL's
    // host must lie within the given domain, so 'shop.example.com' may set for 'example.com' but
    // not the reverse.
    if (!hostOnly && !domainMatches(url.hostname, { domain, hostOnly: false } as StoredCookie)) {
      return Promise.reject(new Error('Failed to set cookie with an invalid domain attribute'));
    }
    const secure = details.secure ?? false;
    if (secure && url.protocol !== 'https:') {
      return Promise.reject(new Error('Failed to set cookie because it is secure and the URL is not'));
    }
    const session = details.expirationDate === undefined;
    const cookie: StoredCookie = {
      name: details.name ?? '',
      value: details.value ?? '',
      domain: hostOnly ? domain : domain.startsWith('.') ? domain : `.${domain}`,
      hostOnly,
      path: details.path ?? defaultPath(url),
      secure,
      httpOnly: details.httpOnly ?? false,
      session,
      sameSite: details.sameSite ?? 'lax',
    };
    if (!session) cookie.expirationDate = details.expirationDate;
    this.put(cookie);
    return Promise.resolve();
  }

  remove(url: string, name: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.resolve();
    }
    // Removes every cookie of that name that applies to the URL, possibly several with different
    // paths or domains. The secure flag is not considered, so an http URL also removes a secure
    // cookie.
    const gone = this.store.filter(
      (cookie) =>
        cookie.name === name &&
        domainMatches(parsed.hostname, cookie) &&
        pathMatches(parsed.pathname || '/', cookie.path),
    );
    // The store is updated before the events go out, so a listener that reads it no longer finds
    // the removed cookies.
    this.store = this.store.filter((cookie) => !gone.includes(cookie));
    for (const cookie of gone) this.changed(cookie, 'explicit', true);
    return Promise.resolve();
  }

  flushStore(): Promise<void> {
    this.flushes += 1;
    return Promise.resolve();
  }

  /** The Cookie header value a request to this URL carries, or undefined when none apply. */
  headerFor(url: URL): string | undefined {
    this.dropExpired();
    const path = url.pathname || '/';
    // Longer paths come first. The sort is stable, so equal lengths keep store order, and it works
    // on the filtered copy, leaving the store's own order alone.
    const matching = this.store
      .filter((cookie) => domainMatches(url.hostname, cookie) && pathMatches(path, cookie.path))
      .filter((cookie) => !cookie.secure || url.protocol === 'https:')
      .sort((a, b) => b.path.length - a.path.length);
    if (matching.length === 0) return undefined;
    return matching.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
  }

  /** Stores one Set-Cookie answer of a response from `url`. Malformed ones are ignored. */
  storeSetCookie(url: URL, header: string): void {
    const [pair = '', ...attributes] = header.split(';');
    // Only the first '=' separates name from value: 'a=b=c' gives the name 'a' and the value
    // 'b=c'.
    const equals = pair.indexOf('=');
    if (equals < 0) return;
    const name = pair.slice(0, equals).trim();
    const value = pair.slice(equals + 1).trim();
    if (name === '') return;
    let domain: string | undefined;
    let path: string | undefined;
    let secure = false;
    let httpOnly = false;
    let expires: number | undefined;
    let maxAge: number | undefined;
    let sameSite: Cookie['sameSite'] = 'lax';
    // When an attribute is repeated, the last usable one wins; unknown attributes are skipped.
    for (const attribute of attributes) {
      const cut = attribute.indexOf('=');
      const key = (cut < 0 ? attribute : attribute.slice(0, cut)).trim().toLowerCase();
      const raw = cut < 0 ? '' : attribute.slice(cut + 1).trim();
      if (key === 'domain' && raw !== '') domain = raw.toLowerCase();
      else if (key === 'path' && raw.startsWith('/')) path = raw;
      else if (key === 'secure') secure = true;
      else if (key === 'httponly') httpOnly = true;
      else if (key === 'max-age' && /^-?\d+$/.test(raw)) maxAge = Number(raw);
      else if (key === 'expires') {
        // An unreadable date is ignored, which leaves a session cookie unless Max-Age is given.
        const time = Date.parse(raw);
        if (!Number.isNaN(time)) expires = time / 1000;
      } else if (key === 'samesite') {
        const mode = raw.toLowerCase();
        sameSite = mode === 'strict' ? 'strict' : mode === 'none' ? 'no_restriction' : 'lax';
      }
    }
    if (secure && url.protocol !== 'https:') return;
    // Max-Age wins over Expires wherever it stands in the header. With the clock at 1,000,000 ms,
    // Max-Age=60 gives 1060 seconds. Max-Age=0 gives the present moment, which `put` treats as
    // expired, so it deletes the cookie.
    const expirationDate = maxAge !== undefined ? this.now() / 1000 + maxAge : expires;
    const hostOnly = domain === undefined;
    // Normalizes to one leading dot, so 'example.com' and '.example.com' name the same stored
    // cookie.
    const cookieDomain = domain === undefined ? url.hostname : `.${domain.replace(/^\./, '')}`;
    const candidate: StoredCookie = {
      name,
      value,
      domain: cookieDomain,
      hostOnly,
      path: path ?? defaultPath(url),
      secure,
      httpOnly,
      session: expirationDate === undefined,
      sameSite,
    };
    // A foreign domain is dropped silently here, where `set` rejects.
    if (!hostOnly && !domainMatches(url.hostname, candidate)) return;
    if (expirationDate !== undefined) candidate.expirationDate = expirationDate;
    this.put(candidate);
  }

  /**
   * Name, domain and path together identify a cookie. A host-only cookie and a domain cookie for
   * the same host differ by the leading dot and so exist side by side.
   */
  private put(cookie: StoredCookie): void {
    const index = this.store.findIndex(
      (old) => old.name === cookie.name && old.domain === cookie.domain && old.path === cookie.path,
    );
    const expired = cookie.expirationDate !== undefined && cookie.expirationDate * 1000 <= this.now();
    if (index >= 0) {
      const [old] = this.store.splice(index, 1);
      // This event fires between removal and insertion, so a listener reading the store at this
      // point sees neither the old nor the new cookie.
      if (old !== undefined) this.changed(old, expired ? 'expired-overwrite' : 'overwrite', true);
    }
    // An already expired cookie only deletes its predecessor; it is never stored and causes no
    // 'inserted' event.
    if (expired) return;
    this.store.push(cookie);
    this.changed(cookie, 'inserted', false);
  }

  private dropExpired(): void {
    const now = this.now();
    const expired = this.store.filter(
      (cookie) => cookie.expirationDate !== undefined && cookie.expirationDate * 1000 <= now,
    );
    if (expired.length === 0) return;
    // Replacing the store before emitting keeps a listener that calls `get` from reporting the
    // same cookies again.
    this.store = this.store.filter((cookie) => !expired.includes(cookie));
    for (const cookie of expired) this.changed(cookie, 'expired', true);
  }

  /**
   * `emit` is synchronous, so listeners have run before `set` or `remove` returns its promise.
   */
  private changed(cookie: StoredCookie, cause: ChangeCause, removed: boolean): void {
    this.emit('changed', electronEvent(), publicCookie(cookie), cause, removed);
  }
}
