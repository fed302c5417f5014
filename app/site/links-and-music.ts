// The outside-link policy and the music activity of the running app, put together with what they
// need from site hosting: the views' pages, the main window and the live preferences record. Also
// delivers the player presentation to the site and chat pages, each time only when it changed.
import type { BrowserWindow, Dialog, Shell, WebContents } from 'electron';
import type { Preferences } from '../core/preference-rules';
import { playerPresentation, type PlayerPresentation } from '../music/music-activity';
import { createMusicActivityStore, type MusicActivityStore } from '../music/music-activity-store';
import { shellChannels, siteChannels } from '../shared/channels';
import type { ShellPatch } from '../shared/shell-state';
import { absoluteSiteUrl } from '../shared/contract';
import { createExternalLinks, type ExternalLinks } from './external-links';
import type { SiteHosting } from './site-hosting';

/** What of site hosting the links and the music see. */
export type HostedSite = Pick<
  SiteHosting,
  'pages' | 'viewOf' | 'displayed' | 'focusedWorkView' | 'openSitePath' | 'openTrustedBrowser' | 'layout'
>;

export interface LinksAndMusicDeps {
  origin: string;
  dialog: Pick<Dialog, 'showMessageBox'>;
  shell: Pick<Shell, 'openExternal'>;
  mainWindow(): BrowserWindow | undefined;
  /** The preferences record once it has been read. */
  preferences(): Pick<Preferences, 'rememberedLinkSites' | 'roonAutoDock'> | undefined;
  savePreferences(): Promise<void>;
  reveal(): void;
  publish(patch: ShellPatch): void;
  signedIn(): boolean;
  site(): HostedSite;
  /** Whether the Roon dock exists now. */
  roonDockExists(): boolean;
  clearRoonFocus(): void;
}

export interface LinksAndMusic {
  links: ExternalLinks;
  music: MusicActivityStore;
  /** The page's document is ready: forget and send again the player presentation. */
  refreshPlayerPresentation(contents: WebContents): void;
  /** Sends the player presentation to every site and chat page whose record changed. */
  syncPlayerPresentation(): void;
}

export function createLinksAndMusic(deps: LinksAndMusicDeps): LinksAndMusic {
  const { origin } = deps;
  // Last record each page was sent; a page that starts a document again is sent it again.
  const lastSent = new WeakMap<WebContents, PlayerPresentation>();

  // The links change the remembered sites in place: read and write through to the live record.
  const rememberedSites = {
    get rememberedLinkSites(): string[] {
      return deps.preferences()?.rememberedLinkSites ?? [];
    },
    set rememberedLinkSites(sites: string[]) {
      const preferences = deps.preferences();
      if (preferences !== undefined) preferences.rememberedLinkSites = sites;
    },
  };

  const pageOf = (section: 'site' | 'chat'): WebContents | undefined =>
    deps
      .site()
      .pages()
      .find((page) => deps.site().viewOf(page)?.section === section);

  const links = createExternalLinks({
    origin,
    dialog: deps.dialog,
    shell: deps.shell,
    mainWindow: deps.mainWindow,
    preferences: rememberedSites,
    savePreferences: deps.savePreferences,
    openTrustedBrowser: (href) => deps.site().openTrustedBrowser(href),
    openSitePath: (href) => deps.site().openSitePath(href),
    reveal: deps.reveal,
    siteView: () => pageOf('site'),
    chatView: () => pageOf('chat'),
    focusedWorkView: () => deps.site().focusedWorkView(),
    displayed: (section) => {
      const page = pageOf(section);
      const view = page === undefined ? undefined : deps.site().viewOf(page);
      return view !== undefined && deps.site().displayed(view);
    },
  });

  const presentation = (): PlayerPresentation =>
    playerPresentation(deps.roonDockExists(), deps.preferences()?.roonAutoDock !== false, music.collapsed());

  function present(page: WebContents, record: PlayerPresentation): void {
    if (page.isDestroyed() || absoluteSiteUrl(page.getURL(), origin) === undefined) return;
    const last = lastSent.get(page);
    if (last !== undefined && last.docked === record.docked && last.autoDock === record.autoDock) return;
    lastSent.set(page, record);
    page.send(siteChannels.playerPresentation, record);
  }

  function syncPlayerPresentation(): void {
    const record = presentation();
    for (const page of deps.site().pages()) present(page, record);
  }

  function collapsed(): void {
    deps.clearRoonFocus();
    deps.site().layout();
    syncPlayerPresentation();
    const window = deps.mainWindow();
    if (window === undefined || window.isDestroyed() || !window.isFocused()) return;
    window.webContents.focus();
    window.webContents.send(shellChannels.dockFocus, 'roon');
  }

  const music = createMusicActivityStore({
    publish: (summary) => deps.publish(summary),
    signedIn: deps.signedIn,
    observedPages: () => deps.site().pages(),
    playerCollapsed: collapsed,
  });

  return {
    links,
    music,
    refreshPlayerPresentation(contents) {
      lastSent.delete(contents);
      present(contents, presentation());
    },
    syncPlayerPresentation,
  };
}
