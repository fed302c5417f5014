// What the process around the main controller provides. The Electron entry fills it from the real
// process; tests fill it with a temp app folder and a recorded exit.
import type { UpdateClientPackage } from './updates/update-client';
import type { LoadedClient } from './updates/update-wiring';

export interface Host {
  /** The app's own directory: release.json, pages, style sheets, images, sounds. */
  readonly appDir: string;
  readonly platform: NodeJS.Platform;
  /** The packaged app's resources folder (the Debian package type, the startup-sound credits). */
  readonly resourcesPath: string;
  /**
   * Environment variables the app reads (APPIMAGE, APPDIR). APPIMAGE is inherited by everything an
   * AppImage starts, so it names this app's file only as `runningAppImage` says.
   */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Ends the process at once with this status, without quit events. */
  exit(code: number): void;
  /** Loads the published update client (the app's own file beside it); tests hand none or a fake. */
  loadUpdateClient?(): Promise<UpdateClientPackage<LoadedClient>>;
}
