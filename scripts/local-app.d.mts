// Types of local-app.mjs for the TypeScript that imports it (the smoke suite).
export declare const projectRoot: string;

export interface LocalService {
  origin: string;
  publicKeyHash: string;
}

/**
 * Deletes `folder` and its contents before copying the build in.
 */
export declare function prepareLocalApp(options: {
  service: LocalService;
  folder: string;
  main?: string;
  /**
   * Written last, so an entry named `package.json` replaces the generated one.
   */
  extraFiles?: Record<string, string>;
}): Promise<string>;

/**
 * Blocks the caller while a child process runs; the timeout defaults to ten minutes.
 */
export declare function resolveElectronBinary(options?: {
  timeoutMs?: number;
}): { path: string; error?: undefined } | { path?: undefined; error: string };

/**
 * Exit status 0 with empty output still counts as an error.
 */
export declare function electronStarts(
  binary: string,
  options?: { timeoutMs?: number },
): { version: string; error?: undefined } | { version?: undefined; error: string };
