// The fake Electron's own tricky behaviour: the quit sequence, load event order and failures, the
// page-message sender, and session.fetch over real loopback HTTPS with cookies and redirect modes.
import { createServer, type Server } from 'node:https';
import { generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, app, fake, ipcMain, protocol } from '../fake-electron';
import type { FakeWebContents } from '../fake-electron/web-contents';

const loadEvents = [
  'did-start-loading',
  'did-start-navigation',
  'will-redirect',
  'did-redirect-navigation',
  'did-fail-load',
  'did-navigate',
  'dom-ready',
  'did-frame-finish-load',
  'did-finish-load',
  'did-stop-loading',
] as const;

function recordLoad(contents: FakeWebContents): string[] {
  const seen: string[] = [];
  for (const name of loadEvents) contents.on(name, () => seen.push(name));
  return seen;
}

beforeEach(() => {
  fake.reset();
  fake.ready();
});
afterEach(() => fake.cleanup());

describe('quit', () => {
  function watch(): string[] {
    const seen: string[] = [];
    for (const name of ['before-quit', 'will-quit', 'quit', 'window-all-closed'] as const) {
      app.on(name, () => seen.push(name));
    }
    for (const window of BrowserWindow.getAllWindows()) {
      window.on('close', () => seen.push(`close ${window.id}`));
      window.on('closed', () => seen.push(`closed ${window.id}`));
    }
    return seen;
  }

  it('runs before-quit, every close, will-quit and quit, then exits with 0', async () => {
    new BrowserWindow({ show: false });
    new BrowserWindow({ show: false });
    const seen = watch();
    app.quit();
    expect(seen).toEqual(['before-quit', 'close 1', 'closed 1', 'close 2', 'closed 2', 'will-quit', 'quit']);
    expect(fake.exitCode).toBe(0);
    await expect(fake.exited).resolves.toBe(0);
  });

  it.each([
    ['before-quit', ['before-quit'], 1],
    ['will-quit', ['before-quit', 'close 1', 'closed 1', 'will-quit'], 0],
  ] as const)('is aborted when %s is prevented', (name, expected, windowsLeft) => {
    new BrowserWindow({ show: false });
    const seen = watch();
    app.once(name, (event: { preventDefault(): void }) => event.preventDefault());
    app.quit();
    expect(seen).toEqual(expected);
    expect(fake.exitCode).toBeUndefined();
    expect(BrowserWindow.getAllWindows()).toHaveLength(windowsLeft);
  });

  it('is aborted by a window that refuses to close, and can run again later', () => {
    const stubborn = new BrowserWindow({ show: false });
    new BrowserWindow({ show: false });
    const seen = watch();
    let refuse = true;
    stubborn.on('close', (event: { preventDefault(): void }) => {
      if (refuse) event.preventDefault();
    });
    app.quit();
    expect(seen).toEqual(['before-quit', 'close 1', 'close 2', 'closed 2']);
    expect(fake.exitCode).toBeUndefined();
    refuse = false;
    app.quit();
    expect(fake.exitCode).toBe(0);
  });

  it('exit() ends at once without quit events', () => {
    new BrowserWindow({ show: false });
    const seen = watch();
    app.exit(3);
    expect(seen).toEqual(['closed 1']);
    expect(fake.exitCode).toBe(3);
  });

  it('closing the last window outside a quit emits window-all-closed', () => {
    const window = new BrowserWindow();
    const seen = watch();
    expect(fake.userCloses(window)).toBe(true);
    expect(seen).toEqual(['close 1', 'closed 1', 'window-all-closed']);
    expect(fake.exitCode).toBeUndefined();
  });
});

describe('loads', () => {
  it('commits a load in the browser-initiated event order and resolves', async () => {
    const contents = new BrowserWindow({ show: false }).webContents;
    const seen = recordLoad(contents);
    await contents.loadURL('https://lyrra.test/home');
    expect(seen).toEqual([
      'did-start-loading',
      'did-start-navigation',
      'did-navigate',
      'dom-ready',
      'did-frame-finish-load',
      'did-finish-load',
      'did-stop-loading',
    ]);
    expect(contents.getURL()).toBe('https://lyrra.test/home');
  });

  it.each([
    ['a 404', new Response(null, { status: 404 }), -6, 'ERR_FILE_NOT_FOUND'],
    ['a 500', new Response('broken', { status: 500 }), -379, 'ERR_HTTP_RESPONSE_CODE_FAILURE'],
  ])('fails the load when the scheme handler answers %s', async (_name, answer, errno, code) => {
    protocol.handle('lyrra-app', () => answer);
    const contents = new BrowserWindow({ show: false }).webContents;
    const seen = recordLoad(contents);
    const failures: unknown[][] = [];
    contents.on('did-fail-load', (_event, ...args: unknown[]) => failures.push(args));
    await expect(contents.loadURL('lyrra-app://shell/missing.html')).rejects.toMatchObject({ errno, code });
    expect(seen).toEqual(['did-start-loading', 'did-start-navigation', 'did-fail-load', 'did-stop-loading']);
    expect(failures[0]?.slice(0, 4)).toEqual([errno, code, 'lyrra-app://shell/missing.html', true]);
  });

  it('serves a handled scheme with a real Request and shows the page after the first paint', async () => {
    const requests: string[] = [];
    protocol.handle('lyrra-app', (request) => {
      requests.push(`${request.method} ${request.url}`);
      return new Response('<html></html>', { headers: { 'content-type': 'text/html' } });
    });
    const window = new BrowserWindow({ show: false });
    window.once('ready-to-show', () => window.show());
    await window.webContents.loadURL('lyrra-app://shell/shell.html');
    expect(requests).toEqual(['GET lyrra-app://shell/shell.html']);
    expect(window.isVisible()).toBe(true);
  });

  it('a scripted redirect can be refused in will-redirect, failing with ERR_ABORTED', async () => {
    fake.scriptLoad('https://lyrra.test/out', { redirectTo: 'https://elsewhere.example/' });
    const contents = new BrowserWindow({ show: false }).webContents;
    contents.on('will-redirect', (event) => event.preventDefault());
    const seen = recordLoad(contents);
    await expect(contents.loadURL('https://lyrra.test/out')).rejects.toMatchObject({ errno: -3 });
    expect(seen).toEqual([
      'did-start-loading',
      'did-start-navigation',
      'will-redirect',
      'did-fail-load',
      'did-stop-loading',
    ]);
  });

  it('a hanging load is aborted by the next navigation', async () => {
    fake.scriptLoad((url) => url.endsWith('/slow'), { hang: true });
    const contents = new BrowserWindow({ show: false }).webContents;
    const slow = contents.loadURL('https://lyrra.test/slow');
    const next = contents.loadURL('https://lyrra.test/home');
    await expect(slow).rejects.toMatchObject({ errno: -3, code: 'ERR_ABORTED' });
    await next;
    expect(contents.getURL()).toBe('https://lyrra.test/home');
  });

  it('a page navigation prevented in will-navigate does not commit', async () => {
    const contents = new BrowserWindow({ show: false }).webContents;
    await contents.loadURL('https://lyrra.test/home');
    const seen: string[] = [];
    contents.on('will-frame-navigate', (details) => seen.push(`frame ${details.url} ${details.isMainFrame}`));
    contents.on('will-navigate', (details) => {
      seen.push(`main ${details.url}`);
      details.preventDefault();
    });
    expect(await fake.pageNavigates(contents, 'https://evil.example/')).toBe(false);
    expect(seen).toEqual(['frame https://evil.example/ true', 'main https://evil.example/']);
    expect(contents.getURL()).toBe('https://lyrra.test/home');
  });
});

describe('page messages', () => {
  it('carries the sending frame, its URL and whether it is a subframe', async () => {
    const contents = new BrowserWindow({ show: false }).webContents;
    await contents.loadURL('https://lyrra.test/home');
    const senders: Array<{ url: string | undefined; top: boolean; args: unknown[] }> = [];
    ipcMain.on('hello', (event, ...args: unknown[]) => {
      senders.push({ url: event.senderFrame?.url, top: event.senderFrame?.parent === null, args });
    });
    fake.sendFromPage(contents, 'hello', [1]);
    fake.sendFromPage(contents, 'hello', [2], { frame: 'sub', url: 'https://ads.example/' });
    expect(senders).toEqual([
      { url: 'https://lyrra.test/home', top: true, args: [1] },
      { url: 'https://ads.example/', top: false, args: [2] },
    ]);
  });

  it('answers sendSync with returnValue and invoke with the handler, rejecting without one', async () => {
    const contents = new BrowserWindow({ show: false }).webContents;
    ipcMain.on('sync', (event) => {
      event.returnValue = true;
    });
    ipcMain.handle('ask', (_event, value: unknown) => ({ echoed: value }));
    expect(fake.sendSyncFromPage(contents, 'sync')).toBe(true);
    expect(fake.sendSyncFromPage(contents, 'nobody')).toBeUndefined();
    await expect(fake.invokeFromPage(contents, 'ask', ['x'])).resolves.toEqual({ echoed: 'x' });
    await expect(fake.invokeFromPage(contents, 'nobody')).rejects.toThrow(/No handler registered/);
  });
});

describe('session.fetch over loopback HTTPS', () => {
  let server: Server;
  let origin: string;
  let caPem: string;
  const seenCookies: Array<string | undefined> = [];

  function makeCertificates(): { ca: string; cert: string; key: string } {
    const keyPair = () => {
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      return {
        privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      };
    };
    const caKeys = keyPair();
    const leafKeys = keyPair();
    const caKey = forge.pki.privateKeyFromPem(caKeys.privatePem);
    const now = new Date();
    const certificate = (publicPem: string, serial: string, subject: forge.pki.CertificateField[]) => {
      const cert = forge.pki.createCertificate();
      cert.publicKey = forge.pki.publicKeyFromPem(publicPem);
      cert.serialNumber = serial;
      cert.validity.notBefore = new Date(now.getTime() - 60_000);
      cert.validity.notAfter = new Date(now.getTime() + 3_600_000);
      cert.setSubject(subject);
      return cert;
    };
    const caName = [{ name: 'commonName', value: 'Fake Electron Test CA' }];
    const ca = certificate(caKeys.publicPem, '01', caName);
    ca.setIssuer(caName);
    ca.setExtensions([
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true },
    ]);
    ca.sign(caKey, forge.md.sha256.create());
    const leaf = certificate(leafKeys.publicPem, '02', [{ name: 'commonName', value: '127.0.0.1' }]);
    leaf.setIssuer(caName);
    leaf.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
    leaf.sign(caKey, forge.md.sha256.create());
    return {
      ca: forge.pki.certificateToPem(ca),
      cert: forge.pki.certificateToPem(leaf),
      key: leafKeys.privatePem,
    };
  }

  beforeAll(async () => {
    const { ca, cert, key } = makeCertificates();
    caPem = ca;
    server = createServer({ cert, key }, (request, response) => {
      seenCookies.push(request.headers.cookie);
      if (request.url === '/login') {
        response.writeHead(200, { 'set-cookie': 'sid=abc; Path=/; Secure; HttpOnly' }).end('ok');
      } else if (request.url === '/moved') {
        response.writeHead(302, { location: '/me' }).end();
      } else {
        response
          .writeHead(200, { 'content-type': 'text/plain' })
          .end(`cookie=${request.headers.cookie ?? ''}`);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    seenCookies.length = 0;
    fake.trustCertificate(caPem);
  });

  it('stores Set-Cookie answers and sends them with the next request', async () => {
    const session = fake.defaultSession;
    const changes: unknown[][] = [];
    session.cookies.on('changed', (_event, cookie, cause, removed) =>
      changes.push([cookie.name, cause, removed]),
    );
    await session.fetch(`${origin}/login`);
    const answer = await session.fetch(`${origin}/me`);
    await expect(answer.text()).resolves.toBe('cookie=sid=abc');
    expect(changes).toEqual([['sid', 'inserted', false]]);
    await expect(session.cookies.get({ url: origin, name: 'sid' })).resolves.toMatchObject([
      { value: 'abc', secure: true, httpOnly: true, session: true },
    ]);
  });

  it.each([
    ['error', 'rejects'],
    ['manual', 302],
    ['follow', 200],
  ] as const)('honours redirect: %s', async (redirect, expected) => {
    const request = fake.defaultSession.fetch(`${origin}/moved`, { redirect });
    if (expected === 'rejects') await expect(request).rejects.toThrow(TypeError);
    else await expect(request.then((response) => response.status)).resolves.toBe(expected);
  });

  it('refuses a server whose certificate is not trusted, and any host off loopback', async () => {
    fake.reset();
    fake.ready();
    await expect(fake.defaultSession.fetch(`${origin}/me`)).rejects.toThrow(TypeError);
    await expect(fake.defaultSession.fetch('https://lyrra.app/')).rejects.toThrow(/loopback/);
    expect(seenCookies).toEqual([]);
  });

  it('stops on an aborted signal', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      fake.defaultSession.fetch(`${origin}/me`, { signal: controller.signal }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});
