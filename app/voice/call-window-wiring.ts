// Connects the call window to the app: the in-memory voice session, real windows, and the app's
// one page-message registry. The voice controller gets the returned `CreateTransport`.
import { BrowserWindow, session } from 'electron';
import type { PageMessages } from '../core/page-messages';
import { createCallTransports } from './call-window';
import { voiceSessionName } from './call-window-rules';
import type { CreateTransport } from './voice-transport';

export interface CallWindowWiring {
  /** The app's own folder (the built app). */
  directory: string;
  /** The main window, which may already be gone. */
  getWindow(): BrowserWindow | undefined;
  messages: PageMessages;
}

/** Call once, after the platform is ready and before the voice controller starts. */
export function wireCallWindow(app: CallWindowWiring): CreateTransport {
  // A partition name without "persist:" keeps the session in memory only.
  const voiceSession = session.fromPartition(voiceSessionName);
  return createCallTransports({
    directory: app.directory,
    voiceSession,
    getWindow: app.getWindow,
    makeWindow: (options) => new BrowserWindow(options),
    messages: app.messages,
  });
}
