// The shell page's commands wired to the subsystems that carry them out, behind the shell channel's
// sender check: only the main window's own page at the shell page's address may send them.
import type { Peer } from '../app-peers';
import type { AppContext } from '../core/app-context';
import { shellPageUrl } from '../core/app-scheme-rules';
import type { PageMessages } from '../core/page-messages';
import { createShellCommands, type ShellCommandEffects } from '../core/shell-commands';
import { shellChannels } from '../shared/channels';
import type { DockPane } from '../shared/shell-state';
import { resizedDockWidth } from '../site/dock-layout';

/**
 * Turns commands sent by the shell page into calls on the subsystems. A message must pass the
 * sender and address conditions handed to messages.handle; its command and value then go to the
 * function built by createShellCommands, which works through the shell state and the effects
 * table. The effects mostly forward to one peer, looked up when the effect runs, so no subsystem
 * is held here. Dock resizing is the exception: it changes the live preferences itself before the
 * site is laid out again.
 */
export function registerShellCommands(context: AppContext, peer: Peer, messages: PageMessages): void {
  const { shell: shellState } = context;
  const site = () => peer('site');
  const lists = () => peer('conversations').conversations;
  const account = () => peer('account');
  const window = () => peer('window');

  /** A dragged dock divider: the new width, kept within the pane's limits, laid out; saved on commit. */
  function resizeDock(pane: DockPane, width: number, commit: boolean): void {
    const preferences = context.preferences();
    // The limits come from the dock layout in force now. An undefined result, or preferences not
    // yet loaded, leaves both the stored width and the layout untouched.
    const resized = resizedDockWidth(shellState.state().dockLayout, pane, width);
    if (resized === undefined || preferences === undefined) return;
    if (pane === 'chat') preferences.chatDockWidth = resized;
    else preferences.roonDockWidth = resized;
    // Runs for every accepted drag step, while the save below waits for the commit: twenty steps
    // followed by one commit lay out 21 times but ask for one save. A failed save is swallowed and
    // the new width stays in memory.
    site().layout();
    if (commit) context.savePreferences().catch(() => undefined);
  }

  const effects: ShellCommandEffects = {
    voiceCommand: (command, value) => peer('voice').command(command, value),
    updateStartupMotion: (reduced) => site().updateStartupMotion(reduced),
    splashVisible: () => site().splashVisible(),
    setContentZoom: (direction) => window().setContentZoom(direction),
    canToggleFullScreen: () => window().canToggleFullScreen(),
    toggleFullScreen: () => window().toggleFullScreen(),
    openPlayerWorkspace: () => site().openPlayerWorkspace(),
    resizeDock,
    beginSignIn: () => account().beginSignIn(),
    signInStepRunning: () => account().signInStepRunning(),
    cancelSignIn: () => account().cancelSignIn(),
    showSiteFromShell: () => site().openBrowseWorkspace(),
    // Without a path the options object is empty, so the path key is absent rather than present
    // with the value undefined.
    showChat: (path) => site().showChat(path === undefined ? {} : { path }),
    collapseChatDock: () => site().collapseChatDock(),
    expandChatDock: () => site().expandChatDock(),
    roonDockExists: () => site().roonDockExists(),
    showSitePath: (path) => site().showSitePath(path),
    // Paging on and reloading share one loader and differ only in the option passed, more here and
    // force below; neither waits for the load to finish.
    loadMore: (kind) => void lists().loadSidebarPage(kind, { more: true }),
    reloadList: (kind) => void lists().loadSidebarPage(kind, { force: true }),
    searchChats: (query) => lists().searchSidebar(query),
    searchResultPaths: () =>
      lists()
        .sidebarSearchResults()
        .map((item) => item.path),
    focusComposer: () => site().focusComposer(),
    chatViewIsActive: () => site().chatViewIsActive(),
    popupSettings: () => peer('settings').settingsMenu(),
    cancelDownload: () => peer('siteActions').cancel(),
    openDownload: () => peer('siteActions').openCompleted(),
    showDownload: () => peer('siteActions').revealCompleted(),
    offerUpdateRestart: () => peer('updates').offerUpdateRestart(),
    retrySite: () => site().retrySite(),
    siteViewExists: () => site().siteViewExists(),
    returnHome: () => site().returnHome(),
  };

  const commands = createShellCommands({ state: shellState.state, effects });
  // The allowed senders are given as a function because the main window can go away: once it is
  // closed, the list holds only undefined.
  messages.handle(
    shellChannels.command,
    { senders: () => [context.mainWindow()?.webContents], url: (url) => url === shellPageUrl },
    (_sender, command, value) => commands(command, value),
  );
}
