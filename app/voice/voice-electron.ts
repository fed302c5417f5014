// What the voice bundle takes from Electron, standing in for `electron` itself there: the main
// bundle that loads it hands over its own Electron first, so the voice code uses the very module the
// rest of the app does and never resolves one of its own. The names are bound when handed over and
// read only when used, never while the bundle loads.
import type * as Electron from 'electron';

export type HandedElectron = Pick<
  typeof Electron,
  'BrowserWindow' | 'dialog' | 'Notification' | 'session' | 'shell' | 'systemPreferences'
>;

export let BrowserWindow: HandedElectron['BrowserWindow'];
export let dialog: HandedElectron['dialog'];
export let Notification: HandedElectron['Notification'];
export let session: HandedElectron['session'];
export let shell: HandedElectron['shell'];
export let systemPreferences: HandedElectron['systemPreferences'];

export function handElectron(electron: HandedElectron): void {
  ({ BrowserWindow, dialog, Notification, session, shell, systemPreferences } = electron);
}
