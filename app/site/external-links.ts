// Where a link that leaves the service ends: in the system browser at once, after asking, or
// nowhere. Holds the one open confirmation and the remembered link sites. Only URLs the parser
// rebuilt from an accepted input (`url.href`, or the rebuilt support-mail link) are handed on.
import type { BrowserWindow, Dialog, MessageBoxOptions, Shell, WebContents } from 'electron';
import type { Preferences } from '../core/preference-rules';
import {
  absoluteSiteUrl,
  adminUrl,
  chatUrl,
  externalUrl,
  gearCatalogPage,
  isLeavingConfirmation,
  siteUrl,
  stripeBillingHandoff,
  supportMailUrl,
} from '../shared/contract';
import { isDirectDesktopLinkUrl, isStripeHost } from '../shared/url-validation';

export const defaultConfirmMessage = 'Open link in your browser?';
export const maxRememberedLinkSites = 64;

type Page = Pick<WebContents, 'getURL'>;

export interface ExternalLinksDeps {
  /** The service origin of the release configuration. */
  origin: string;
  dialog: Pick<Dialog, 'showMessageBox'>;
  shell: Pick<Shell, 'openExternal'>;
  /** The main window while it exists and is not destroyed. */
  mainWindow(): BrowserWindow | undefined;
  /** The preferences record; its `rememberedLinkSites` is changed in place. */
  preferences: Pick<Preferences, 'rememberedLinkSites'>;
  savePreferences(): Promise<void>;
  /** Opens without asking; shows its own error box when the system cannot. */
  openTrustedBrowser(href: string): void;
  /** Shows a service URL where it belongs (an administration page in the system browser). */
  openSitePath(href: string): void;
  /** The main window to the front. */
  reveal(): void;
  siteView(): Page | undefined;
  chatView(): Page | undefined;
  /** The Roon dock's page when it has focus, else the docked chat's when focused, else the active view's. */
  focusedWorkView(): Page | undefined;
  /** The view is visible and active, or it is the docked chat. */
  displayed(section: 'site' | 'chat'): boolean;
}

export interface ConfirmOptions {
  /** The request came from a click: the user may remember the site. */
  fromClick?: boolean;
  message?: string;
}

export interface ExternalLinks {
  /** Asks before opening an outside URL; resolves once the question is settled. */
  confirmExternal(url: URL, options?: ConfirmOptions): Promise<void>;
  /** A link click the site bridge intercepted (sender already checked by the message wrapper). */
  externalLinkRequest(sender: Page, href: unknown, catalog?: unknown, appResource?: unknown): void;
  /** A service link the site bridge found belongs in the other pane. */
  paneLinkRequest(sender: Page, href: unknown): void;
  /** Whether a confirmation is open now. */
  externalConfirmation(): boolean;
  forgetRememberedSites(): Promise<void>;
}

function sectionOf(deps: ExternalLinksDeps, sender: Page): 'site' | 'chat' | undefined {
  if (sender === deps.chatView()) return 'chat';
  if (sender === deps.siteView()) return 'site';
  return undefined;
}

function isUnderInternalPath(url: URL): boolean {
  return /^\/(?:api|_next)(?:\/|$)/.test(url.pathname);
}

export function createExternalLinks(deps: ExternalLinksDeps): ExternalLinks {
  let confirming = false;

  const windowVisibleAndFocused = (): boolean => {
    const window = deps.mainWindow();
    return window !== undefined && !window.isDestroyed() && window.isVisible() && window.isFocused();
  };

  async function openQuietly(url: URL): Promise<void> {
    try {
      await deps.shell.openExternal(url.href);
    } catch {
      // The page stays where it is; nothing to tell the user beyond what did not happen.
    }
  }

  async function remember(origin: string): Promise<void> {
    const sites = deps.preferences.rememberedLinkSites.filter((site) => site !== origin);
    deps.preferences.rememberedLinkSites = [origin, ...sites].slice(0, maxRememberedLinkSites);
    await deps.savePreferences();
  }

  async function ask(window: BrowserWindow, url: URL, options: ConfirmOptions): Promise<void> {
    const mayRemember = options.fromClick === true && !isStripeHost(url.hostname);
    if (mayRemember && deps.preferences.rememberedLinkSites.includes(url.origin)) {
      await openQuietly(url);
      return;
    }
    const box: MessageBoxOptions = {
      type: 'question',
      message: options.message ?? defaultConfirmMessage,
      detail: url.host,
      buttons: ['Open browser', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    };
    if (mayRemember) {
      box.checkboxLabel = `Always open links to ${url.host}`;
      box.checkboxChecked = false;
    }
    const answer = await deps.dialog.showMessageBox(window, box);
    if (answer.response !== 0) return;
    await openQuietly(url);
    if (mayRemember && answer.checkboxChecked) await remember(url.origin);
  }

  async function confirmExternal(url: URL, options: ConfirmOptions = {}): Promise<void> {
    const window = deps.mainWindow();
    // A second question while one is open is dropped, not queued.
    if (confirming || window === undefined || window.isDestroyed() || !(url instanceof URL)) return;
    confirming = true;
    try {
      await ask(window, url, options);
    } catch {
      // A dialog or save that fails leaves the page where it is.
    } finally {
      confirming = false;
    }
  }

  return {
    confirmExternal,

    externalLinkRequest(sender, href, catalog, appResource) {
      const section = sectionOf(deps, sender);
      if (section === undefined || deps.focusedWorkView() !== sender || !windowVisibleAndFocused()) return;
      const source = absoluteSiteUrl(sender.getURL(), deps.origin);
      if (source === undefined || typeof href !== 'string') return;
      const mail = supportMailUrl(href);
      if (mail !== undefined) {
        deps.openTrustedBrowser(mail);
        return;
      }
      const destination = externalUrl(href, true);
      if (destination === undefined || destination.origin === deps.origin) return;
      const direct =
        isLeavingConfirmation(source, destination) ||
        (catalog === true && gearCatalogPage(source)) ||
        appResource === true ||
        isDirectDesktopLinkUrl(destination.href) ||
        stripeBillingHandoff(source, destination);
      if (direct) deps.openTrustedBrowser(destination.href);
      else void confirmExternal(destination, { fromClick: true });
    },

    paneLinkRequest(sender, href) {
      const section = sectionOf(deps, sender);
      if (section === undefined || !deps.displayed(section)) return;
      if (absoluteSiteUrl(sender.getURL(), deps.origin) === undefined) return;
      const destination = siteUrl(href, deps.origin);
      if (destination === undefined || isUnderInternalPath(destination)) return;
      if (adminUrl(destination) || chatUrl(destination) !== (section === 'chat')) {
        deps.openSitePath(destination.href);
      }
    },

    externalConfirmation: () => confirming,

    async forgetRememberedSites() {
      deps.preferences.rememberedLinkSites = [];
      await deps.savePreferences();
    },
  };
}
