// What the loopback listener answers: the page the browser shows after a valid callback, and the
// headers every answer carries. The page holds no code or token, no script and no outside resource.

export const loopbackSecurityPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export const unavailableText = 'This sign-in request is unavailable.';

export function loopbackHeaders(valid: boolean): Record<string, string> {
  return {
    'Content-Type': valid ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': loopbackSecurityPolicy,
    'Referrer-Policy': 'no-referrer',
    Connection: 'close',
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The return page, linking back to the service's home page without a referrer. */
export function returnPage(origin: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<meta name="referrer" content="no-referrer">
<title>Lyrra Desktop</title>
<style>
body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #121217; color: #ecebf3; font: 16px/1.5 system-ui, sans-serif; }
main { max-width: 28rem; padding: 2rem; text-align: center; }
h1 { font-size: 1.5rem; margin: 0 0 0.75rem; }
p { margin: 0 0 1.5rem; color: #c4c2d4; }
a { color: #b7a8ff; }
</style>
</head>
<body>
<main>
<h1>Continue in Lyrra Desktop</h1>
<p>Your sign-in has been sent to the desktop app. You can keep browsing Lyrra here.</p>
<a href="${escapeHtml(`${origin}/home`)}" rel="noreferrer">Back to Home</a>
</main>
</body>
</html>
`;
}
