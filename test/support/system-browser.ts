// What a person's system browser does during a sign-in: plain requests to the stand-in service
// (trusting its authority) and to the app's loopback listener, and completing the connect page.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { expect } from 'vitest';
import type { StandInService } from '../../service/service';

export interface BrowserAnswer {
  status: number;
  location: string | undefined;
  body: string;
}

function collect(response: IncomingMessage, resolve: (answer: BrowserAnswer) => void): void {
  const chunks: Buffer[] = [];
  response.on('data', (chunk: Buffer) => chunks.push(chunk));
  response.on('end', () =>
    resolve({
      status: response.statusCode ?? 0,
      location: response.headers.location,
      body: Buffer.concat(chunks).toString('utf8'),
    }),
  );
}

export function systemBrowser(service: StandInService) {
  /** HTTPS to the service, or HTTP to the loopback listener; a form is posted as the service's page would. */
  function browse(url: string, form?: string): Promise<BrowserAnswer> {
    return new Promise((resolve, reject) => {
      const headers =
        form === undefined
          ? {}
          : { 'content-type': 'application/x-www-form-urlencoded', origin: service.origin };
      const options = { method: form === undefined ? 'GET' : 'POST', headers, agent: false as const };
      const request = url.startsWith('https:')
        ? httpsRequest(url, { ...options, ca: service.caCertificate }, (response) =>
            collect(response, resolve),
          )
        : httpRequest(url, options, (response) => collect(response, resolve));
      request.on('error', reject);
      request.end(form);
    });
  }

  /** Opens the connect page and continues; returns where it leads. */
  async function continueInBrowser(authorizationUrl: string): Promise<string> {
    const page = await browse(authorizationUrl);
    expect(page.status).toBe(200);
    const fields = [...page.body.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)"/g)];
    const form = new URLSearchParams(fields.map((match) => [match[1] ?? '', match[2] ?? '']));
    const sent = await browse(new URL('/desktop/connect', service.origin).href, form.toString());
    expect(sent.status).toBe(303);
    return sent.location ?? '';
  }

  return { browse, continueInBrowser };
}
