// Real HTTPS requests to the stand-in service from a test, trusting only the service's own authority.
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { StandInService } from '../../service/service';

/**
 * Used for any status the service gives, errors included; `body` is the whole text, empty when
 * nothing was sent.
 */
export interface ServiceAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ServiceRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * `path` is appended to the origin as it stands, so it must begin with a slash. An HTTP error
 * status still resolves; only a connection, TLS or stream failure rejects.
 */
export function requestService(
  service: Pick<StandInService, 'origin' | 'caCertificate'>,
  path: string,
  options: ServiceRequestOptions = {},
): Promise<ServiceAnswer> {
  return new Promise<ServiceAnswer>((resolve, reject) => {
    // `agent: false` gives this request an agent of its own, so no pooled connection carries over,
    // and `ca` replaces Node's default authorities.
    const request = httpsRequest(
      `${service.origin}${path}`,
      { method: options.method ?? 'GET', headers: options.headers, ca: service.caCertificate, agent: false },
      (response) => {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** A GET whose answer is JSON: its status and parsed body. */
export async function getServiceJson(
  service: Pick<StandInService, 'origin' | 'caCertificate'>,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  const answer = await requestService(service, path, { headers });
  // The status is not looked at before parsing: an empty or non-JSON body rejects with a
  // SyntaxError.
  return { status: answer.status, body: JSON.parse(answer.body) as unknown };
}
