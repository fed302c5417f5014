// Serves the app's own pages, style sheets, images and sounds on the app scheme.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { routeSchemeRequest, type ContentMap } from './app-scheme-rules';

export interface AppSchemeDeps {
  appDir: string;
  map: ContentMap;
  securityPolicy: string;
  read?: (path: string) => Promise<Buffer>;
}

function notFound(): Response {
  return new Response(null, { status: 404 });
}

/**
 * The request URL only selects a map entry; the path read from disk comes from that entry's
 * `file`, never from the request's text.
 */
export function createAppSchemeHandler(deps: AppSchemeDeps): (request: Request) => Promise<Response> {
  const read = deps.read ?? ((path: string) => readFile(path));
  return async (request) => {
    const route = routeSchemeRequest(request.url, deps.map, deps.securityPolicy);
    // Any other method, HEAD included, gets the same 404 as an unmapped path.
    if (route === undefined || request.method !== 'GET') return notFound();
    let body: Buffer;
    try {
      body = await read(join(deps.appDir, route.file));
    } catch {
      // A mapped file that cannot be read also answers 404, so the handler's promise does not
      // reject.
      return notFound();
    }
    const headers: Record<string, string> = {
      'Content-Type': route.contentType,
      'X-Content-Type-Options': 'nosniff',
    };
    // Set only for the two HTML pages; scripts, images and sounds have no policy on their route.
    if (route.securityPolicy !== undefined) headers['Content-Security-Policy'] = route.securityPolicy;
    return new Response(new Uint8Array(body), { status: 200, headers });
  };
}
