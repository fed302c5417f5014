// Browser permissions. The default profile holds only the app's own pages and gets none (nor any
// download). The web session grants three things, each only to the page the user works in: full
// screen, the sanitized clipboard write, and the microphone for a chat recording once the user
// allowed it for that page.
import type { MessageBoxOptions, MessageBoxReturnValue, Session, WebContents } from 'electron';
import { isSignedInAccount } from '../shared/actor';
import { absoluteSiteUrl, chatUrl, fullscreenFrameAllowed } from '../shared/contract';

/** The default profile's policy: no permission and no download, for any of its pages. */
export function refuseAllPermissions(
  profile: Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'on'>,
): void {
  profile.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  profile.setPermissionCheckHandler(() => false);
  // The shell and agreement pages never download anything.
  profile.on('will-download', (event) => event.preventDefault());
}

export const microphoneQuestion: MessageBoxOptions = {
  type: 'question',
  message: 'Allow microphone access for this recording?',
  detail:
    'Lyrra uses your microphone to record voice messages. After allowing access, hold the microphone button again to record.',
  buttons: ['Allow microphone', 'Cancel'],
  defaultId: 1,
  cancelId: 1,
  noLink: true,
};

export interface WebPermissionDeps {
  session: Pick<Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;
  origin: string;
  platform: NodeJS.Platform;
  /** The page the user works in: the focused work view's page. */
  focusedWorkView(): WebContents | undefined;
  identity(): string | undefined;
  windowVisible(): boolean;
  windowFocused(): boolean;
  /** Shows a question box modal to the main window. */
  ask(options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  /** The system's own microphone access request (macOS). */
  askForMicrophoneAccess(): Promise<boolean>;
}

export interface WebPermissionPolicy {
  /** Drops a page's recording grant; also done on its own when the page starts a new document. */
  forgetRecordingGrant(page: WebContents): void;
  /** The microphone question is open. */
  questionOpen(): boolean;
}

interface FrameDetails {
  isMainFrame?: boolean;
  requestingUrl?: string;
}

export function installWebPermissionPolicy(deps: WebPermissionDeps): WebPermissionPolicy {
  const grants = new WeakMap<WebContents, string>();
  const watched = new WeakSet<WebContents>();
  let questionOpen = false;

  function activeSiteFrame(page: WebContents | null, details: FrameDetails): boolean {
    return (
      page !== null &&
      page === deps.focusedWorkView() &&
      isSignedInAccount(deps.identity()) &&
      deps.windowVisible() &&
      details.isMainFrame === true &&
      absoluteSiteUrl(details.requestingUrl, deps.origin) !== undefined
    );
  }

  function fullScreenAllowed(page: WebContents | null, details: FrameDetails): boolean {
    return (
      page !== null &&
      page === deps.focusedWorkView() &&
      isSignedInAccount(deps.identity()) &&
      deps.windowVisible() &&
      deps.windowFocused() &&
      absoluteSiteUrl(page.getURL(), deps.origin) !== undefined &&
      fullscreenFrameAllowed(
        { isMainFrame: details.isMainFrame, requestingUrl: details.requestingUrl },
        deps.origin,
      )
    );
  }

  function grantText(requestingUrl: string | undefined): string {
    return `${deps.identity() ?? ''}|${requestingUrl ?? ''}`;
  }

  function holdsRecordingGrant(page: WebContents | null, details: FrameDetails): boolean {
    if (page === null || !activeSiteFrame(page, details) || !deps.windowFocused()) return false;
    return grants.get(page) === grantText(details.requestingUrl);
  }

  function recordGrant(page: WebContents, requestingUrl: string): void {
    grants.set(page, grantText(requestingUrl));
    if (watched.has(page)) return;
    watched.add(page);
    // Any new main-frame document (a reload or the engine's error page included) holds no grant;
    // a navigation that a guard cancels leaves the page, and so the grant, in place.
    page.on('did-navigate', () => grants.delete(page));
    page.on('did-fail-load', (_event, code, _description, _url, isMainFrame) => {
      if (isMainFrame && code !== -3) grants.delete(page);
    });
  }

  async function userAllows(): Promise<boolean> {
    const answer = await deps.ask(microphoneQuestion);
    if (answer.response !== 0) return false;
    return deps.platform !== 'darwin' || (await deps.askForMicrophoneAccess());
  }

  async function askMicrophone(page: WebContents, details: FrameDetails): Promise<boolean> {
    const identity = deps.identity();
    const requestingUrl = details.requestingUrl ?? '';
    questionOpen = true;
    try {
      if (!(await userAllows())) return false;
      // The answer may come after a sign-out, a navigation or a switch to another app.
      const still =
        !page.isDestroyed() &&
        deps.identity() === identity &&
        activeSiteFrame(page, details) &&
        deps.windowFocused() &&
        page.getURL() === requestingUrl;
      if (still) recordGrant(page, requestingUrl);
      return still;
    } catch {
      return false;
    } finally {
      questionOpen = false;
    }
  }

  function microphoneRequest(permission: string, details: FrameDetails & { mediaTypes?: string[] }): boolean {
    if (permission !== 'media' || questionOpen) return false;
    const url = absoluteSiteUrl(details.requestingUrl, deps.origin);
    const types = details.mediaTypes;
    return (
      url !== undefined && chatUrl(url) && Array.isArray(types) && types.length === 1 && types[0] === 'audio'
    );
  }

  deps.session.setPermissionCheckHandler((page, permission, requestingOrigin, details) => {
    if (permission === 'fullscreen') return fullScreenAllowed(page, details);
    if (permission === 'media') return details.mediaType === 'audio' && holdsRecordingGrant(page, details);
    if (permission === 'clipboard-sanitized-write') {
      return (
        absoluteSiteUrl(requestingOrigin, deps.origin) !== undefined &&
        activeSiteFrame(page, details) &&
        deps.windowFocused()
      );
    }
    return false;
  });

  deps.session.setPermissionRequestHandler((page, permission, callback, details) => {
    if (permission === 'fullscreen') return callback(fullScreenAllowed(page, details));
    if (!activeSiteFrame(page, details) || !deps.windowFocused()) return callback(false);
    if (permission === 'clipboard-sanitized-write') return callback(true);
    const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined;
    if (!microphoneRequest(permission, { ...details, mediaTypes })) return callback(false);
    if (holdsRecordingGrant(page, details)) return callback(true);
    void askMicrophone(page, details).then(callback);
  });

  return { forgetRecordingGrant: (page) => void grants.delete(page), questionOpen: () => questionOpen };
}
