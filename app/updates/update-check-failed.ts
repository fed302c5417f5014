// A check that cannot run at all (no update client, no updates code) answers a manual check as a
// failed one, so the user always hears back.
import { dialog, type BrowserWindow } from 'electron';
import { updateTexts } from './update-controller';

export async function showCheckFailed(window: BrowserWindow | undefined): Promise<void> {
  if (window === undefined || window.isDestroyed()) return;
  await dialog
    .showMessageBox(window, {
      type: 'error',
      title: updateTexts.title,
      message: updateTexts.failed,
      buttons: ['OK'],
    })
    .catch(() => undefined);
}
