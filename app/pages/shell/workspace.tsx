// The online screen: the top bar over the content views. The chat sidebar, dock rails and voice
// panel are drawn here too once they exist.
import type { ShellState } from '../../shared/shell-state';
import { TopBar } from './top-bar';

interface WorkspaceProps {
  state: ShellState;
  reducedMotion: boolean;
  failedArtwork: string;
  onArtworkFailed: (address: string) => void;
}

export function Workspace(props: WorkspaceProps) {
  return (
    <div class="workspace">
      <TopBar {...props} />
    </div>
  );
}
