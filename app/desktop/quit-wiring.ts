// The ordered quit: the first `before-quit` marks the run as quitting and lets every subsystem stop
// (the quit event); the second holds the quit once until the preferences are saved with the window's
// placement as it is now. An update restart saves the same things itself and skips that wait.
import { app, type Event as ElectronEvent } from 'electron';
import type { Peer } from '../app-peers';
import type { AppContext, AppContextControl } from '../core/app-context';

export interface QuitWiring {
  /** The first quit handler: quitting from now on. */
  beginQuit(event: ElectronEvent): void;
  /** The second quit handler: the one save before the quit goes on. */
  saveBeforeQuit(event: ElectronEvent): void;
  /** An update restart: what a quit saves, saved now; the quit that follows saves nothing again. */
  beforeRestart(): Promise<void>;
  /** The update restart did not happen: the app is no longer quitting, and a quit saves again. */
  abandonRestart(): void;
}

export function wireQuit(context: AppContext, control: AppContextControl, peer: Peer): QuitWiring {
  let quitSaveRunning = false;
  let savedForQuit = false;

  return {
    beginQuit(event) {
      if (event.defaultPrevented) return;
      control.setQuitting();
      context.events.emit('quitStarted');
    },
    saveBeforeQuit(event) {
      if (event.defaultPrevented || savedForQuit) return;
      event.preventDefault();
      if (quitSaveRunning) return;
      quitSaveRunning = true;
      peer('window').rememberPlacement();
      void context
        .savePreferences()
        .catch(() => undefined)
        .then(() => {
          savedForQuit = true;
          app.quit();
        });
    },
    beforeRestart() {
      peer('window').rememberPlacement();
      const saved = context.savePreferences().catch(() => undefined);
      savedForQuit = true;
      control.setQuitting();
      peer('voice').stop();
      return saved;
    },
    abandonRestart() {
      savedForQuit = false;
      control.clearQuitting();
    },
  };
}
