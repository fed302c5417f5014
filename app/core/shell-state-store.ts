// The shell state record and `publish`: merge a patch, update the badge when the unread total
// changed, send the whole record to the shell page, then re-sync the player presentation.
import { shellChannels } from '../shared/channels';
import { initialShellState, type ShellPatch, type ShellState } from '../shared/shell-state';
import type { WebContents } from 'electron';

export interface ShellStateDeps {
  channel: string;
  /** The main window's page, when the window exists. */
  shellContents(): WebContents | undefined;
  updateUnreadBadge(total: number): void;
  syncPlayerPresentation(): void;
}

export interface ShellStateStore {
  state(): ShellState;
  publish(patch: ShellPatch): void;
}

export function createShellStateStore(deps: ShellStateDeps): ShellStateStore {
  const record: ShellState = initialShellState(deps.channel);

  function send(): void {
    const contents = deps.shellContents();
    if (contents === undefined || contents.isDestroyed()) return;
    contents.send(shellChannels.state, record);
  }

  return {
    state: () => record,
    publish(patch) {
      const totalChanged = 'totalUnread' in patch && patch.totalUnread !== record.totalUnread;
      Object.assign(record, patch);
      if (totalChanged) deps.updateUnreadBadge(record.totalUnread);
      send();
      deps.syncPlayerPresentation();
    },
  };
}
