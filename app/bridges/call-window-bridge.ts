// The call page's bridge: it registers the page's command handler and sends call reports, nothing
// else, plus the voice mouse hook. The page never sees ipcRenderer or an event object.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { callBridgeName, callChannels, type CallBridge } from '../shared/channels';
import { installVoiceMouse, ipcVoiceMouse } from './voice-mouse';

let handler: ((name: string, value: unknown) => void) | undefined;

ipcRenderer.on(callChannels.command, (_event: IpcRendererEvent, name: unknown, value: unknown) => {
  if (typeof name === 'string') handler?.(name, value);
});

const bridge: CallBridge = {
  onCommand(next) {
    if (typeof next === 'function') handler = next;
  },
  report(message) {
    if (typeof message === 'object' && message !== null && !Array.isArray(message)) {
      ipcRenderer.send(callChannels.report, message);
    }
  },
};

contextBridge.exposeInMainWorld(callBridgeName, bridge);
// The bridge also loads where there is no page window (its tests); the hook needs one.
if (typeof window !== 'undefined') installVoiceMouse(window, ipcVoiceMouse(ipcRenderer));
