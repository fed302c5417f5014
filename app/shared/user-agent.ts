// The user agent of a content view: the engine's own, then the pane tokens the service's pages and
// the site bridge recognise, then the release token. Pure.
import { chatAgent, chatDockAgent, siteAgent } from './contract';
import type { Section } from './shell-state';

export const roonDockAgent = 'LyrraDesktopRoonDock/1';

export interface ReleaseIdentity {
  platform: string;
  arch: string;
  version: string;
}

/** "LyrraDesktop/<platform>/<arch>/<version>". */
export function releaseToken(release: ReleaseIdentity): string {
  return `LyrraDesktop/${release.platform}/${release.arch}/${release.version}`;
}

export function paneToken(section: Section): string {
  return section === 'chat' ? `${chatAgent}/1 ${chatDockAgent}` : `${siteAgent}/1`;
}

export function viewUserAgent(defaultAgent: string, section: Section, release: ReleaseIdentity): string {
  return `${defaultAgent} ${paneToken(section)} ${roonDockAgent} ${releaseToken(release)}`;
}
