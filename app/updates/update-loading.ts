// Updates as the main controller holds them: the update code (the controller, its verification and
// the Linux installs) is a bundle of its own, loaded when the update controller starts right after
// the shell page has loaded, or when an update action comes first, so the way to the first window
// does not compile it. A build whose updates bundle cannot be loaded runs without updates.
import { app, dialog, Notification, session } from 'electron';
import type { Peer } from '../app-peers';
import type { AppContext } from '../core/app-context';
import { requireAppBundle } from '../core/app-files';
import { runningAppImage } from '../core/running-app-image';
import { showCheckFailed } from './update-check-failed';
import type { handElectron } from './update-electron';
import type { createUpdateWiring, UpdateWiring } from './update-wiring';

export const updatesBundle = 'desktop-updates.js';

interface UpdatePackage {
  handElectron: typeof handElectron;
  createUpdateWiring: typeof createUpdateWiring;
}

/** The updates bundle beside the main controller's, handed this app's Electron. */
function loadUpdates(appDir: string): UpdatePackage {
  const loaded = requireAppBundle<UpdatePackage>(appDir, updatesBundle, [
    'handElectron',
    'createUpdateWiring',
  ]);
  loaded.handElectron({ app, dialog, Notification, session });
  return loaded;
}

/** The main controller's steps around an update restart. */
export interface RestartSteps {
  beforeRestart(): void | Promise<void>;
  abandonRestart(): void;
}

/** The updates wired to the app: its release, window, shell state and preferences, and the open questions. */
export function wireUpdates(context: AppContext, peer: Peer, restart: RestartSteps): UpdateWiring {
  const appImage = runningAppImage(context.host.env, process.execPath);
  const userData = app.getPath('userData');
  let made: UpdateWiring | undefined;
  let unloadable = false;
  const updates = (): UpdateWiring | undefined => {
    if (made !== undefined || unloadable) return made;
    let code: UpdatePackage;
    try {
      code = loadUpdates(context.appDir);
    } catch {
      unloadable = true;
      return undefined;
    }
    made = code.createUpdateWiring({
      release: context.release,
      platform: context.platform,
      arch: process.arch,
      resourcesPath: context.host.resourcesPath,
      appImage,
      packaged: context.packaged,
      userData,
      icon: context.icon,
      mainWindow: context.mainWindow,
      shell: context.shell.state,
      publish: context.shell.publish,
      quitting: context.quitting,
      preferences: context.preferences,
      savePreferences: context.savePreferences,
      questionOpen: () =>
        peer('linksAndMusic').links.externalConfirmation() ||
        peer('conversations').offers.dialogOpen() ||
        peer('account').microphoneQuestionOpen(),
      beforeRestart: () => restart.beforeRestart(),
      abandonRestart: () => restart.abandonRestart(),
      reveal: context.reveal,
      loadClientPackage: context.host.loadUpdateClient,
    });
    return made;
  };
  // Only updates that were loaded can hold a notice.
  context.events.on('quitStarted', () => made?.closeUpdateNotice());
  return {
    startUpdateController: () => updates()?.startUpdateController(),
    check(manual) {
      const running = updates();
      if (running !== undefined) running.check(manual);
      else if (manual) void showCheckFailed(context.mainWindow());
    },
    offerUpdateRestart() {
      const running = updates();
      if (running !== undefined) return running.offerUpdateRestart();
      context.reveal();
      void showCheckFailed(context.mainWindow());
    },
    closeUpdateNotice: () => made?.closeUpdateNotice(),
    showUpdateReady: (background) => updates()?.showUpdateReady(background),
    canRemind: () => updates()?.canRemind() ?? false,
  };
}
