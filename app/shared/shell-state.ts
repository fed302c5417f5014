// The shell state record: everything the shell page draws comes from it. The main controller owns it
// and sends it whole on every change; the shell page never merges.

export type Phase = 'loading' | 'signed-out' | 'connecting' | 'online' | 'offline' | 'maintenance';
export type Section = 'site' | 'chat';
export type ListStatus = 'idle' | 'loading' | 'ready' | 'error';

export interface ListState {
  status: ListStatus;
  more: boolean;
}

/**
 * Both lists are absent in the initial state, which is not the same as a list whose status is
 * "idle"; readers must handle undefined as well.
 */
export interface SidebarState {
  room?: ListState;
  dm?: ListState;
}

export interface NowPlaying {
  title: string;
  artist: string;
  album: string;
  artwork?: string;
}

/** One room or direct-message thread of the chat sidebar, as the conversation lists publish it. */
export interface ConversationItem {
  name: string;
  path: string;
  kind: 'room' | 'dm';
  avatarUrl?: string;
  unread: number;
  muted: boolean;
}

export interface ShellState {
  channel: string;
  phase: Phase;
  message: string;
  checking?: boolean;
  canReturnHome?: boolean;
  motionDisabled?: boolean;
  revealing?: boolean;
  cinematic?: boolean;
  journeyDuration?: number;
  revealDuration?: number;
  entering?: boolean;
  section: Section;
  chatAvailable?: boolean;
  chatDocked: boolean;
  chatDockRequested?: boolean;
  chatDockRemembered?: boolean;
  /**
   * Only `height` has a known type here; other keys come out as unknown and need narrowing before
   * use.
   */
  dockLayout?: Record<string, unknown> & { height: number };
  playerWorkspace?: boolean;
  selected: string;
  selectedUrl?: string;
  chatDestination?: string;
  chatNavigation?: 'idle' | 'loading' | 'error';
  selecting: number;
  conversations: ConversationItem[];
  sidebar: SidebarState;
  unread: number;
  browseUnread: number;
  totalUnread: number;
  playerPlaying?: boolean;
  playerPaused?: boolean;
  playerNowPlaying?: NowPlaying;
  downloadMessage?: string;
  downloadName?: string;
  downloadActive?: boolean;
  downloadPercent?: number;
  downloadCompleted?: boolean;
  downloadInterrupted?: boolean;
  updateReady?: boolean;
  zoom?: number;
  fullScreen?: boolean;
  startupSound?: string;
  voice?: Record<string, unknown>;
}

/**
 * Optional at the top level only: a patch that carries `dockLayout` must still give its `height`,
 * and one that carries `sidebar.room` needs both `status` and `more`.
 */
export type ShellPatch = Partial<ShellState>;

/**
 * Sets the required fields and leaves the optional ones undefined, so readers must cope with a
 * missing `zoom` or `updateReady`. A new required field in ShellState stops this from compiling
 * until it has a starting value. Every call builds a fresh array and sidebar object, so two states
 * never share them.
 */
export function initialShellState(channel: string): ShellState {
  return {
    channel,
    phase: 'loading',
    section: 'site',
    chatDocked: false,
    message: '',
    unread: 0,
    browseUnread: 0,
    totalUnread: 0,
    conversations: [],
    selecting: 0,
    selected: '',
    sidebar: {},
  };
}

export interface MicrophoneLevel {
  level: number;
  peak: number;
  /** Ids of the people in the call talking now. */
  talking?: string[];
}

/**
 * Not the interface of the same name in notification-sounds, which holds an id and a label; check
 * which one an import brings in.
 */
export interface NotificationSound {
  path?: string;
  preview: boolean;
}

export type DockPane = 'chat' | 'roon';

/** What the shell bridge offers the shell page, and nothing more. */
export interface ShellBridge {
  command(name: string, value?: unknown): Promise<unknown>;
  /**
   * Listeners receive a full ShellState rather than a ShellPatch, so one can replace its old copy
   * outright.
   */
  onState(listener: (state: ShellState) => void): () => void;
  onLevel(listener: (level: MicrophoneLevel) => void): () => void;
  onStartupSoundPreview(listener: (id: string) => void): () => void;
  onNotificationSound(listener: (sound: NotificationSound) => void): () => void;
  onDockFocus(listener: (pane: DockPane) => void): () => void;
}

export const shellBridgeName = 'lyrraShell';
