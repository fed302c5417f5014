// The web session's cookies of the service: removing the app's own sign-in before a new one, and
// noticing when the service's session cookie goes away.
import type { Cookie, Cookies } from 'electron';
import type { AccountState } from '../shared/account-state';
import { isSessionCookie, isTrustedDeviceCookie } from './sign-in-rules';

/**
 * Removes the session and trusted-device cookies the web session sends to the service. Only the
 * app's own session: the system browser's is not touched.
 */
export async function removeSignInCookies(
  cookies: Pick<Cookies, 'get' | 'remove'>,
  origin: string,
): Promise<void> {
  const service = new URL(origin);
  // By the service's host, not by one address: a cookie with a narrower path is found too.
  const found = await cookies.get({ domain: service.hostname });
  const ours = found.filter((cookie) => isSessionCookie(cookie.name) || isTrustedDeviceCookie(cookie.name));
  await Promise.all(
    ours.map((cookie) => {
      const host = (cookie.domain ?? service.hostname).replace(/^\./, '');
      const port = service.port === '' ? '' : `:${service.port}`;
      return cookies.remove(`${service.protocol}//${host}${port}${cookie.path ?? '/'}`, cookie.name);
    }),
  );
}

export interface SessionCookieWatchDeps {
  cookies: Pick<Cookies, 'on' | 'off'>;
  account: AccountState;
  closeNotifications(): void;
  requestNotificationCheckSoon(): void;
}

/**
 * A session cookie removed outside a sign-in: the notifications close, and the next notification
 * check meets the service's refusal and refreshes the identity. Returns the way to stop watching.
 */
export function watchSessionCookie(deps: SessionCookieWatchDeps): () => void {
  const changed = (_event: unknown, cookie: Cookie, cause: string, removed: boolean): void => {
    // A cookie replaced by a fresh one ("overwrite") is the service renewing the session, not ending it.
    if (!removed || cause === 'overwrite' || !isSessionCookie(cookie.name)) return;
    if (deps.account.signing !== undefined) return;
    deps.closeNotifications();
    deps.requestNotificationCheckSoon();
  };
  deps.cookies.on('changed', changed);
  return () => {
    deps.cookies.off('changed', changed);
  };
}
