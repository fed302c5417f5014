// The shell page's commands: each one's own checks, then the operation that carries it out. The
// sender check happens before this, in the page-message wrapper.
import type { DockPane, ShellState } from '../shared/shell-state';

export interface ShellCommandEffects {
  /** Voice commands: everything named "voice-…"; their answer is returned as it is. */
  voiceCommand(name: string, value: unknown): unknown;
  updateStartupMotion(reducedMotion: boolean): void;
  /** First splash report of the run (the handler lets only the first one through). */
  splashVisible(): void;
  /**
   * The table sends 1 for a step in, -1 for a step out and 0 for zoom-reset, so 0 asks for a reset
   * and not for no change.
   */
  setContentZoom(direction: 1 | -1 | 0): void;
  canToggleFullScreen(): boolean;
  toggleFullScreen(): void;
  openPlayerWorkspace(): void;
  /**
   * Callers have checked that the pane is docked and the width is finite, but not its range: zero,
   * negative and huge widths get through to here.
   */
  resizeDock(pane: DockPane, width: number, commit: boolean): void;
  beginSignIn(): void;
  /** A sign-in step is running without a pending sign-in (start request or code exchange). */
  signInStepRunning(): boolean;
  cancelSignIn(): void;
  showSiteFromShell(): void;
  showChat(path?: string): void;
  collapseChatDock(): void;
  expandChatDock(): void;
  roonDockExists(): boolean;
  showSitePath(path: string): void;
  loadMore(kind: 'room' | 'dm'): void;
  reloadList(kind: 'room' | 'dm'): void;
  searchChats(query: string): Promise<unknown>;
  /** Paths of the latest conversation search results. */
  searchResultPaths(): readonly string[];
  focusComposer(): void;
  chatViewIsActive(): boolean;
  popupSettings(): void;
  cancelDownload(): void;
  openDownload(): Promise<unknown>;
  showDownload(): Promise<unknown>;
  offerUpdateRestart(): void;
  retrySite(): void;
  siteViewExists(): boolean;
  returnHome(): void;
}

/**
 * The state is a function because the commands check it when they run; a record captured at
 * creation could be replaced and leave the checks stale.
 */
export interface ShellCommandDeps {
  state(): ShellState;
  effects: ShellCommandEffects;
}

function isListKind(value: unknown): value is 'room' | 'dm' {
  return value === 'room' || value === 'dm';
}

/**
 * Null and arrays also have typeof "object", so both are ruled out before properties are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the layout as untrusted data: a missing layout or a non-array gives an empty list, and
 * malformed entries are dropped. For example, [{ pane: 'chat' }, null, { pane: 3 }] gives
 * ['chat'].
 */
function dockedPanes(state: ShellState): string[] {
  const panes = state.dockLayout?.panes;
  if (!Array.isArray(panes)) return [];
  return panes.flatMap((pane: unknown) =>
    isRecord(pane) && typeof pane.pane === 'string' ? [pane.pane] : [],
  );
}

/**
 * Builds the table once and returns the dispatcher that looks names up in it. The splash flag
 * lives in this closure, so a second call would create a handler that lets a splash report through
 * again.
 */
export function createShellCommands(deps: ShellCommandDeps): (name: unknown, value: unknown) => unknown {
  const { effects } = deps;
  let splashSeen = false;

  const table: Record<string, (value: unknown) => unknown> = {
    ready: (value) => effects.updateStartupMotion(value === true),
    'splash-visible': () => {
      if (splashSeen) return;
      // Set before the effect runs, so a repeated report is dropped even if the effect throws.
      splashSeen = true;
      effects.splashVisible();
    },
    'zoom-in': () => effects.setContentZoom(1),
    'zoom-out': () => effects.setContentZoom(-1),
    'zoom-reset': () => effects.setContentZoom(0),
    fullscreen: () => {
      if (effects.canToggleFullScreen()) effects.toggleFullScreen();
    },
    player: () => effects.openPlayerWorkspace(),
    'focus-roon-dock': () => effects.openPlayerWorkspace(),
    'resize-dock': (value) => {
      if (!isRecord(value)) return;
      const { pane, width, commit } = value;
      if (pane !== 'chat' && pane !== 'roon') return;
      // NaN and the infinities are numbers to typeof, hence the separate finite check.
      if (typeof width !== 'number' || !Number.isFinite(width)) return;
      // A known pane name is not enough: a resize for a pane outside the current layout is
      // dropped.
      if (!dockedPanes(deps.state()).includes(pane)) return;
      effects.resizeDock(pane, width, commit === true);
    },
    'sign-in': () => effects.beginSignIn(),
    'cancel-sign-in': () => {
      // Cancelling is ignored while a start request or code exchange is running.
      if (!effects.signInStepRunning()) effects.cancelSignIn();
    },
    site: () => effects.showSiteFromShell(),
    chat: () => effects.showChat(),
    'hide-chat-dock': () => {
      if (deps.state().chatDocked) effects.collapseChatDock();
    },
    'collapse-chat-dock': () => {
      if (deps.state().chatDocked) effects.collapseChatDock();
    },
    'expand-chat-dock': () => {
      if (deps.state().chatDockRemembered === true) effects.expandChatDock();
    },
    'expand-roon-dock': () => {
      if (effects.roonDockExists()) effects.openPlayerWorkspace();
    },
    inbox: () => effects.showChat('/messages'),
    'new-message': () => effects.showChat('/messages/new'),
    'retry-chat': () => {
      const destination = deps.state().chatDestination;
      // Without a remembered destination nothing happens; calling showChat with no path would be
      // the plain chat command instead.
      if (typeof destination === 'string' && destination !== '') effects.showChat(destination);
    },
    'more-chats': (value) => {
      if (isListKind(value)) effects.loadMore(value);
    },
    'reload-sidebar': (value) => {
      if (isListKind(value)) effects.reloadList(value);
    },
    rooms: () => effects.showSitePath('/community?tab=rooms'),
    'search-chats': (value) => effects.searchChats(typeof value === 'string' ? value : ''),
    'focus-composer': () => {
      if (deps.state().section === 'chat' && effects.chatViewIsActive()) effects.focusComposer();
    },
    conversation: (value) => {
      if (typeof value !== 'string') return;
      const listed = deps.state().conversations.some((item) => item.path === value);
      // The page may open only a path the app already listed, in the sidebar or the latest search
      // results. Search results count separately because they may include conversations absent
      // from the state.
      if (listed || effects.searchResultPaths().includes(value)) effects.showChat(value);
    },
    settings: () => effects.popupSettings(),
    'cancel-download': () => effects.cancelDownload(),
    'open-download': () => effects.openDownload(),
    'show-download': () => effects.showDownload(),
    update: () => effects.offerUpdateRestart(),
    retry: () => {
      const { phase } = deps.state();
      // A retry outside these two phases is ignored.
      if (phase === 'offline' || phase === 'maintenance') effects.retrySite();
    },
    home: () => {
      const state = deps.state();
      if (state.phase === 'offline' && effects.siteViewExists() && state.canReturnHome === true)
        effects.returnHome();
    },
  };

  return (name, value) => {
    if (typeof name !== 'string') return undefined;
    // Tested before the table, so a table entry named "voice-…" would never run. The answer also
    // skips the Promise filter below, so plain values reach the page.
    if (name.startsWith('voice-')) return effects.voiceCommand(name, value);
    // The own-property check keeps inherited names such as "toString" or "constructor" from being
    // called as commands.
    const command = Object.hasOwn(table, name) ? table[name] : undefined;
    if (command === undefined) return undefined;
    const answer = command(value);
    // Only the commands that answer when their work ends return something; the rest answer nothing.
    return answer instanceof Promise ? answer : undefined;
  };
}
