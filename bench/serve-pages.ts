// A small loopback server for the benchmarks' pages: the built files of one folder, each HTML page
// under the given security policy, nothing cached.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

export async function servePages(
  folder: string,
  policy: string,
): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    // The request carries only a path, so a base is needed to parse it; the query is dropped, and
    // "/shell.html?x=1" gives "shell.html".
    const name = new URL(request.url ?? '/', 'http://127.0.0.1').pathname.slice(1);
    // One flat file name passes. "/" leaves an empty name and "/a/b.js" keeps a slash, so both get
    // 404 before any disk read.
    if (!/^[\w.-]+$/.test(name)) {
      response.writeHead(404).end();
      return;
    }
    readFile(join(folder, name)).then(
      (body) => {
        const headers: Record<string, string> = {
          'content-type': types[extname(name)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        };
        if (name.endsWith('.html')) headers['content-security-policy'] = policy;
        response.writeHead(200, headers).end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // The caller owns the server and must close it.
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}
