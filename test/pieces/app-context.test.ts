/*
 * Checks the wiring the app's parts share: the event hub, the context that hands out the session
 * and preferences, and the registry of subsystems. The context comes with a separate control
 * object; the context reads, while the control fills in the session and the preferences when they
 * become available. Much of what is checked is the order of calls: using something before it was
 * supplied fails with a clear message or, for saving preferences, does nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from 'electron';
import { createPeerRegistry } from '../../app/app-peers';
import { createAppContext } from '../../app/core/app-context';
import { createAppEvents } from '../../app/core/app-events';
import type { ReleaseConfig } from '../../app/core/release-config';
import type { ServiceRequests } from '../../app/shared/service-requests';

const release = { channel: 'staging', origin: 'https://lyrra.test' } as ReleaseConfig;

function setup() {
  const written: unknown[] = [];
  const made = createAppContext({
    host: { appDir: '/app', platform: 'linux', resourcesPath: '/resources', env: {}, exit: () => undefined },
    release,
    name: 'Lyrra Staging',
    scheme: 'lyrra-staging',
    packaged: false,
    // Stores a copy of the record as it was at the time of the write, so later changes to the live
    // preferences cannot alter what a test compares.
    writePreferences: (record) => {
      written.push(structuredClone(record));
      return Promise.resolve();
    },
  });
  return { ...made, written };
}

describe('app events', () => {
  it('reach listeners in the order they subscribed; one added during an event takes part from the next', () => {
    const events = createAppEvents();
    const heard: string[] = [];
    events.on('windowChanged', (change) => {
      heard.push(`first ${change}`);
      // This adds one more listener on every event. The second emit therefore adds another, yet
      // 'late focus' is heard once, because that newest listener waits for a third event.
      events.on('windowChanged', (later) => heard.push(`late ${later}`));
    });
    events.on('windowChanged', (change) => heard.push(`second ${change}`));
    events.emit('windowChanged', 'blur');
    expect(heard).toEqual(['first blur', 'second blur']);
    heard.length = 0;
    events.emit('windowChanged', 'focus');
    expect(heard).toEqual(['first focus', 'second focus', 'late focus']);
  });

  it('keep events apart', () => {
    const events = createAppEvents();
    const heard: unknown[] = [];
    events.on('unreadTotalChanged', (total) => heard.push(total));
    // Has no listener; the total's listener must not hear it, or the list below would hold a
    // second entry.
    events.emit('quitStarted');
    events.emit('unreadTotalChanged', 4);
    expect(heard).toEqual([4]);
  });
});

describe('the app context', () => {
  it('fails clearly before the web session exists, and serves it after', async () => {
    const { context, control } = setup();
    expect(() => context.session()).toThrow('The web session is not open yet');
    expect(() => context.requests()).toThrow('The web session is not open yet');
    // The asynchronous call reports the missing session as a rejection, not as a throw at the
    // call, so callers handle it in one place.
    await expect(context.sessionRequest('/api/x')).rejects.toThrow('The web session is not open yet');

    const answer = new Response('{}');
    const session = {} as Session;
    const requests = { sessionRequest: () => Promise.resolve(answer) } as unknown as ServiceRequests;
    control.openWebSession(session, requests);
    // The very same object comes back, not a copy.
    expect(context.session()).toBe(session);
    await expect(context.sessionRequest('/api/x')).resolves.toBe(answer);
  });

  it('saves nothing before the preferences were read, then writes and rebuilds what shows them', async () => {
    const { context, control, written } = setup();
    let rebuilt = 0;
    control.onPreferencesSaved(() => {
      rebuilt += 1;
      // Rebuilding what shows the preferences may fail; the save must still resolve, since the
      // record has been written by then.
      throw new Error('no menu');
    });
    // With no preferences set there is nothing to write, and the call resolves without writing or
    // rebuilding.
    await context.savePreferences();
    expect(written).toEqual([]);
    control.setPreferences({ zoom: 1.1 } as never);
    await expect(context.savePreferences()).resolves.toBeUndefined();
    expect(written).toEqual([{ zoom: 1.1 }]);
    expect(rebuilt).toBe(1);
  });

  it('publishes the unread total and each publish as app events', () => {
    const { context } = setup();
    const heard: unknown[] = [];
    context.events.on('unreadTotalChanged', (total) => heard.push(['total', total]));
    context.events.on('shellPublished', () => heard.push('published'));
    context.shell.publish({ totalUnread: 3 });
    // The same total again: the publish is announced a second time, but the total is reported only
    // when it changes. On the first publish the total comes before the publish event.
    context.shell.publish({ totalUnread: 3 });
    expect(heard).toEqual([['total', 3], 'published', 'published']);
  });
});

describe('peers', () => {
  it('name the subsystem that was asked for before it was built', () => {
    const { peer, provide } = createPeerRegistry();
    expect(() => peer('site')).toThrow('The site subsystem is used before it was built');
    // Providing a subsystem returns the same object that later lookups give, so the builder can
    // keep using it directly.
    const voice = provide('voice', {} as never);
    expect(peer('voice')).toBe(voice);
  });
});
