// The startup sound player as the shell page drives it: told of every arriving record and every
// startup sound preview, and shut down with the page. Until the startup sounds ship, the page's
// player is a silent one with the same operations.
import type { ShellState } from '../../shared/shell-state';

export interface StartupAudio {
  /** Prepares, starts or stops the automatic sound for this record. */
  update(state: ShellState): void;
  /** Plays that sound at once; "none" only stops the player. */
  preview(id: string): void;
  dispose(): void;
}

export function createSilentStartupAudio(): StartupAudio {
  return {
    update: () => undefined,
    preview: () => undefined,
    dispose: () => undefined,
  };
}
