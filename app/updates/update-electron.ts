// What the updates bundle takes from Electron, standing in for `electron` itself there: the main
// controller that loads it hands over its own Electron first, so the update code uses the very module
// the rest of the app does and never resolves one of its own. The names are bound when handed over
// and read only when used, never while the bundle loads.
import type * as Electron from 'electron';

export type HandedElectron = Pick<typeof Electron, 'app' | 'dialog' | 'Notification' | 'session'>;

export let app: HandedElectron['app'];
export let dialog: HandedElectron['dialog'];
export let Notification: HandedElectron['Notification'];
export let session: HandedElectron['session'];

export function handElectron(electron: HandedElectron): void {
  ({ app, dialog, Notification, session } = electron);
}
