// The notification sync on the whole controller against the stand-in service: a periodic check
// publishes the counts and the badge follows, a fresh item raises a desktop notification with the
// chosen sound and its click opens the item's path; signing out closes what is shown.
import { describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import { shellChannels, siteChannels } from '../../app/shared/channels';
import { fake } from '../fake-electron/control';
import { bootOnline, useAppTimers, useStandInService, type SiteApp } from '../support/site-boot';

const service = useStandInService();

const feedRequests = () =>
  service.requests.filter((request) => request.path.startsWith('/api/me/notifications'));
const message = (n: number): Record<string, unknown> => ({
  id: `n${n}`,
  type: 'DIRECT_MESSAGE',
  push: { title: 'Ada' },
  link: `/messages/ada?message=${n}`,
});
const sounds = (app: SiteApp) =>
  (app.shellContents()?.sentMessages ?? [])
    .filter((sent) => sent.channel === shellChannels.notificationSound)
    .map((sent) => sent.args[0]);

/** Online with notifications on, after the first read of the feed primed what was delivered. */
async function online(): Promise<SiteApp> {
  useAppTimers();
  const app = await bootOnline(service, { preferences: { notify: true } });
  service.setNotifications({ items: [message(1)] });
  // The next periodic check, at most 40 s on.
  await app.advance(40_000);
  return app;
}

describe('notification sync', () => {
  it('publishes the counts of a periodic check with the actor headers, and the badge follows', async () => {
    const app = await online();
    const reads = feedRequests().length;
    service.setNotifications({ items: [], counts: { unread: 2, browseUnread: 3, totalUnread: 5 } });
    await app.advance(40_000);
    expect(feedRequests().length).toBeGreaterThan(reads);
    expect(feedRequests().at(-1)?.headers).toMatchObject({
      'x-lyrra-chat-actor': 'user-1',
      'x-lyrra-chat-epoch': '4',
    });
    expect(app.shellState()).toMatchObject({ unread: 2, browseUnread: 3, totalUnread: 5 });
    expect([fake.app.getBadgeCount(), app.mainWindow()?.title]).toEqual([5, '(5) Lyrra']);
  });

  it('alerts a fresh item with the chosen sound; its click opens the item; signing out closes it', async () => {
    const app = await online();
    expect(fake.notifications).toEqual([]);

    service.addNotifications(message(2));
    fake.sendFromPage(app.page('site'), siteChannels.notificationHint, []);
    await app.settled();
    const [alert] = fake.notifications;
    expect(alert?.options).toEqual({
      title: 'Lyrra',
      body: 'You have new activity.',
      icon: join(app.appDir, 'app-icon.png'),
      silent: true,
    });
    expect(sounds(app).at(-1)).toEqual({ path: '/notification-sounds/synth-pulse.mp3', preview: false });

    const window = app.mainWindow();
    if (alert === undefined || window === undefined) throw new Error('no notification or window');
    fake.userMinimizes(window);
    fake.clickNotification(alert);
    await app.settled();
    expect(app.mainWindow()?.isMinimized()).toBe(false);
    expect(app.shellState().section).toBe('chat');
    expect(app.page('chat').getURL()).toBe(`${service.origin}/messages/ada?message=2`);

    // Reading that conversation now: only the message in another one is alerted.
    service.addNotifications(message(3), { ...message(4), link: '/messages/bo?message=4' });
    await app.advance(40_000);
    const later = fake.notifications.slice(1);
    expect(later.map((notice) => notice.open)).toEqual([true]);
    service.setIdentity('signed-out');
    fake.power('resume');
    await app.settled();
    expect(later[0]?.closed).toBe(true);
    expect(sounds(app).at(-1)).toEqual({ preview: false });
  });

  it('publishes nothing for a check that finds nothing new, while the lists it re-reads are unchanged', async () => {
    const app = await online();
    service.setConversations({
      rooms: [{ id: 'jazz', name: 'Jazz', unreadMessages: 1 }],
      threads: [{ threadId: 'ada', otherUser: { displayName: 'Ada' }, unreadCount: 2 }],
    });
    await app.command('chat');
    const states = () =>
      (app.shellContents()?.sentMessages ?? []).filter((sent) => sent.channel === shellChannels.state).length;
    const listReads = () =>
      service.requests.filter((request) => request.path.startsWith('/api/messages')).length;
    // The lists' clock runs on the system time: each check below finds them past their freshness.
    const realNow = Date.now.bind(Date);
    let ahead = 0;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => realNow() + ahead);
    try {
      const check = async () => {
        ahead += 31_000;
        await app.advance(41_000);
      };
      const reads = feedRequests().length;
      const lists = listReads();
      const before = states();
      await check();
      await check();
      expect(feedRequests().length - reads).toBeGreaterThanOrEqual(2);
      expect(listReads() - lists).toBeGreaterThanOrEqual(2);
      expect(states()).toBe(before);
      // A changed row is published.
      service.setConversations({
        rooms: [{ id: 'jazz', name: 'Jazz', unreadMessages: 4 }],
        threads: [{ threadId: 'ada', otherUser: { displayName: 'Ada' }, unreadCount: 2 }],
      });
      await check();
      expect(states()).toBe(before + 1);
      expect(app.shellState().conversations).toContainEqual(
        expect.objectContaining({ path: '/groups/jazz?tab=chat', unread: 4 }),
      );
    } finally {
      clock.mockRestore();
    }
  });

  it('holds no more notifications than the rules act on through an hour of sixty alerts', async () => {
    const app = await online();
    const listeners = (notice: (typeof fake.notifications)[number]) =>
      (['show', 'click', 'close', 'failed'] as const).reduce(
        (sum, name) => sum + notice.listenerCount(name),
        0,
      );
    for (let minute = 0; minute < 60; minute += 1) {
      service.addNotifications({ ...message(100 + minute), link: `/messages/bo?message=${100 + minute}` });
      fake.sendFromPage(app.page('site'), siteChannels.notificationHint, []);
      await app.settled();
      await app.advance(60_000);
    }
    // A hint's check can end in the next minute's periodic check on a busy machine: let the last run.
    for (let extra = 0; extra < 3 && fake.notifications.length < 60; extra += 1) await app.advance(60_000);
    const alerts = fake.notifications;
    expect(alerts).toHaveLength(60);
    // The newest three are still shown and answer a click; every older one is closed and let go.
    const held = alerts.filter((notice) => listeners(notice) > 0);
    expect(held).toEqual(alerts.slice(-3));
    expect(alerts.filter((notice) => notice.open)).toEqual(held);
    const newest = held.at(-1);
    if (newest === undefined) throw new Error('no notification');
    fake.clickNotification(newest);
    await app.settled();
    expect(app.page('chat').getURL()).toMatch(/\/messages\/bo\?message=1\d\d$/);
    expect(listeners(newest)).toBe(0);
  });
});
