// Starting the update controller: updates run only in builds that name a feed and a release key;
// the update client is picked for the way this copy was installed.
import { app, dialog } from 'electron';
import { desktopUpdateTransport, type UpdateClient, type UpdateClientPackage } from './update-client';
import {
  startUpdateController,
  type UpdateApp,
  type UpdateController,
  type UpdateControllerOptions,
  type UpdateDialog,
} from './update-controller';

export { desktopUpdateTransport };

export interface StartUpdatesOptions<Client extends UpdateClient = UpdateClient> extends Omit<
  UpdateControllerOptions,
  'app' | 'dialog' | 'client'
> {
  /** The loaded client package; only asked for when updates are enabled. */
  clientPackage(): UpdateClientPackage<Client>;
  /** Settings of the picked client beyond the controller's own (where it finds its feed settings). */
  prepareClient?(client: Client): void;
  app?: UpdateApp;
  dialog?: UpdateDialog;
}

/** Updates are enabled only when the build names both a feed and a release key. */
export function updatesEnabled(config: { feed?: unknown; updatePublicKey?: unknown }): boolean {
  return (
    typeof config.feed === 'string' &&
    config.feed !== '' &&
    typeof config.updatePublicKey === 'string' &&
    config.updatePublicKey !== ''
  );
}

export function startUpdates<Client extends UpdateClient>(
  options: StartUpdatesOptions<Client>,
): UpdateController {
  const { clientPackage, prepareClient, ...rest } = options;
  let client: Client | undefined;
  if (updatesEnabled(options.config)) {
    client = desktopUpdateTransport(clientPackage(), options.platform, options.appImage);
    prepareClient?.(client);
  }
  return startUpdateController({
    ...rest,
    app: options.app ?? app,
    dialog: options.dialog ?? dialog,
    client,
  });
}
