// The stand-in service's built-in answers: the JSON API and the pages. A request no test scripted
// is answered here; one that matches nothing gets 404.
import { sessionAnswer, type ServiceIdentity } from './identity';
import { pageScript, pageScriptPath, pageStyle, pageStylePath } from './page-script';
import { maintenancePage, pageFor, pageSecurityPolicy, renderPage } from './pages';

export interface ServiceState {
  identity: ServiceIdentity;
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const baseHeaders = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };

export function jsonReply(status: number, body: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { ...baseHeaders, 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(body),
  };
}

export function textReply(status: number, body: string, contentType: string): Reply {
  return { status, headers: { ...baseHeaders, 'content-type': contentType }, body };
}

type Route = (state: ServiceState) => Reply;

/** Built-in answers by method and exact path. */
const routes = new Map<string, Route>([
  [
    'GET /api/mobile/chat/session',
    (state) => {
      const answer = sessionAnswer(state.identity);
      return jsonReply(answer.status, answer.body);
    },
  ],
  ['GET ' + pageScriptPath, () => textReply(200, pageScript, 'text/javascript; charset=utf-8')],
  ['GET ' + pageStylePath, () => textReply(200, pageStyle, 'text/css; charset=utf-8')],
  // Browsers ask for it on every page; an empty answer keeps their consoles clean.
  ['GET /favicon.ico', () => ({ status: 204, headers: { ...baseHeaders }, body: '' })],
]);

/** An HTML page; the status of an error page, 200 otherwise. */
function pageReply(status: number, html: string): Reply {
  const reply = textReply(status, html, 'text/html; charset=utf-8');
  reply.headers['content-security-policy'] = pageSecurityPolicy;
  return reply;
}

/** A request that must never be answered: a page that never finishes loading. */
export const neverAnsweredPath = '/never-loads';

export function builtInReply(method: string, path: string, state: ServiceState): Reply {
  const route = routes.get(`${method} ${path}`);
  if (route !== undefined) return route(state);
  if (method === 'GET' && path === '/redirect-away') {
    return { status: 302, headers: { ...baseHeaders, location: 'https://outside.example/' }, body: '' };
  }
  // While the session endpoint says maintenance, every page is the maintenance answer.
  if (method === 'GET' && state.identity.kind === 'maintenance' && !path.startsWith('/api/')) {
    return pageReply(503, renderPage(maintenancePage));
  }
  const page = method === 'GET' ? pageFor(path) : undefined;
  if (page !== undefined) return pageReply(200, renderPage(page));
  return path.startsWith('/api/')
    ? jsonReply(404, { error: 'Not found' })
    : textReply(404, 'Not found', 'text/plain; charset=utf-8');
}
