// The stand-in service's HTML pages. Each page is an entry of `pages`: a path, a title, a heading
// and optional body markup; every page shares one template, one script and one style sheet.
import { pageScriptPath, pageStylePath } from './page-script';

export interface ServicePage {
  title: string;
  heading: string;
  /** Trusted markup placed under the heading. */
  body?: string;
}

const home: ServicePage = {
  title: 'Lyrra',
  heading: 'Welcome to Lyrra',
  body: '<p>Rooms, direct messages and music, from the stand-in service.</p>',
};

const page = (title: string, heading: string, body?: string): ServicePage => ({ title, heading, body });
const messages = page('Messages · Lyrra', 'Messages', '<p>Your direct messages.</p>');

/** Pages by exact path. */
export const pages: ReadonlyMap<string, ServicePage> = new Map([
  ['/', home],
  ['/home', home],
  ['/community', page('Community · Lyrra', 'Community', '<p><a href="/messages">Messages</a></p>')],
  ['/messages', messages],
  ['/lounge', page('Lounge · Lyrra', 'Lounge')],
  ['/player', page('Player · Lyrra', 'Player', '<p>The Roon player.</p>')],
  ['/membership', page('Membership · Lyrra', 'Membership')],
  ['/leaving', page('Leaving Lyrra', 'You are leaving Lyrra')],
  ['/coming-soon', page('Coming soon · Lyrra', 'Coming soon')],
  ['/admin', page('Administration · Lyrra', 'Administration')],
]);

const conversationPath = /^\/messages\/([A-Za-z0-9_-]{1,200})\/?$/;
const roomPath = /^\/groups\/([A-Za-z0-9_-]{1,200})\/?$/;

/** The page at a path: the fixed pages, a conversation, or a room; undefined for anything else. */
export function pageFor(path: string): ServicePage | undefined {
  const fixed = pages.get(path);
  if (fixed !== undefined) return fixed;
  if (path.startsWith('/admin/')) return pages.get('/admin');
  if (conversationPath.test(path)) return page('Conversation · Lyrra', 'Conversation');
  if (roomPath.test(path)) return page('Room · Lyrra', 'Room');
  return undefined;
}

/** What every page answers, with status 503, while the service is under maintenance. */
export const maintenancePage: ServicePage = page('Maintenance · Lyrra', 'Lyrra is getting an update');

/** Pages allow their own script and style sheet only. */
export const pageSecurityPolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

export function renderPage(page: ServicePage): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(page.title)}</title>
    <link rel="stylesheet" href="${pageStylePath}" />
    <script src="${pageScriptPath}" defer></script>
  </head>
  <body>
    <main>
      <h1>${escapeHtml(page.heading)}</h1>
      ${page.body ?? ''}
    </main>
  </body>
</html>
`;
}
