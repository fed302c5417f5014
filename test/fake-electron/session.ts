// Session stand-in (profiles by partition name) with its protocol handlers, permission handlers,
// cookie store and fetch, plus the `session` and `protocol` modules.
import { EventEmitter } from 'node:events';
import type { CustomScheme, Session } from 'electron';
import { FakeCookies } from './cookies';
import { sessionFetch, type VerifyProc } from './net-fetch';
import type { FakeWebContents } from './web-contents';
import { track, world } from './world';

export type SchemeHandler = (request: Request) => Response | Promise<Response>;

/**
 * Holds at most one handler per scheme, for one session. The handlers are not run here; a
 * navigation fetches one through handlerFor and calls it with the request.
 */
export class FakeProtocol {
  private readonly handlers = new Map<string, SchemeHandler>();

  handle(scheme: string, handler: SchemeHandler): void {
    // Replacing a handler takes unhandle first; a second handle for the same scheme throws and
    // keeps the old one.
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    // Map.delete returns false when there was no entry, which turns removing an unknown scheme
    // into an error.
    if (!this.handlers.delete(scheme)) throw new Error(`Failed to unhandle protocol: ${scheme}`);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  /**
   * Navigation asks here before its built-in answers, so a handler registered for https or file
   * takes the place of the default result for that scheme.
   */
  handlerFor(scheme: string): SchemeHandler | undefined {
    return this.handlers.get(scheme);
  }
}

/**
 * These types are taken from Electron's own signatures, so a change there shows up as a type error
 * here.
 */
type PermissionRequestHandler = Parameters<Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Session['setPermissionCheckHandler']>[0];
type CertificateVerifyProc = Parameters<Session['setCertificateVerifyProc']>[0];
type DisplayMediaRequestHandler = Parameters<Session['setDisplayMediaRequestHandler']>[0];
type StorageOptions = Parameters<Session['clearStorageData']>[0];

/**
 * The methods whose signatures the compiler holds to Electron's Session. The others on
 * FakeSession, such as fetch and setUserAgent, are outside that check.
 */
type SessionShape = Pick<
  Session,
  | 'setPermissionRequestHandler'
  | 'setPermissionCheckHandler'
  | 'setCertificateVerifyProc'
  | 'setDisplayMediaRequestHandler'
  | 'getUserAgent'
  | 'clearStorageData'
  | 'clearCache'
  | 'getStoragePath'
  | 'isPersistent'
  | 'setSpellCheckerEnabled'
  | 'setProxy'
  | 'flushStorageData'
>;

export class FakeSession extends EventEmitter implements SessionShape {
  readonly protocol = new FakeProtocol();
  readonly cookies = new FakeCookies();
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  certificateVerifyProc: CertificateVerifyProc = null;
  displayMediaRequestHandler: DisplayMediaRequestHandler = null;
  /**
   * One entry per clearStorageData call, in order; undefined marks a call made without options.
   */
  readonly clearedStorage: Array<StorageOptions | undefined> = [];
  cacheClears = 0;
  acceptLanguages: string | undefined;
  /** The zoom factor of each web host shown in this session (Chromium's host zoom map). */
  readonly zoomByHost = new Map<string, number>();
  /**
   * Undefined until set, which is how ownUserAgent tells a chosen string from the engine's
   * default.
   */
  private userAgent: string | undefined;

  constructor(
    readonly partition: string,
    readonly persistent: boolean,
    readonly cache: boolean,
  ) {
    super();
  }

  isPersistent(): boolean {
    return this.persistent;
  }

  getStoragePath(): string | null {
    // The "persist:" prefix is not part of the folder name: "persist:work" is stored under
    // Partitions/work. An in-memory session has no path and gives null.
    return this.persistent ? `${world().root}/Partitions/${this.partition.replace(/^persist:/, '')}` : null;
  }

  /** Requests the handler has not answered yet: clearing the handler refuses them, as Electron does. */
  private readonly pendingRequests = new Set<(granted: boolean) => void>();

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
    if (handler !== null) return;
    for (const refuse of [...this.pendingRequests]) refuse(false);
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }

  setCertificateVerifyProc(proc: CertificateVerifyProc): void {
    this.certificateVerifyProc = proc;
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler): void {
    this.displayMediaRequestHandler = handler;
  }

  setUserAgent(userAgent: string, acceptLanguages?: string): void {
    this.userAgent = userAgent;
    // Assigned even when omitted, so setting a user agent without languages clears those set
    // earlier.
    this.acceptLanguages = acceptLanguages;
  }

  /** The session's user agent: its own when set, else the engine's full browser string. */
  getUserAgent(): string {
    return this.userAgent ?? browserUserAgent();
  }

  /** The session's own user agent, when one was set. */
  ownUserAgent(): string | undefined {
    return this.userAgent;
  }

  clearStorageData(options?: StorageOptions): Promise<void> {
    // Only the request is recorded; the cookie store and the other state of this session keep
    // their contents.
    this.clearedStorage.push(options);
    return Promise.resolve();
  }

  clearCache(): Promise<void> {
    this.cacheClears += 1;
    return Promise.resolve();
  }

  flushStorageData(): void {}

  setSpellCheckerEnabled(_enable: boolean): void {}

  setProxy(): Promise<void> {
    return Promise.resolve();
  }

  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    return track(
      sessionFetch(
        {
          cookies: this.cookies,
          // Passed as functions so that each redirect hop reads the value current at that moment.
          trustedCertificates: () => world().trustedCertificates,
          // Reads the field, not getUserAgent: with no user agent set, the request goes out
          // without the default browser string.
          userAgent: () => this.userAgent,
          verifyProc: () => this.certificateVerifyProc as VerifyProc | null,
        },
        input,
        init,
      ),
    );
  }

  /**
   * The permission request a page makes; resolves with what the page gets (no handler: granted).
   * Media granted by the request handler is checked again, as Chromium does before it hands the page
   * its devices: the check handler is asked once per requested media type ('media' with
   * `mediaType`), and the page gets the devices only when every check allows them too.
   */
  async requestPermission(contents: FakeWebContents, permission: string, details: object): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    const full: { requestingUrl: string; isMainFrame: boolean; mediaTypes?: unknown } = {
      requestingUrl: contents.getURL(),
      isMainFrame: true,
      ...details,
    };
    const granted =
      handler === null ||
      (await new Promise<boolean>((resolve) => {
        const call = handler as unknown as (
          contents: FakeWebContents,
          permission: string,
          callback: (granted: boolean) => void,
          details: object,
        ) => void;
        const answer = (value: boolean): void => {
          if (!this.pendingRequests.delete(answer)) return;
          resolve(value);
        };
        this.pendingRequests.add(answer);
        call(contents, permission, (value) => answer(value === true), full);
      }));
    if (!granted || permission !== 'media') return granted;
    const types = Array.isArray(full.mediaTypes) ? full.mediaTypes : [];
    let origin = '';
    try {
      origin = `${new URL(full.requestingUrl).origin}/`;
    } catch {
      origin = '';
    }
    let allowed = true;
    for (const mediaType of types) {
      const checked = this.checkPermission(contents, 'media', origin, {
        requestingUrl: full.requestingUrl,
        isMainFrame: full.isMainFrame,
        securityOrigin: origin,
        mediaType,
      });
      allowed = allowed && checked;
    }
    return allowed;
  }

  /** A permission check; no handler: granted, as in Electron. */
  checkPermission(
    contents: FakeWebContents | null,
    permission: string,
    origin: string,
    details: object,
  ): boolean {
    const handler = this.permissionCheckHandler;
    if (handler === null) return true;
    const call = handler as unknown as (
      contents: FakeWebContents | null,
      permission: string,
      origin: string,
      details: object,
    ) => boolean;
    // A handler that returns nothing counts as a refusal. Without contents, the requesting URL
    // falls back to the origin.
    return (
      call(contents, permission, origin, {
        requestingUrl: contents?.getURL() ?? origin,
        isMainFrame: true,
        embeddingOrigin: origin,
        ...details,
      }) === true
    );
  }
}

/**
 * Platforms not listed here, Linux among them, get the X11 token in browserUserAgent.
 */
const platformTokens: Partial<Record<NodeJS.Platform, string>> = {
  win32: 'Windows NT 10.0; Win64; x64',
  darwin: 'Macintosh; Intel Mac OS X 10_15_7',
};

/**
 * Electron's default user agent: Chromium's, with the app's name (spaces removed) and version and
 * Electron's own token, "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko)
 * Lyrra/0.1.0 Chrome/153.0.8001.0 Electron/45.8.2 Safari/537.36".
 */
export function browserUserAgent(): string {
  const current = world();
  const platform = platformTokens[current.platform] ?? 'X11; Linux x86_64';
  const app = `${current.app.getName().replace(/\s/g, '')}/${current.app.getVersion()}`;
  return `Mozilla/5.0 (${platform}) AppleWebKit/537.36 (KHTML, like Gecko) ${app} Chrome/153.0.8001.0 Electron/45.8.2 Safari/537.36`;
}

/**
 * Called before a session is looked up or made, so an early use throws without leaving a session
 * behind in the world.
 */
function requireReady(what: string): void {
  if (!world().app.isReady()) throw new Error(`${what} can only be used after the app is ready`);
}

export function defaultSession(): FakeSession {
  const current = world();
  requireReady('session.defaultSession');
  // Made on first use and then kept on the world, so later calls return the same object with its
  // handlers and cookies.
  if (current.defaultSession === undefined) current.defaultSession = new FakeSession('', true, true);
  return current.defaultSession;
}

/**
 * Returns the same session for the same partition name within one world. An undefined or empty
 * name means the default session, and then the cache argument has no effect.
 */
export function sessionFor(partition: string | undefined, cache = true): FakeSession {
  if (partition === undefined || partition === '') return defaultSession();
  requireReady('session.fromPartition');
  const sessions = world().sessions;
  const found = sessions.get(partition);
  // The first call decides the cache setting: asking for "persist:a" with cache false after it was
  // made with true returns the existing session unchanged.
  if (found !== undefined) return found;
  const made = new FakeSession(partition, partition.startsWith('persist:'), cache);
  sessions.set(partition, made);
  return made;
}

/** The `session` module. */
export const session = {
  // A getter, so the readiness check runs when the property is read and importing the module
  // before ready does not throw.
  get defaultSession(): FakeSession {
    return defaultSession();
  },
  fromPartition(partition: string, options?: { cache?: boolean }): FakeSession {
    return sessionFor(partition, options?.cache ?? true);
  },
};

/** The `protocol` module: the default session's protocol plus the before-ready scheme registration. */
export const protocol = {
  registerSchemesAsPrivileged(schemes: CustomScheme[]): void {
    const current = world();
    // The opposite timing to handle below: privileged schemes must be registered before ready,
    // while handlers need the default session and so must wait until after it.
    if (current.app.isReady())
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    // Each scheme is cloned, so later changes to the caller's objects do not reach the recorded
    // list.
    current.privilegedSchemes.push(...schemes.map((scheme) => structuredClone(scheme)));
  },
  handle(scheme: string, handler: SchemeHandler): void {
    defaultSession().protocol.handle(scheme, handler);
  },
  unhandle(scheme: string): void {
    defaultSession().protocol.unhandle(scheme);
  },
  isProtocolHandled(scheme: string): boolean {
    return defaultSession().protocol.isProtocolHandled(scheme);
  },
};

/** The `net` module: requests on the default session. */
export const net = {
  fetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    // Before the app is ready this throws at once instead of returning a rejected promise, because
    // the session lookup runs outside any async function.
    return defaultSession().fetch(input, init);
  },
  isOnline(): boolean {
    return true;
  },
  get online(): boolean {
    return true;
  },
};
