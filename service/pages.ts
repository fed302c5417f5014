// The stand-in service's HTML pages. Each page is an entry of `pages`: a path, a title, a heading
// and optional body markup; every page shares one template, one script and one style sheet.
import { bridgeAttributes, pageScriptPath, pageStylePath } from './page-script';

/**
 * Title and heading are plain text that renderPage escapes, while body goes into the template
 * untouched. The same object can serve several paths and requests, which works because rendering
 * only reads it.
 */
export interface ServicePage {
  title: string;
  heading: string;
  /** Trusted markup placed under the heading. */
  body?: string;
}

/**
 * Registered under both / and /home, so a change here shows at both paths.
 */
const home: ServicePage = {
  title: 'Lyrra',
  heading: 'Welcome to Lyrra',
  body: '<p>Rooms, direct messages and music, from the stand-in service.</p>',
};

/**
 * Leaving out the body keeps it undefined, and renderPage then places nothing under the heading.
 */
const page = (title: string, heading: string, body?: string): ServicePage => ({ title, heading, body });

/**
 * Turns the five characters that can end text or a quoted attribute into decimal references, so a
 * double quote becomes &#34; and an ampersand &#38;. The single pass matters: replacing the
 * characters one after another could escape the ampersands of references already written.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** One button per page event of the site bridge: its label, name, detail and cancelability. */
const labEvents: ReadonlyArray<[label: string, name: string, detail?: unknown, cancelable?: boolean]> = [
  [
    'Music playing',
    'lyrra:desktop-music-playing',
    {
      source: 'roon',
      playing: true,
      metadata: { title: 'Lab track', artist: 'Lab', album: 'Lab' },
      paused: false,
    },
  ],
  ['Music paused', 'lyrra:desktop-music-playing', { source: 'files', playing: false, paused: true }],
  ['Collapse player', 'lyrra:desktop-collapse-player'],
  ['Direct message changed', 'lyrra:dm-changed'],
  ['Notification hint', 'lyrra:desktop-notification-hint'],
  ['Room list changed', 'lyrra:desktop-chat-list-changed', 'room'],
  ['Direct-message list changed', 'lyrra:desktop-chat-list-changed', 'dm'],
  ['Roon dock request', 'lyrra:desktop-roon-dock-request', undefined, true],
  ['Focus player', 'lyrra:desktop-focus-player'],
  ['Site action', 'lyrra:desktop-site-action', { requestId: 'lab-1', action: 'lab' }, true],
  ['Router ready', 'lyrra:desktop-router-ready'],
  ['Collapse chat', 'lyrra:desktop-collapse-chat'],
  ['Dock chat', 'lyrra:desktop-dock-chat', undefined, true],
  ['Realtime on', 'lyrra:desktop-notification-realtime', true],
  ['Realtime off', 'lyrra:desktop-notification-realtime', false],
  ['Open browse', 'lyrra:desktop-open-browse', '/community', true],
];

/** One link of each kind the bridge tells apart. */
const labLinks: ReadonlyArray<[id: string, label: string, attributes: string]> = [
  ['lab-outside', 'Outside link', 'href="https://gear.example/amp"'],
  ['lab-member', 'Member link', 'href="https://gear.example/member" rel="nofollow"'],
  ['lab-leaving', 'Through the leaving page', 'href="/leaving?url=https%3A%2F%2Fgear.example%2Fleaving"'],
  [
    'lab-app-resource',
    'Vouched link through the leaving page',
    'href="/leaving?url=https%3A%2F%2Fgear.example%2Fvouched" data-desktop-app-resource',
  ],
  ['lab-catalog', 'Catalog resource', 'href="https://maker.example/manual" data-desktop-catalog-resource'],
  ['lab-support', 'Support mail', 'href="mailto:support@lyrra.app?subject=Lab"'],
  ['lab-site', 'Site page', 'href="/community"'],
  ['lab-chat', 'Chat page', 'href="/messages/abc"'],
  ['lab-admin', 'Administration page', 'href="/admin"'],
  ['lab-api', 'API address', 'href="/api/lab"'],
  ['lab-download', 'Download', 'href="https://gear.example/file.zip" download'],
  ['lab-new-window', 'Site page in a new window', 'href="/community" target="_blank"'],
];

/**
 * Built once, when the module loads. The ids and data attributes are what the page script looks
 * up: without the bridge-lab section it skips the lab altogether, and without the two lists its
 * log entries have nowhere to go.
 */
const labBody = [
  '<section id="bridge-lab">',
  '<h2>Page events</h2>',
  ...labEvents.map(([label, name, detail, cancelable]) => {
    // Only undefined leaves the attribute out, and the script then dispatches without a detail. A
    // detail of false still counts and is written as the text false. The string room becomes
    // &#34;room&#34;; the browser decodes that to quoted JSON, which the script's JSON.parse reads
    // back as room.
    const detailAttribute =
      detail === undefined ? '' : ` data-lab-detail="${escapeHtml(JSON.stringify(detail))}"`;
    // The script tests only whether this attribute exists, not its value, so an event that can't
    // be cancelled must go without it.
    const cancelAttribute = cancelable === true ? ' data-lab-cancelable' : '';
    // Name and label are inserted as they stand, so entries of labEvents must avoid characters
    // that need escaping; only the detail is escaped.
    return `<button type="button" data-lab-event="${name}"${detailAttribute}${cancelAttribute}>${label}</button>`;
  }),
  '<h2>Links</h2>',
  '<ul>',
  ...labLinks.map(([id, label, attributes]) => `<li><a id="${id}" ${attributes}>${label}</a></li>`),
  '</ul>',
  '<div data-room-chat-composer-region><div id="lab-composer" contenteditable="true">Composer</div></div>',
  '<h2>Root attributes</h2>',
  '<dl>',
  ...bridgeAttributes.map((name) => `<dt>${name}</dt><dd data-lab-attribute="${name}">(absent)</dd>`),
  '</dl>',
  '<h2>Dispatched</h2>',
  '<ol id="lab-dispatched"></ol>',
  '<h2>Received from the desktop</h2>',
  '<ol id="lab-received"></ol>',
  '</section>',
].join('\n');

/** Plays the page's side of the site bridge; also as a chat page, for the chat pane's events. */
const bridgeLab = page('Bridge lab · Lyrra', 'Bridge lab', labBody);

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
  ['/bridge-lab', bridgeLab],
  ['/messages/bridge-lab', bridgeLab],
]);

/**
 * Accepts one segment of 1 to 200 characters with an optional closing slash: /messages/abc and
 * /messages/abc/ match, /messages/ and /messages/a/b don't.
 */
const conversationPath = /^\/messages\/([A-Za-z0-9_-]{1,200})\/?$/;
const roomPath = /^\/groups\/([A-Za-z0-9_-]{1,200})\/?$/;

/** The page at a path: the fixed pages, a conversation, or a room; undefined for anything else. */
export function pageFor(path: string): ServicePage | undefined {
  // The exact lookup has to come first, because /messages/bridge-lab also fits conversationPath
  // and would otherwise show the plain conversation page. The lookup takes no closing slash into
  // account, so /community/ finds nothing.
  const fixed = pages.get(path);
  if (fixed !== undefined) return fixed;
  // The slash in the prefix keeps a path such as /administrator out, while /admin/ and everything
  // below it share the one page.
  if (path.startsWith('/admin/')) return pages.get('/admin');
  if (conversationPath.test(path)) return page('Conversation · Lyrra', 'Conversation');
  if (roomPath.test(path)) return page('Room · Lyrra', 'Room');
  // builtInReply turns this into its 404 answer.
  return undefined;
}

/** What every page answers, with status 503, while the service is under maintenance. */
export const maintenancePage: ServicePage = page('Maintenance · Lyrra', 'Lyrra is getting an update');

/** Pages allow their own script and style sheet only. */
export const pageSecurityPolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/**
 * Whoever supplies a body must escape any variable text in it first, since only title and heading
 * are escaped here.
 */
export function renderPage(page: ServicePage): string {
  // The deferred script runs after the document is parsed, so it can find the lab section although
  // its tag stands in the head.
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
