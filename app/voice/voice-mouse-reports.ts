// The voice mouse hook's reports from registered pages. Registered with the app's other page
// messages at start; the voice is reached only when a report arrives.
import type { WebContents } from 'electron';
import { shellPageUrl } from '../core/app-scheme-rules';
import type { PageMessages, SenderRule } from '../core/page-messages';
import { voiceMouseChannels } from '../shared/channels';
import { absoluteSiteUrl } from '../shared/contract';
import { callPageUrl } from './call-window-rules';
import type { DesktopVoice } from './voice-main';

export interface VoiceMouseReportDeps {
  pageMessages: PageMessages;
  origin: string;
  /** The shell page while the main window exists. */
  shellPage(): WebContents | undefined;
}

/**
 * The reports count only from a registered page's main frame showing the address that page's other
 * messages must show: the shell page, the call page, or a site page.
 */
export function registerVoiceMouseReports(deps: VoiceMouseReportDeps, voice: () => DesktopVoice): void {
  const registered = (page: WebContents | undefined): WebContents[] =>
    page === undefined
      ? []
      : voice()
          .registeredPages()
          .filter((candidate) => candidate === page);
  const sitePages = (): WebContents[] => {
    const own = [deps.shellPage(), voice().callPage()];
    return voice()
      .registeredPages()
      .filter((candidate) => !own.includes(candidate));
  };
  const pages: SenderRule[] = [
    { senders: () => registered(deps.shellPage()), url: (url) => url === shellPageUrl },
    { senders: () => registered(voice().callPage()), url: (url) => url === callPageUrl },
    { senders: sitePages, url: (url) => absoluteSiteUrl(url, deps.origin) !== undefined },
  ];
  for (const rule of pages) {
    deps.pageMessages.on(voiceMouseChannels.report, rule, (_sender, report) => {
      if (typeof report !== 'object' || report === null) return;
      const { button, held } = report as { button?: unknown; held?: unknown };
      voice().mouseReport(button, held);
    });
  }
}
