// The subsystems as their wirings see one another. Each wiring provides its own once it is built and
// reaches the others only through `peer`, when it runs, never while it is being built: that keeps
// the construction order free, and a peer asked for before it exists fails with its name.
import type { AccountWiring } from './account/account-wiring';
import type { Identity } from './account/identity';
import type { ConversationsWiring } from './conversations/conversations-wiring';
import type { SettingsWiring } from './desktop/settings-wiring';
import type { WindowComfort } from './desktop/window-wiring';
import type { DesktopVoice } from './voice/voice-main';
import type { LinksAndMusic } from './site/links-and-music';
import type { SiteWiring } from './site/site-wiring';
import type { SiteHosting } from './site/site-hosting';
import type { ContentView } from './site/site-state';
import type { UpdateWiring } from './updates/update-wiring';

export interface AppPeers {
  site: SiteHosting;
  linksAndMusic: LinksAndMusic;
  siteActions: SiteWiring['siteActions'];
  identity: Identity<ContentView>;
  account: AccountWiring;
  conversations: ConversationsWiring;
  window: WindowComfort;
  settings: SettingsWiring;
  voice: DesktopVoice;
  updates: UpdateWiring;
}

export type Peer = <Name extends keyof AppPeers>(name: Name) => AppPeers[Name];

export interface PeerRegistry {
  peer: Peer;
  provide<Name extends keyof AppPeers>(name: Name, value: AppPeers[Name]): AppPeers[Name];
}

export function createPeerRegistry(): PeerRegistry {
  const peers: Partial<AppPeers> = {};
  return {
    peer(name) {
      const value = peers[name];
      if (value === undefined) throw new Error(`The ${name} subsystem is used before it was built`);
      return value;
    },
    provide(name, value) {
      peers[name] = value;
      return value;
    },
  };
}
