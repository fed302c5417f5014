// What the process around the main controller provides. The Electron entry fills it from the real
// process; tests fill it with a temp app folder and a recorded exit.
export interface Host {
  /** The app's own directory: release.json, pages, style sheets, images, sounds. */
  readonly appDir: string;
  readonly platform: NodeJS.Platform;
  /** Environment variables the app reads (APPIMAGE). */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Ends the process at once with this status, without quit events. */
  exit(code: number): void;
}
