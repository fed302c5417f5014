// The fake's sessions, permission handlers, user agent, custom schemes and cookies, held to what
// Electron's own tests assert for the members the app uses (test/fake-electron/README.md,
// "Electron's own tests, case by case").
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, fake, protocol, session } from '../fake-electron';
import type { FakeSession } from '../fake-electron/session';
import type { FakeWebContents } from '../fake-electron/web-contents';

// Sessions are looked up by name and several cases share "persist:web", so handlers and cookies
// from one case must not reach the next.
beforeEach(() => {
  fake.reset();
  fake.ready();
});
afterEach(() => fake.cleanup());

/**
 * The default partition is the one whose session the permission tests put their handlers on, so
 * the page belongs to the session that is asked. The address matters as well: the origin and
 * requesting address in the checks come from it.
 */
async function pageAt(url: string, partition = 'persist:web'): Promise<FakeWebContents> {
  const window = new BrowserWindow({ show: false, webPreferences: { partition } });
  const contents = window.webContents as unknown as FakeWebContents;
  await contents.loadURL(url);
  return contents;
}

describe('sessions', () => {
  it('the default session is the empty partition; a partition name always gives the same session', () => {
    // Compared by identity: handlers or cookies set through one reference have to be there when
    // the session is looked up again by name.
    expect(session.defaultSession).toBe(session.fromPartition(''));
    expect(session.fromPartition('persist:web')).toBe(session.fromPartition('persist:web'));
  });

  // The "persist:" prefix decides, with the empty name of the default session as the exception.
  // "scratch" has no prefix and therefore lives in memory only.
  it.each([
    ['the default session', '', true],
    ['a persist: partition', 'persist:web', true],
    ['an in-memory partition', 'scratch', false],
  ])('%s is persistent: %s', (_name, partition, persistent) => {
    expect(session.fromPartition(partition).isPersistent()).toBe(persistent);
  });

  it('a user agent set on the session is the one getUserAgent gives back', () => {
    const ses = session.fromPartition('scratch');
    ses.setUserAgent('test-agent');
    expect(ses.getUserAgent()).toBe('test-agent');
  });

  it('the default user agent names Chromium 153, the app and Electron 45', () => {
    // The whole string is compared, so a new version of the app, Chromium or Electron in the fake
    // has to be entered here too.
    expect(session.defaultSession.getUserAgent()).toBe(
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Lyrra/0.1.0 Chrome/153.0.8001.0 Electron/45.8.2 Safari/537.36',
    );
  });
});

describe('permission requests', () => {
  it.each([
    ['granted', true, true],
    ['refused', false, false],
  ])(
    'media %s by the request handler (and allowed by the check) reaches the page so',
    async (_name, answer, granted) => {
      const ses = session.fromPartition('persist:web') as unknown as FakeSession;
      ses.setPermissionRequestHandler((_contents, _permission, callback) => callback(answer));
      // The check handler agrees to everything, so the result depends on the request handler's
      // answer alone.
      ses.setPermissionCheckHandler(() => true);
      const contents = await pageAt('https://lyrra.test/chat');
      await expect(
        fake.requestPermission(ses, contents, 'media', { mediaTypes: ['audio', 'video'] }),
      ).resolves.toBe(granted);
    },
  );

  // For media a yes from the request handler is not final: the check handler is asked afterwards
  // for each requested type, and one refusal is enough to refuse the whole request.
  it('media the request handler allowed is checked once per type, with the type and the frame', async () => {
    const ses = session.fromPartition('persist:web') as unknown as FakeSession;
    const checks: unknown[][] = [];
    ses.setPermissionRequestHandler((_contents, _permission, callback) => callback(true));
    ses.setPermissionCheckHandler((contents, permission, origin, details) => {
      checks.push([
        contents,
        permission,
        origin,
        details.mediaType,
        details.isMainFrame,
        details.requestingUrl,
      ]);
      // Allows audio and refuses video, which separates the two requests below: audio alone
      // passes, audio with video fails because of the video check.
      return details.mediaType === 'audio';
    });
    const contents = await pageAt('https://lyrra.test/chat');
    const audio = await fake.requestPermission(ses, contents, 'media', { mediaTypes: ['audio'] });
    const both = await fake.requestPermission(ses, contents, 'media', { mediaTypes: ['audio', 'video'] });
    expect([audio, both]).toEqual([true, false]);
    // One check from the first request and two from the second, audio before video. The origin
    // ends in a slash and has no path, while the requesting address is the full one of the page.
    expect(checks).toEqual([
      [contents, 'media', 'https://lyrra.test/', 'audio', true, 'https://lyrra.test/chat'],
      [contents, 'media', 'https://lyrra.test/', 'audio', true, 'https://lyrra.test/chat'],
      [contents, 'media', 'https://lyrra.test/', 'video', true, 'https://lyrra.test/chat'],
    ]);
  });

  it('media the request handler refused is not checked, and other permissions are never checked after', async () => {
    const ses = session.fromPartition('persist:web') as unknown as FakeSession;
    let checks = 0;
    // Refuses media and grants the rest, which covers both reasons for a count of 0: a refused
    // media request needs no check, and a granted fullscreen request does not get one.
    ses.setPermissionRequestHandler((_contents, permission, callback) => callback(permission !== 'media'));
    ses.setPermissionCheckHandler(() => {
      checks += 1;
      return true;
    });
    const contents = await pageAt('https://lyrra.test/chat');
    await fake.requestPermission(ses, contents, 'media', { mediaTypes: ['audio'] });
    await fake.requestPermission(ses, contents, 'fullscreen');
    expect(checks).toBe(0);
  });

  it('clearing the handler refuses the requests it has not answered', async () => {
    const ses = session.fromPartition('persist:web') as unknown as FakeSession;
    // The handler removes itself and never calls its callback, so the request is still open when
    // the handler is cleared. It has to resolve to false then; otherwise the page would wait
    // forever.
    ses.setPermissionRequestHandler(() => ses.setPermissionRequestHandler(null));
    const contents = await pageAt('https://lyrra.test/chat');
    await expect(fake.requestPermission(ses, contents, 'midiSysex')).resolves.toBe(false);
  });

  it('without a handler every request is granted', async () => {
    // The session is left without a request handler and without a check handler. An app that
    // forgets to set one therefore grants requests such as this one for the microphone.
    const ses = session.fromPartition('persist:web') as unknown as FakeSession;
    const contents = await pageAt('https://lyrra.test/chat');
    await expect(fake.requestPermission(ses, contents, 'media', { mediaTypes: ['audio'] })).resolves.toBe(
      true,
    );
  });
});

describe('permission checks', () => {
  it('a main-frame check carries the page, the origin with its "/" and the requesting address', async () => {
    const ses = session.fromPartition('persist:web') as unknown as FakeSession;
    const seen: unknown[] = [];
    ses.setPermissionCheckHandler((contents, permission, origin, details) => {
      seen.push(contents, permission, origin, details.requestingUrl, details.isMainFrame);
      // Says yes to one permission only, so the two checks in this test show that the handler's
      // answer is passed on in both directions.
      return permission === 'clipboard-read';
    });
    const contents = await pageAt('https://myfakesite/');
    expect(fake.checkPermission(ses, contents, 'clipboard-read')).toBe(true);
    // Compared before the second check is made, because each check appends five more entries to
    // seen.
    expect(seen).toEqual([contents, 'clipboard-read', 'https://myfakesite/', 'https://myfakesite/', true]);
    expect(fake.checkPermission(ses, contents, 'clipboard-sanitized-write')).toBe(false);
  });

  it('a check from no frame has no page and is not a main frame', () => {
    const ses = session.fromPartition('persist:web') as unknown as FakeSession;
    const seen: unknown[] = [];
    ses.setPermissionCheckHandler((contents, _permission, _origin, details) => {
      seen.push(contents, details.isMainFrame);
      return false;
    });
    // There is no page to take an origin from, so it is given in the options. The handler receives
    // null in place of the page and must not use it unchecked.
    fake.checkPermission(ses, null, 'notifications', { origin: 'https://lyrra.test/' });
    expect(seen).toEqual([null, false]);
  });
});

describe('custom schemes', () => {
  // The fake is already ready here, since beforeEach calls fake.ready(), so any registration
  // inside a test comes too late.
  it('privileged schemes must be registered before ready', () => {
    expect(() => protocol.registerSchemesAsPrivileged([{ scheme: 'late', privileges: {} }])).toThrow(
      'protocol.registerSchemesAsPrivileged should be called before app is ready',
    );
  });

  it('a handled scheme answers with the handler’s Response; a second handler for it throws', async () => {
    protocol.handle('lyrra-app', (request) => new Response(`seen ${new URL(request.url).pathname}`));
    const answer = await fake.fetchScheme('lyrra-app://shell/shell.html');
    await expect(answer.text()).resolves.toBe('seen /shell.html');
    // The first handler is still registered at this point, which is what makes the second call
    // fail.
    expect(() => protocol.handle('lyrra-app', () => new Response(''))).toThrow();
  });
});

describe('cookies', () => {
  it('sets, gets, overwrites and removes a cookie, announcing each change', async () => {
    const cookies = session.fromPartition('persist:web').cookies;
    const changes: Array<[string, string, boolean]> = [];
    // Attached before the first set, so that the insertion is recorded as well. The third entry
    // tells whether the cookie was removed or added.
    cookies.on('changed', (_event, cookie, cause, removed) => changes.push([cookie.name, cause, removed]));
    await cookies.set({ url: 'https://lyrra.test/', name: 'session', value: 'one' });
    // Same address and name, other value: this replaces the cookie rather than adding another. It
    // is announced as two changes, the old one removed with the cause "overwrite" and the new one
    // inserted.
    await cookies.set({ url: 'https://lyrra.test/', name: 'session', value: 'two' });
    const listed = await cookies.get({ url: 'https://lyrra.test/' });
    // Domain and path were not given when the cookie was set; they are derived from its address.
    // The single row also confirms that "one" is gone.
    expect(listed.map((cookie) => [cookie.name, cookie.value, cookie.domain, cookie.path])).toEqual([
      ['session', 'two', 'lyrra.test', '/'],
    ]);
    await cookies.remove('https://lyrra.test/', 'session');
    await expect(cookies.get({ url: 'https://lyrra.test/' })).resolves.toEqual([]);
    await expect(cookies.flushStore()).resolves.toBeUndefined();
    // Three calls make four changes: one for the first set, two for the second and one for the
    // removal. A listener that counts events as cookies would be wrong by the overwrite pair.
    expect(changes).toEqual([
      ['session', 'inserted', false],
      ['session', 'overwrite', true],
      ['session', 'inserted', false],
      ['session', 'explicit', true],
    ]);
  });
});
