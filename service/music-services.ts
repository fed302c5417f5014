// The music-service connection as the system browser sees it: the connect page the app opens, which
// (standing in for the outside service's consent) offers the way back into the app by the
// service-return deep link.
import { pageSecurityPolicy, renderPage } from './pages';
import { textReply, type Reply } from './routes';

const connectPath = /^\/api\/music-services\/(spotify|tidal|dropbox)\/connect$/;
const names: Record<string, string> = { spotify: 'Spotify', tidal: 'TIDAL', dropbox: 'Dropbox' };

/** The connect page, or none for another request. */
export function musicServiceReply(method: string, target: string, deepLinkScheme: string): Reply | undefined {
  if (method !== 'GET') return undefined;
  const url = new URL(target, 'https://service.invalid');
  const service = connectPath.exec(url.pathname)?.[1];
  if (service === undefined) return undefined;
  const access = url.searchParams.get('access') === 'write' ? 'read and write' : 'read';
  const html = renderPage({
    title: `Connect ${names[service] ?? service} · Lyrra`,
    heading: `${names[service] ?? service} is connected`,
    body: `<p>Lyrra may now ${access} your library.</p><p><a href="${deepLinkScheme}://service-return">Return to Lyrra</a></p>`,
  });
  const reply = textReply(200, html, 'text/html; charset=utf-8');
  reply.headers['content-security-policy'] = pageSecurityPolicy;
  return reply;
}
