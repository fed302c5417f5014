// What every piece of site hosting reads from the main controller: the service origin, the shared
// site state, the shell state and `publish`, the main window, the quit flag and the account.
import type { BrowserWindow } from 'electron';
import type { ShellPatch, ShellState } from '../shared/shell-state';
import type { SiteState } from './site-state';

export interface SiteContext {
  origin: string;
  state: SiteState;
  shell(): ShellState;
  publish(patch: ShellPatch): void;
  /** The main window while it exists and is not destroyed. */
  mainWindow(): BrowserWindow | undefined;
  quitting(): boolean;
  /** The actor identity, or undefined while none is known. */
  identity(): string | undefined;
  /** The sign-in generation. */
  generation(): number;
}

export function windowVisibleAndFocused(context: SiteContext): boolean {
  const window = context.mainWindow();
  return window !== undefined && window.isVisible() && window.isFocused();
}
