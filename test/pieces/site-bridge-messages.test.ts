// Which main frames the site bridge's messages are taken from: the sender check of every channel,
// driven through the one message registry with the chat page as sender.
import type { IpcMain, WebContents } from 'electron';
import { describe, expect, it } from 'vitest';
import { createPageMessages } from '../../app/core/page-messages';
import { siteChannels } from '../../app/shared/channels';
import { registerSiteBridgeMessages } from '../../app/site/site-bridge-messages';

const origin = 'https://lyrra.test';

type Listener = (event: object, ...args: unknown[]) => unknown;

/**
 * Registers the bridge's messages on a recording `ipc` and returns a way to send on each channel.
 * Every callback notes the name of its own channel in `reached`, so a message wired to the wrong
 * callback shows up as a wrong name.
 */
function setup() {
  const listeners = new Map<string, Listener>();
  // `on` and `handle` fill the same map, because the sender check is the same question for
  // messages with and without an answer.
  const ipc = {
    on: (channel: string, listener: Listener) => void listeners.set(channel, listener),
    handle: (channel: string, listener: Listener) => void listeners.set(channel, listener),
  } as unknown as Pick<IpcMain, 'on' | 'handle'>;
  const page = { isDestroyed: () => false } as unknown as WebContents;
  const reached: string[] = [];
  const note = (name: string) => (): undefined => {
    reached.push(name);
    return undefined;
  };
  registerSiteBridgeMessages({
    messages: createPageMessages(ipc),
    origin,
    // The one page is both a known page and the chat page, so channels kept for the chat page
    // accept it too. What varies between the rows is the frame's address alone.
    pages: () => [page],
    chatPage: () => page,
    routerReady: note(siteChannels.routerReady),
    links: {
      externalLinkRequest: note(siteChannels.externalLink),
      paneLinkRequest: note(siteChannels.paneLink),
    },
    music: {
      report: () => {
        reached.push(siteChannels.musicPlaying);
        return true;
      },
      collapsePlayer: note(siteChannels.collapsePlayer),
    },
    requests: {
      notificationHint: note(siteChannels.notificationHint),
      conversationListChanged: note(siteChannels.conversationListChanged),
      notificationRealtime: note(siteChannels.notificationRealtime),
      focusPlayer: note(siteChannels.focusPlayer),
      roonDockRequest: () => {
        reached.push(siteChannels.roonDockRequest);
        return true;
      },
      siteAction: note(siteChannels.siteAction),
      collapseChat: note(siteChannels.collapseChat),
      dockChat: note(siteChannels.dockChat),
    },
  });
  const send = async (channel: string, frameUrl: string): Promise<void> => {
    const listener = listeners.get(channel);
    // Without this error a channel nobody listens on would look just like a refused message.
    if (listener === undefined) throw new Error(`nothing listens on ${channel}`);
    // `parent: null` marks the main frame. No arguments are sent, so the result hangs on the
    // sender and not on a payload.
    await listener({ sender: page, senderFrame: { parent: null, url: frameUrl } });
  };
  return { channels: [...listeners.keys()], send, reached };
}

describe('site bridge messages', () => {
  it('registers every message the bridge sends', () => {
    // The number matches the callbacks given in `setup`. A new channel needs its own noting
    // callback there as well as a higher count here.
    expect(setup().channels).toHaveLength(13);
  });

  it.each<[string, boolean]>([
    [`${origin}/messages/abc`, true],
    // The engine reports a frame's address in full: these name no page of the service.
    ['', false],
    ['null', false],
    ['/messages/abc', false],
    ['about:blank', false],
    ['https://elsewhere.example/messages/abc', false],
  ])('from a main frame showing %j: taken %s', async (frameUrl, taken) => {
    const { channels, send, reached } = setup();
    // Each send is awaited before the next, so `reached` keeps the order of registration and can
    // be compared with `channels` directly: each name once when taken, an empty list when not.
    for (const channel of channels) await send(channel, frameUrl);
    expect(reached).toEqual(taken ? channels : []);
  });
});
