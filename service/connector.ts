// The Roon connector downloads: the descriptor the app asks for (signed in only) and the files it
// names, served in the way a test chose: with or without a length, through a redirect, held open
// after the first part until released, cut off half-way, missing (404) or unavailable (503).
import type { ServerResponse } from 'node:http';
import type { ServiceIdentity } from './identity';
import { jsonReply, type Reply } from './routes';

export type ConnectorServing =
  'length' | 'no-length' | 'redirect' | 'held' | 'cut' | 'missing' | 'unavailable';

export interface ConnectorRoutes {
  /** How the connector files are served from now on (by default with a length). */
  serve(mode: ConnectorServing): void;
  /** Lets a held download send the rest of its file. */
  release(): void;
  /** The descriptor's answer, or none for another request. */
  reply(method: string, target: string, identity: ServiceIdentity): Reply | undefined;
  /** Streams a connector file; false for another request. */
  stream(method: string, target: string, response: ServerResponse): boolean;
  reset(): void;
}

export const connectorSize = 256 * 1024;
const chunkSize = 16 * 1024;
const descriptorPath = '/api/roon/connector/download';
const filesPath = '/downloads/connector/';
const redirectedPath = '/files/connector/';

/** The connector file's bytes: a fixed pattern, so a test can check what arrived. */
export function connectorBytes(): Buffer {
  const bytes = Buffer.alloc(connectorSize);
  for (let index = 0; index < bytes.length; index += 1) bytes[index] = index % 251;
  return bytes;
}

export function createConnectorRoutes(): ConnectorRoutes {
  let mode: ConnectorServing = 'length';
  let held: Array<() => void> = [];
  const bytes = connectorBytes();

  function streamFile(response: ServerResponse): void {
    const headers: Record<string, string | number> = {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
    };
    if (mode !== 'no-length') headers['content-length'] = bytes.length;
    response.writeHead(200, headers);
    let offset = 0;
    const next = (): void => {
      if (response.destroyed) return;
      if (offset >= bytes.length) {
        response.end();
        return;
      }
      if (mode === 'cut' && offset >= bytes.length / 2) {
        response.destroy();
        return;
      }
      if (mode === 'held' && offset === chunkSize) {
        held.push(() => {
          mode = 'length';
          next();
        });
        return;
      }
      response.write(bytes.subarray(offset, offset + chunkSize));
      offset += chunkSize;
      // Each part goes out on its own turn, so the client sees the download progress.
      setImmediate(next);
    };
    next();
  }

  return {
    serve(next) {
      mode = next;
    },
    release() {
      const waiting = held;
      held = [];
      for (const resume of waiting) resume();
    },
    reply(method, target, identity) {
      if (method !== 'GET') return undefined;
      const url = new URL(target, 'https://service.invalid');
      if (url.pathname !== descriptorPath) return undefined;
      if (identity.kind !== 'account') return jsonReply(401, { error: 'Unauthorized' });
      const platform = url.searchParams.get('platform');
      const artifact = url.searchParams.get('artifact');
      const which = platform ?? artifact;
      if (url.searchParams.get('format') !== 'json' || which === null || !/^[a-z0-9-]{1,40}$/.test(which))
        return jsonReply(400, { error: 'Unknown connector' });
      const filename =
        platform !== null ? `LyrraRoonConnector-${platform}.bin` : `LyrraRoonConnector-${which}.txt`;
      return jsonReply(200, { filename, downloadUrl: `${filesPath}${filename}` });
    },
    stream(method, target, response) {
      if (method !== 'GET') return false;
      const path = new URL(target, 'https://service.invalid').pathname;
      if (path.startsWith(filesPath) && mode === 'redirect') {
        response.writeHead(302, { location: `${redirectedPath}${path.slice(filesPath.length)}` });
        response.end();
        return true;
      }
      if (!path.startsWith(filesPath) && !path.startsWith(redirectedPath)) return false;
      if (mode === 'missing' || mode === 'unavailable') {
        response.writeHead(mode === 'missing' ? 404 : 503, { 'content-type': 'text/plain' });
        response.end(mode === 'missing' ? 'Not found' : 'Unavailable');
        return true;
      }
      streamFile(response);
      return true;
    },
    reset() {
      mode = 'length';
      this.release();
    },
  };
}
