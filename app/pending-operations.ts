// Operations of subsystems that are not built yet. Start-up and the command handler already call
// each at its place; each does nothing until its subsystem replaces it here.
import type { WebContents } from 'electron';

export interface DesktopVoice {
  command(name: string, value: unknown): unknown;
  focusLost(): void;
  suspendInput(): void;
  resumeInput(): void;
  /** Starts voice for the signed-in account once the site is revealed. */
  start(): void;
  stop(): void;
  /** The room on screen may have changed. */
  refresh(): void;
  /** A key pressed without modifiers that is the push-to-talk key of a connected, unmuted call. */
  isPushToTalkKey(key: string): boolean;
}

export const pendingVoice: DesktopVoice = {
  command: () => undefined,
  focusLost: () => undefined,
  suspendInput: () => undefined,
  resumeInput: () => undefined,
  start: () => undefined,
  stop: () => undefined,
  refresh: () => undefined,
  isPushToTalkKey: () => false,
};

export interface PendingOperations {
  /** Every page's keys reach the talk input. */
  attachTalkKeys(contents: WebContents): void;
  /** The height the voice panel takes from the content area. */
  voicePanelHeight(): number;
  /** Every timer that a quit cancels and that the subsystems own. */
  cancelTimers(): void;
}

const nothing = (): void => undefined;

export function createPendingOperations(): PendingOperations {
  return {
    attachTalkKeys: nothing,
    voicePanelHeight: () => 0,
    cancelTimers: nothing,
  };
}
