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

/** Pages by exact path. */
export const pages: ReadonlyMap<string, ServicePage> = new Map([
  ['/', home],
  ['/home', home],
]);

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
