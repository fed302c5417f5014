// The call window: a hidden child window of the main window whose page (the call page) holds the
// call client and the voice gate, in the in-memory voice session. `createCallTransports` prepares
// the voice session once and returns the `CreateTransport` the voice controller makes one call
// window with per call and per device setup.
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import type { BrowserWindow, BrowserWindowConstructorOptions, Session, WebContents } from 'electron';
import type { PageMessages } from '../core/page-messages';
import { callChannels } from '../shared/channels';
import {
  callFileFor,
  callPageUrl,
  callSecurityPolicy,
  callWindowTitle,
  mediaPermitted,
} from './call-window-rules';
import type { CallTransport, CallTransportEvents, CreateTransport } from './voice-transport';

/** What of the voice session the call window uses. */
export type VoiceSession = Pick<
  Session,
  'setPermissionCheckHandler' | 'setPermissionRequestHandler' | 'setDisplayMediaRequestHandler' | 'on'
> & { protocol: Pick<Session['protocol'], 'handle'> };

export interface CallWindowDeps {
  /** The app's own folder: the call page's files and the call window bridge. */
  directory: string;
  /** The voice session (`lyrra-desktop-voice`, in memory). */
  voiceSession: VoiceSession;
  /** The main window, the call window's parent; may already be gone. */
  getWindow(): BrowserWindow | undefined;
  /** Makes a window (Electron's `BrowserWindow` constructor in the app). */
  makeWindow(options: BrowserWindowConstructorOptions): BrowserWindow;
  messages: PageMessages;
  read?: (path: string) => Promise<Buffer>;
}

export function callWindowOptions(
  deps: Pick<CallWindowDeps, 'directory' | 'voiceSession'>,
  parent: BrowserWindow | undefined,
): BrowserWindowConstructorOptions {
  return {
    ...(parent !== undefined && !parent.isDestroyed() ? { parent } : {}),
    show: false,
    skipTaskbar: true,
    width: 520,
    height: 385,
    minWidth: 320,
    minHeight: 245,
    backgroundColor: '#171418',
    title: callWindowTitle,
    autoHideMenuBar: true,
    webPreferences: {
      preload: join(deps.directory, 'call-window-bridge.js'),
      session: deps.voiceSession as Session,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      backgroundThrottling: false,
      autoplayPolicy: 'no-user-gesture-required',
      spellcheck: false,
    },
  };
}

/** The voice session's app-scheme handler: the call page's five files, 404 with no body otherwise. */
export function createCallSchemeHandler(
  directory: string,
  read: (path: string) => Promise<Buffer> = (path) => readFile(path),
): (request: Request) => Promise<Response> {
  const notFound = (): Response => new Response(null, { status: 404 });
  return async (request) => {
    const entry = callFileFor(request.url);
    if (entry === undefined || request.method !== 'GET') return notFound();
    let body: Buffer;
    try {
      body = await read(join(directory, entry.file));
    } catch {
      return notFound();
    }
    const headers: Record<string, string> = {
      'Content-Type': entry.contentType,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    };
    if (entry.file === 'voice.html') headers['Content-Security-Policy'] = callSecurityPolicy();
    return new Response(new Uint8Array(body), { status: 200, headers });
  };
}

interface Current {
  window: BrowserWindow;
  contents: WebContents;
  events: CallTransportEvents;
}

interface FrameFacts {
  mainFrame: boolean;
  url: string;
}

/** Reads the asking frame of a permission check or request. */
function frameFacts(details: unknown): FrameFacts {
  const record = typeof details === 'object' && details !== null ? (details as Record<string, unknown>) : {};
  return {
    mainFrame: record.isMainFrame === true,
    url: typeof record.requestingUrl === 'string' ? record.requestingUrl : '',
  };
}

export function createCallTransports(deps: CallWindowDeps): CreateTransport {
  let current: Current | undefined;
  const voiceSession = deps.voiceSession;

  const allows = (
    contents: WebContents | null,
    permission: string,
    details: unknown,
    mediaTypes: readonly unknown[] | undefined,
    mediaType: unknown,
  ): boolean => {
    const live = current;
    if (live === undefined || contents === null || contents !== live.contents || contents.isDestroyed()) {
      return false;
    }
    const allowance = live.events.mediaAllowance();
    const frame = frameFacts(details);
    return mediaPermitted(permission, mediaTypes, mediaType, {
      current: allowance.current,
      mainFrame: frame.mainFrame,
      url: frame.url,
      microphone: allowance.microphone,
      camera: allowance.camera,
      video: allowance.video,
    });
  };

  voiceSession.protocol.handle('lyrra-app', createCallSchemeHandler(deps.directory, deps.read));
  voiceSession.setPermissionRequestHandler((contents, permission, callback, details) => {
    const media = details as { mediaTypes?: unknown[]; mediaType?: unknown };
    callback(allows(contents, permission, details, media.mediaTypes, media.mediaType));
  });
  voiceSession.setPermissionCheckHandler((contents, permission, _origin, details) => {
    const check = details as { mediaType?: unknown };
    return allows(contents, permission, details, undefined, check.mediaType);
  });
  // Screen and window capture never start. The request is refused with null: an answer object
  // without a video source, for a request that asked for video (getDisplayMedia always does),
  // makes the engine throw in the main process.
  voiceSession.setDisplayMediaRequestHandler((_request, callback) => {
    callback(null);
  });
  voiceSession.on('will-download', (event) => {
    event.preventDefault();
  });

  deps.messages.on(
    callChannels.report,
    { senders: () => [current?.contents], url: (frameUrl) => frameUrl === callPageUrl },
    (sender, message) => {
      if (current !== undefined && sender === current.contents) current.events.report(message);
    },
  );

  return (events) => {
    const window = deps.makeWindow(callWindowOptions(deps, deps.getWindow()));
    const contents = window.webContents;
    const mine: Current = { window, contents, events };
    current = mine;
    let destroying = false;

    window.on('close', (event) => {
      if (destroying) return;
      event.preventDefault();
      window.hide();
      events.closedByUser();
    });
    window.on('blur', () => events.focusLost());
    window.on('closed', () => {
      if (current === mine) current = undefined;
    });
    window.on('page-title-updated', (event) => event.preventDefault());
    contents.on('will-navigate', (event) => event.preventDefault());
    contents.on('will-frame-navigate', (event) => event.preventDefault());
    contents.on('will-redirect', (event) => event.preventDefault());
    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('render-process-gone', () => {
      if (current === mine) events.pageGone();
    });
    events.attachKeys(contents);

    const loaded = contents.loadURL(callPageUrl).then(() => {
      if (window.isDestroyed()) throw new Error('The call window closed before its page loaded.');
    });
    // The controller awaits `loaded`; a rejection nobody waits for must not surface elsewhere.
    loaded.catch(() => undefined);

    const transport: CallTransport = {
      loaded,
      send(command) {
        if (window.isDestroyed() || contents.isDestroyed()) return;
        contents.send(callChannels.command, command.name, command.value);
      },
      show(focus) {
        if (window.isDestroyed()) return;
        if (focus) window.show();
        else window.showInactive();
      },
      hide() {
        if (!window.isDestroyed()) window.hide();
      },
      isVisible: () => !window.isDestroyed() && window.isVisible(),
      isDestroyed: () => window.isDestroyed(),
      destroy() {
        if (current === mine) current = undefined;
        if (window.isDestroyed()) return;
        destroying = true;
        window.destroy();
      },
    };
    return transport;
  };
}
