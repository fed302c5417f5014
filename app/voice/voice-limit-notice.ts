// The voice-limit notification: silent, with the app icon, kept with the app's other open notices
// so that they close together, and shown only when the user would otherwise miss it.
import type { BrowserWindow, NotificationConstructorOptions } from 'electron';

/** The part of a desktop notification this piece uses. */
export interface LimitNotice {
  on(event: 'click' | 'close' | 'failed', listener: () => void): unknown;
  show(): void;
  /** The app's open notices close together (a sign-out, a quit). */
  close(): void;
}

export interface VoiceLimitNoticeDeps {
  quitting(): boolean;
  /** The notification preference `notify`. */
  notifyEnabled(): boolean;
  /** The system offers desktop notifications. */
  supported(): boolean;
  mainWindow(): Pick<BrowserWindow, 'isDestroyed' | 'isFocused' | 'isMinimized'> | undefined;
  icon: string;
  createNotice(options: NotificationConstructorOptions): LimitNotice;
  /** The main controller's set of open notices. */
  trackNotice(notice: LimitNotice): void;
  forgetNotice(notice: LimitNotice): void;
  /** Brings the main window forward. */
  reveal(): void;
}

export function createVoiceLimitNotifier(deps: VoiceLimitNoticeDeps): (title: string, body: string) => void {
  return (title, body) => {
    if (deps.quitting() || !deps.notifyEnabled() || !deps.supported()) return;
    const window = deps.mainWindow();
    if (window !== undefined && !window.isDestroyed() && window.isFocused() && !window.isMinimized()) return;
    let notice: LimitNotice | undefined;
    try {
      const created = deps.createNotice({ title, body, icon: deps.icon, silent: true });
      notice = created;
      deps.trackNotice(created);
      created.on('click', () => {
        deps.forgetNotice(created);
        deps.reveal();
      });
      created.on('close', () => deps.forgetNotice(created));
      created.on('failed', () => deps.forgetNotice(created));
      created.show();
    } catch {
      if (notice !== undefined) deps.forgetNotice(notice);
    }
  };
}
