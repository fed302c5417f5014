// Connects desktop voice to the app: the controller with its call window maker and background
// helper, the modal dialogs and consents, and the voice mouse hook's reports from registered pages.
// The app loads this as a bundle of its own (`desktop-voice.js`) on first use, handing it Electron.
import { dirname, join } from 'node:path';
import {
  dialog,
  Notification,
  shell,
  systemPreferences,
  type BrowserWindow,
  type MessageBoxOptions,
} from 'electron';
import type { Peer } from '../app-peers';
import type { AppContext } from '../core/app-context';
import type { PageMessages } from '../core/page-messages';
import { shellChannels } from '../shared/channels';
import type { ShellPatch, ShellState } from '../shared/shell-state';
import { defaultVoiceSettings, type VoiceSettings } from '../shared/voice-settings';
import { wireCallWindow } from './call-window-wiring';
import { createVoiceLimitNotifier } from './voice-limit-notice';
import { createGlobalVoiceInput } from './voice-global-input';
import { createDesktopVoice, type DesktopVoice } from './voice-main';
import { registerVoiceMouseReports } from './voice-mouse-reports';
import type { CreateTransport } from './voice-transport';

export interface VoiceWiringDeps {
  platform: NodeJS.Platform;
  /** The app's own folder. */
  appDir: string;
  /** Packaged builds find the helper beside the executable (Windows) or in the resources (macOS). */
  isPackaged: boolean;
  execPath: string;
  resourcesPath: string;
  origin: string;
  mainWindow(): BrowserWindow | undefined;
  /** The main window or a Roon player window has focus. */
  isAppWindowFocused(): boolean;
  actor(): string | undefined;
  state(): ShellState;
  publish(patch: ShellPatch): void;
  layout(): void;
  sessionRequest(path: string, options?: RequestInit): Promise<Response>;
  post(path: string, body: unknown): Promise<Response>;
  /** Shows the chat view at a site path. */
  showChat(path: string): void;
  /** Opens a site path in the site view. */
  showSitePath(path: string): void;
  readSettings(): VoiceSettings;
  saveSettings(settings: VoiceSettings): Promise<void>;
  notifyLimit(title: string, body: string): void;
  createTransport: CreateTransport;
  pageMessages: PageMessages;
}

/** Where the background input helper lies for this build. */
export function helperExecutable(
  deps: Pick<VoiceWiringDeps, 'platform' | 'appDir' | 'isPackaged' | 'execPath' | 'resourcesPath'>,
): string {
  const name = deps.platform === 'win32' ? 'voice-input-helper.exe' : 'voice-input-helper';
  if (!deps.isPackaged) return join(deps.appDir, 'native', name);
  return deps.platform === 'win32' ? join(dirname(deps.execPath), name) : join(deps.resourcesPath, name);
}

/** The voice controller with the voice mouse hook's reports registered. */
export function createVoiceWiring(deps: VoiceWiringDeps): DesktopVoice {
  const voice = createWiredVoice(deps);
  registerVoiceMouseReports(
    {
      pageMessages: deps.pageMessages,
      origin: deps.origin,
      shellPage: () => liveMainWindow(deps)?.webContents,
    },
    () => voice,
  );
  return voice;
}

function liveMainWindow(deps: Pick<VoiceWiringDeps, 'mainWindow'>): BrowserWindow | undefined {
  const window = deps.mainWindow();
  return window !== undefined && !window.isDestroyed() ? window : undefined;
}

/** The voice controller alone: its mouse reports are registered by the caller. */
export function createWiredVoice(deps: Omit<VoiceWiringDeps, 'pageMessages'>): DesktopVoice {
  const liveWindow = (): BrowserWindow | undefined => liveMainWindow(deps);
  const executable = helperExecutable(deps);

  return createDesktopVoice({
    platform: deps.platform,
    directory: deps.appDir,
    getWindow: liveWindow,
    isAppWindowFocused: () => deps.isAppWindowFocused(),
    getActor: () => deps.actor(),
    getState: () => deps.state(),
    publish: (patch) => deps.publish(patch),
    layout: () => deps.layout(),
    request: (path, options) => deps.sessionRequest(path, options),
    post: (path, body) => deps.post(path, body),
    navigate: (path) => deps.showChat(path),
    browse: (path) => deps.showSitePath(path),
    readSettings: () => deps.readSettings(),
    saveSettings: (settings) => deps.saveSettings(settings),
    notifyLimit: (title, body) => deps.notifyLimit(title, body),
    origin: deps.origin,
    createTransport: deps.createTransport,
    createGlobalInput: (hooks) => createGlobalVoiceInput({ executable, platform: deps.platform, ...hooks }),
    sendLevel: (level) => liveWindow()?.webContents.send(shellChannels.level, level),
    async showMessageBox(options: MessageBoxOptions) {
      const window = liveWindow();
      const answer =
        window === undefined
          ? await dialog.showMessageBox(options)
          : await dialog.showMessageBox(window, options);
      return answer.response;
    },
    askForMediaAccess: (kind) => systemPreferences.askForMediaAccess(kind),
    openExternal: (url) => shell.openExternal(url),
  });
}

/**
 * Desktop voice wired to the app: the call window makes each call's transport (its session needs the
 * platform ready, so it is made at the first call), the voice settings live in the preferences, and
 * the limit notice joins the app's open notices. The mouse reports are registered by the app at start.
 */
export function wireVoiceController(context: AppContext, peer: Peer, messages: PageMessages): DesktopVoice {
  const { shell: shellState } = context;
  let transports: CreateTransport | undefined;
  const createTransport: CreateTransport = (events) => {
    transports ??= wireCallWindow({ directory: context.appDir, getWindow: context.mainWindow, messages });
    return transports(events);
  };
  const notifications = () => peer('conversations').notifications;
  return createWiredVoice({
    platform: context.platform,
    appDir: context.appDir,
    isPackaged: context.packaged,
    execPath: process.execPath,
    resourcesPath: context.host.resourcesPath,
    origin: context.release.origin,
    mainWindow: context.mainWindow,
    isAppWindowFocused: () =>
      context.mainWindow()?.isFocused() === true || peer('site').playerWindowFocused(),
    actor: () => context.account.identity,
    state: shellState.state,
    publish: shellState.publish,
    layout: () => peer('site').layout(),
    sessionRequest: context.sessionRequest,
    post: (path, body) => context.requests().post(path, body),
    showChat: (path) => peer('site').showChat({ path }),
    showSitePath: (path) => peer('site').showSitePath(path),
    readSettings: () => context.preferences()?.voice ?? defaultVoiceSettings(),
    saveSettings(settings) {
      const preferences = context.preferences();
      if (preferences === undefined) return Promise.resolve();
      preferences.voice = settings;
      return context.savePreferences();
    },
    notifyLimit: createVoiceLimitNotifier({
      quitting: context.quitting,
      notifyEnabled: () => context.preferences()?.notify === true,
      supported: () => Notification.isSupported(),
      mainWindow: context.mainWindow,
      icon: context.icon,
      createNotice: (options) => new Notification(options),
      trackNotice: (notice) => notifications().trackNotice(notice),
      forgetNotice: (notice) => notifications().forgetNotice(notice),
      reveal: context.reveal,
    }),
    createTransport,
  });
}
