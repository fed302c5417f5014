// The online screen: the top bar, the dock resize handles and rails, and the chat sidebar in the
// Chat section unless the Roon player covers the content area. The content views lie over the rest.
// F6 moves between the bar, the sidebar and the voice panel.
import type { ShellState } from '../../shared/shell-state';
import { ChatSidebar } from './chat-sidebar';
import { DockHandles } from './dock-handles';
import { dockGeometry } from './dock-geometry';
import { DockRails } from './dock-rails';
import { useRegionCycle } from './region-cycle';
import { count } from './shell-values';
import { voiceRecord } from './voice-panel-values';
import { TopBar } from './top-bar';
import { VoicePanel } from './voice-panel';

interface WorkspaceProps {
  state: ShellState;
  reducedMotion: boolean;
  failedArtwork: string;
  onArtworkFailed: (address: string) => void;
}

export function Workspace(props: WorkspaceProps) {
  const { state } = props;
  const dock = dockGeometry(state.dockLayout);
  const voice = voiceRecord(state.voice);
  const voiceSettings = voice === undefined ? undefined : voiceRecord(voice.settings);
  useRegionCycle(voice?.shortcutCapture === true || voiceSettings?.shortcut === 'F6');
  return (
    <div class="workspace">
      <TopBar {...props} />
      <DockHandles panes={dock.panes} height={dock.height} />
      <DockRails spots={dock.rails} height={dock.height} unread={count(state.unread)} />
      {state.section === 'chat' && !dock.roonOverlay && <ChatSidebar state={state} height={dock.height} />}
      <VoicePanel voice={state.voice} />
    </div>
  );
}
