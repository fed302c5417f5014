// The agreement prompt: a small hardened window showing the agreement page, whose bridge requests
// are taken only from that page, and which answers whether the user accepted with the box checked.
import { BrowserWindow, ipcMain, shell, type IpcMain } from 'electron';
import { join } from 'node:path';
import { agreementChannels, type AgreementDocument } from '../shared/channels';
import { createPageMessages } from './page-messages';
import { keepPageInPlace } from './main-window';

export const agreementBackground = '#171418';

export interface AgreementPromptDeps {
  document: AgreementDocument;
  ipc?: Pick<IpcMain, 'on' | 'handle' | 'removeHandler'>;
  openExternal?: (url: string) => Promise<void>;
}

function createPromptWindow(directory: string, title: string): BrowserWindow {
  const window = new BrowserWindow({
    show: false,
    title,
    icon: join(directory, 'app-icon.png'),
    backgroundColor: agreementBackground,
    width: 620,
    height: 650,
    minWidth: 400,
    minHeight: 450,
    autoHideMenuBar: false,
    webPreferences: {
      preload: join(directory, 'agreement-bridge.js'),
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      spellcheck: false,
    },
  });
  window.removeMenu();
  keepPageInPlace(window.webContents);
  return window;
}

/**
 * Shows the agreement page at `url` and answers true once the user accepted with the box checked,
 * false when the window closed any other way. Fails, with the window destroyed, when the page
 * cannot be loaded.
 */
export function promptDesktopAgreement(
  directory: string,
  url: string,
  deps: AgreementPromptDeps,
): Promise<boolean> {
  const { document } = deps;
  const ipc = deps.ipc ?? ipcMain;
  const openExternal = deps.openExternal ?? ((address: string) => shell.openExternal(address));
  return new Promise<boolean>((resolve, reject) => {
    let accepted = false;
    let finished = false;
    const finish = (outcome: () => void): void => {
      if (finished) return;
      finished = true;
      ipc.removeHandler(agreementChannels.action);
      outcome();
    };

    const window = createPromptWindow(directory, document.title);
    const page = window.webContents;
    const close = (): void => {
      if (!window.isDestroyed()) window.close();
    };

    // One prompt's handler at a time; a handler left by an earlier prompt goes first.
    ipc.removeHandler(agreementChannels.action);
    createPageMessages(ipc).handle(
      agreementChannels.action,
      { senders: () => [window.isDestroyed() ? undefined : page], url: (frameUrl) => frameUrl === url },
      async (_sender, action, value) => {
        if (finished) return undefined;
        switch (action) {
          case 'document':
            return document;
          case 'open-policy':
            return openExternal(value === 'terms' ? document.termsUrl : document.privacyUrl).then(
              () => true,
              () => false,
            );
          case 'accept':
            if (value !== true) return undefined;
            accepted = true;
            close();
            return true;
          case 'decline':
            close();
            return true;
          default:
            return undefined;
        }
      },
    );

    window.on('closed', () => finish(() => resolve(accepted)));
    window.once('ready-to-show', () => {
      if (!window.isDestroyed()) window.show();
    });
    page.loadURL(url).catch((error: unknown) => {
      // Closing the prompt while its page loads ends the load first ('closed' comes later): the
      // user closed the prompt, which declines. Only a page that could not load is a failure.
      if (page.isDestroyed()) {
        finish(() => resolve(accepted));
        return;
      }
      finish(() => reject(error instanceof Error ? error : new Error('The agreement page did not load')));
      if (!window.isDestroyed()) window.destroy();
    });
  });
}
