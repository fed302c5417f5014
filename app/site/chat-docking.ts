// Docking the chat beside the site and back: the chat page's dock and collapse requests, the shell's
// collapse and expand of the chat rail, and moving the keyboard focus to a dock rail of the shell.
import type { WebContents } from 'electron';
import { shellChannels } from '../shared/channels';
import type { DockPane } from '../shared/shell-state';
import { absoluteSiteUrl, chatUrl } from '../shared/contract';
import type { SiteContext } from './site-context';
import { liveContents } from './site-state';
import type { ShowView } from './view-presentation';

export interface ChatDockingDeps {
  context: SiteContext;
  showView: ShowView;
  signedIn(): boolean;
}

export interface ChatDocking {
  /** The chat page asks to dock beside the site. */
  dockChat(sender: WebContents): void;
  /** The chat page asks to collapse the docked chat to its rail. */
  collapseChat(sender: WebContents): void;
  /** The shell collapses or hides the docked chat. */
  collapseChatDock(): void;
  /** The shell expands the chat rail. */
  expandChatDock(): void;
  focusDockRail(pane: DockPane): void;
}

export function createChatDocking(deps: ChatDockingDeps): ChatDocking {
  const { context } = deps;
  const { state } = context;

  const windowFocused = (): boolean => context.mainWindow()?.isFocused() === true;
  const isChatPage = (sender: WebContents): boolean =>
    state.chat !== undefined && liveContents(state.chat) === sender;

  function focusDockRail(pane: DockPane): void {
    const window = context.mainWindow();
    if (window === undefined || !window.isFocused()) return;
    const shell = window.webContents;
    if (shell.isDestroyed()) return;
    shell.focus();
    shell.send(shellChannels.dockFocus, pane);
  }

  function collapse(): void {
    deps.showView('site', { dock: false });
    focusDockRail('chat');
  }

  return {
    dockChat(sender) {
      if (!isChatPage(sender) || state.active !== state.chat) return;
      if (!deps.signedIn() || !windowFocused()) return;
      const page = absoluteSiteUrl(sender.getURL(), context.origin);
      if (page === undefined || !chatUrl(page)) return;
      deps.showView('site', { dock: true });
    },

    collapseChat(sender) {
      if (!isChatPage(sender) || !context.shell().chatDocked) return;
      if (!deps.signedIn() || !windowFocused()) return;
      collapse();
    },

    collapseChatDock() {
      if (context.shell().chatDocked) collapse();
    },

    expandChatDock() {
      if (context.shell().chatDockRemembered !== true) return;
      deps.showView('site', { dock: true, focus: false });
      // Too narrow to dock beside the site: the chat takes the whole content area instead.
      if (!context.shell().chatDocked) {
        deps.showView('chat');
        return;
      }
      const chat = liveContents(state.chat);
      if (chat !== undefined && windowFocused()) chat.focus();
    },

    focusDockRail,
  };
}
