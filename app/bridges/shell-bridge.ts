// The shell page's bridge: a fixed set of operations on window.lyrraShell. The page never sees
// ipcRenderer or an event object; listeners get plain values only.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { shellChannels } from '../shared/channels';
import {
  shellBridgeName,
  type DockPane,
  type MicrophoneLevel,
  type NotificationSound,
  type ShellBridge,
  type ShellState,
} from '../shared/shell-state';
import { installVoiceMouse, ipcVoiceMouse } from './voice-mouse';

type Listener<T> = (value: T) => void;

/** Subscribes to one main-to-page channel; `accept` turns the raw payload into a value or drops it. */
function subscribe<T>(channel: string, accept: (raw: unknown) => T | undefined) {
  return (listener: Listener<T>): (() => void) => {
    const onMessage = (_event: IpcRendererEvent, raw: unknown): void => {
      const value = accept(raw);
      if (value !== undefined) listener(value);
    };
    ipcRenderer.on(channel, onMessage);
    return () => {
      ipcRenderer.removeListener(channel, onMessage);
    };
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function unitNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** Who is talking, as a list of id texts (at most a call's worth). */
function talkingIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).filter((id): id is string => typeof id === 'string').slice(0, 12);
}

const bridge: ShellBridge = {
  command: (name: string, value?: unknown) =>
    typeof name === 'string'
      ? ipcRenderer.invoke(shellChannels.command, name, value)
      : Promise.resolve(undefined),
  onState: subscribe<ShellState>(shellChannels.state, (raw) =>
    isRecord(raw) ? (raw as unknown as ShellState) : undefined,
  ),
  onLevel: subscribe<MicrophoneLevel>(shellChannels.level, (raw) =>
    isRecord(raw)
      ? { level: unitNumber(raw.level), peak: unitNumber(raw.peak), talking: talkingIds(raw.talking) }
      : undefined,
  ),
  onStartupSoundPreview: subscribe<string>(shellChannels.startupSoundPreview, (raw) =>
    typeof raw === 'string' ? raw : undefined,
  ),
  onNotificationSound: subscribe<NotificationSound>(shellChannels.notificationSound, (raw) => {
    if (!isRecord(raw)) return undefined;
    const sound: NotificationSound = { preview: raw.preview === true };
    if (typeof raw.path === 'string') sound.path = raw.path;
    return sound;
  }),
  onDockFocus: subscribe<DockPane>(shellChannels.dockFocus, (raw) =>
    raw === 'chat' || raw === 'roon' ? raw : undefined,
  ),
};

contextBridge.exposeInMainWorld(shellBridgeName, bridge);
// The shell page can carry the talk control's mouse button too.
if (typeof window !== 'undefined') installVoiceMouse(window, ipcVoiceMouse(ipcRenderer));
