// The bridge of every service page (site view, chat view and the windows they open). It exposes
// nothing to the page: the page and the bridge speak only through named window events and
// attributes on the root element; the bridge and the main controller through the site channels.
// Nothing here ever throws into the page.
import { ipcRenderer } from 'electron';
import { musicMetadata } from '../music/music-activity';
import { siteChannels } from '../shared/channels';
import { chatAgent } from '../shared/contract';
import { interceptLink, openBrowse, type Send } from './site-bridge-links';
import { createReveal, focusComposer, presentChat, presentPlayer } from './site-bridge-presentation';
import { installVoiceMouse, ipcVoiceMouse } from './voice-mouse';

const maxRequestIdLength = 64;
const siteActionStartFailure = 'The desktop request could not start. Please try again.';

const send: Send = (channel, ...args) => {
  ipcRenderer.send(channel, ...args);
};

function guarded<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      handler(...args);
    } catch {
      // A malformed event or message is dropped without a trace in the page.
    }
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The event's detail; a detail that cannot cross into this world reads as none. */
function detailOf(event: Event): unknown {
  try {
    return event instanceof CustomEvent ? (event.detail as unknown) : undefined;
  } catch {
    return undefined;
  }
}

function hasActivation(): boolean {
  return navigator.userActivation?.isActive === true;
}

/** The chat pane's user agent carries the chat token as a whole word. */
function isChatPane(): boolean {
  const token = `${chatAgent}/1`;
  return navigator.userAgent.split(/\s+/).includes(token);
}

function onPageEvent(name: string, handler: (event: Event, detail: unknown) => void): void {
  window.addEventListener(
    name,
    guarded((event: Event) => handler(event, detailOf(event))),
  );
}

function onMain(channel: string, handler: (...args: unknown[]) => void): void {
  ipcRenderer.on(
    channel,
    guarded((_event: unknown, ...args: unknown[]) => handler(...args)),
  );
}

function dispatch(name: string, detail?: unknown): void {
  window.dispatchEvent(detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }));
}

function reportMusic(detail: unknown): void {
  if (!isRecord(detail)) return;
  const { source, playing } = detail;
  if ((source !== 'roon' && source !== 'files') || typeof playing !== 'boolean') return;
  const metadata = playing ? (musicMetadata(detail.metadata) ?? null) : null;
  send(siteChannels.musicPlaying, source, playing, metadata, detail.paused === true);
}

function siteAction(event: Event, detail: unknown): void {
  if (!hasActivation() || !event.cancelable) return;
  if (!isRecord(detail)) return;
  const { requestId } = detail;
  if (typeof requestId !== 'string' || requestId.length > maxRequestIdLength) return;
  event.preventDefault();
  const finish = (error: string | undefined): void => {
    dispatch('lyrra:desktop-site-action-result', error === undefined ? { requestId } : { requestId, error });
  };
  Promise.resolve()
    .then(() => ipcRenderer.invoke(siteChannels.siteAction, detail))
    .then(
      (reply: unknown) => {
        // A request the main controller dropped has no reply record: it never started.
        if (!isRecord(reply)) finish(siteActionStartFailure);
        else finish(typeof reply.error === 'string' ? reply.error : undefined);
      },
      () => finish(siteActionStartFailure),
    )
    .catch(() => undefined);
}

function roonDockRequest(event: Event): void {
  if (!event.cancelable) return;
  // The page must know within its own gesture whether it may open the dock window.
  if (ipcRenderer.sendSync(siteChannels.roonDockRequest) === true) event.preventDefault();
}

function installPageEvents(chatPane: boolean): void {
  onPageEvent('lyrra:desktop-music-playing', (_event, detail) => reportMusic(detail));
  onPageEvent('lyrra:desktop-collapse-player', () => send(siteChannels.collapsePlayer));
  onPageEvent('lyrra:dm-changed', () => send(siteChannels.notificationHint));
  onPageEvent('lyrra:desktop-notification-hint', () => send(siteChannels.notificationHint));
  onPageEvent('lyrra:desktop-chat-list-changed', (_event, detail) =>
    send(siteChannels.conversationListChanged, detail === 'room' ? 'room' : 'dm'),
  );
  onPageEvent('lyrra:desktop-roon-dock-request', (event) => roonDockRequest(event));
  onPageEvent('lyrra:desktop-focus-player', () => send(siteChannels.focusPlayer));
  onPageEvent('lyrra:desktop-site-action', siteAction);
  onPageEvent('lyrra:desktop-router-ready', () => send(siteChannels.routerReady));
  if (chatPane) {
    onPageEvent('lyrra:desktop-collapse-chat', () => send(siteChannels.collapseChat));
    onPageEvent('lyrra:desktop-dock-chat', (event) => {
      event.preventDefault();
      send(siteChannels.dockChat);
    });
    onPageEvent('lyrra:desktop-notification-realtime', (_event, detail) =>
      send(siteChannels.notificationRealtime, detail === true),
    );
    onPageEvent('lyrra:desktop-open-browse', (event, detail) => openBrowse(event, detail, send));
  }
  const links = guarded((event: MouseEvent) => interceptLink(event, send, chatPane));
  window.addEventListener('click', links, true);
  window.addEventListener('auxclick', links, true);
}

function installMainMessages(chatPane: boolean): void {
  const reveal = createReveal();
  onMain(siteChannels.musicObserve, () => dispatch('lyrra:desktop-music-observe'));
  onMain(siteChannels.playerPresentation, (presentation) => presentPlayer(presentation));
  onMain(siteChannels.unreadChanged, (kind) => {
    if (kind === 'room' || kind === 'dm') dispatch('lyrra:desktop-unread-changed', kind);
  });
  onMain(siteChannels.prepareReveal, () => reveal.prepare());
  onMain(siteChannels.reveal, (duration) => reveal.reveal(duration));
  onMain(siteChannels.navigate, (path, replace) => {
    if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return;
    if (typeof replace !== 'boolean') return;
    dispatch('lyrra:desktop-navigate', { path, replace });
  });
  if (chatPane) {
    onMain(siteChannels.composerFocus, () => focusComposer());
    onMain(siteChannels.chatVisibility, (visible, focused, docked) => presentChat(visible, focused, docked));
  }
}

function start(): void {
  // The blank page of a Roon dock or player window, filled by its opener, gets nothing else.
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
  const chatPane = isChatPane();
  // Every service page can carry the talk control's mouse button.
  installVoiceMouse(window, ipcVoiceMouse(ipcRenderer));
  installPageEvents(chatPane);
  installMainMessages(chatPane);
}

guarded(start)();
