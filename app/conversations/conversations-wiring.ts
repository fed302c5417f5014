// The conversations subsystem wired to the app: the sidebar's room and direct-message lists, the
// notification feed with its desktop alerts and sound, the offer to turn notifications on, and the
// unread badge. Its own moments (focus, quit, account changes, the unread total) arrive as app events.
import { app, dialog, nativeImage, Notification, shell, type WebContents } from 'electron';
import { join } from 'node:path';
import type { Peer } from '../app-peers';
import type { AppContext } from '../core/app-context';
import { createConversationSidebar, type ConversationSidebar } from './conversation-sidebar';
import { createNotificationOffers, type NotificationOffers } from './notification-offers';
import { createNotificationSync, type NotificationSync } from './notification-sync';
import { createUnreadBadge, type UnreadBadge } from './unread-badge-display';

export interface ConversationsWiring {
  conversations: ConversationSidebar;
  notifications: NotificationSync;
  offers: NotificationOffers;
  unreadBadge: UnreadBadge;
}

/**
 * Builds the four parts and joins them through callbacks. The parts refer to each other in a
 * circle, so a callback that names a later constant must stay an arrow function and must not run
 * until wiring has finished.
 */
export function wireConversations(context: AppContext, peer: Peer): ConversationsWiring {
  const { account, events, timers, shell: shellState, platform } = context;
  // Looks the peer up on each call, so nothing here needs the site subsystem while wiring runs.
  const site = () => peer('site');
  const preferences = context.preferences;

  const unreadBadge = createUnreadBadge({
    platform,
    appName: context.name,
    spritePath: join(context.appDir, 'taskbar-badges.png'),
    loadImage: (path) => nativeImage.createFromPath(path),
    mainWindow: context.mainWindow,
    // Read on demand; app.dock exists only on macOS.
    dock: () => app.dock,
    setBadgeCount: (count) => void app.setBadgeCount(count),
    tray: () => peer('window').trayIcon(),
  });

  const conversations = createConversationSidebar({
    origin: context.release.origin,
    mediaOrigin: context.release.mediaOrigin,
    sessionRequest: context.sessionRequest,
    // Must read the account afresh each time: the sidebar compares the identity before and after
    // each await, and a value copied here would never show a sign-out.
    identity: () => account.identity,
    publish: shellState.publish,
    // Both conditions gate the sidebar's searches and refresh timers, so a timer that fires after
    // the user left chat loads nothing.
    chatShown: () => shellState.state().phase === 'online' && site().activeSection() === 'chat',
    quitting: context.quitting,
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    now: timers.now,
    // The notifications constant is declared further down. Passing its method directly would throw
    // a ReferenceError here, while the arrow reads it only when called.
    requestNotificationCheckSoon: () => notifications.scheduleHint(),
    pages: () => site().pages(),
  });

  /** The chat view's page while the user reads it: displayed and focused. */
  const readingPage = (): WebContents | undefined => {
    const chat = site().chatPage();
    // Three things must hold: the chat page exists, its view is displayed, and it is the focused
    // work view. A chat that is visible beside a focused page of another view does not count as
    // being read.
    const reading =
      chat !== undefined && site().displayed(site().viewOf(chat)) && site().focusedWorkView() === chat;
    return reading ? chat : undefined;
  };

  const notifications = createNotificationSync({
    origin: context.release.origin,
    icon: context.icon,
    sessionRequest: context.sessionRequest,
    identity: () => account.identity,
    generation: () => account.generation,
    completingSignIn: () => account.signing === 'completing',
    quitting: context.quitting,
    shell: shellState.state,
    publish: shellState.publish,
    showMaintenance: () => site().showSiteProblem(true),
    refreshIdentity: () => peer('identity').refreshIdentity(),
    loadSidebar: () => conversations.loadSidebar(),
    mainWindow: context.mainWindow,
    readingPage,
    // Preferences that are not there yet count as notifications turned off.
    notificationsEnabled: () => preferences()?.notify === true,
    notificationsSupported: () => Notification.isSupported(),
    createNotice: (options) => new Notification(options),
    playNotificationSound: () => offers.playNotificationSound(preferences()?.notificationSound, false),
    // Stopping takes the same route as playing, so it too does nothing unless the main window
    // currently holds the shell page.
    stopNotificationSound: () => offers.playNotificationSound('none', false),
    openSitePath: (path) => site().openSitePath(path),
    reveal: context.reveal,
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    clock: timers.clock,
    random: timers.random,
  });

  const offers = createNotificationOffers({
    platform,
    appName: context.name,
    icon: context.icon,
    systemVersion: () => process.getSystemVersion(),
    preferences,
    savePreferences: context.savePreferences,
    quitting: context.quitting,
    identity: () => account.identity,
    shell: shellState.state,
    mainWindow: context.mainWindow,
    notificationsSupported: () => Notification.isSupported(),
    createNotice: (options) => new Notification(options),
    forgetNotifications: () => notifications.forgetNotifications(),
    // The test notice is registered with the notification sync, which holds the tracked notices.
    // Its show handler asks isTracked before playing the sound, so a notice forgotten in the
    // meantime stays silent.
    trackNotice: (notice) => notifications.trackNotice(notice),
    forgetNotice: (notice) => notifications.forgetNotice(notice),
    isTracked: (notice) => notifications.isTracked(notice),
    checkNotifications: () => void notifications.syncNotifications(false),
    showMessageBox: (options) => {
      const window = context.mainWindow();
      // Rejects instead of opening a box without a parent. The offer and the help box both catch
      // this and clear their open flags, so the user simply sees no box.
      return window === undefined
        ? Promise.reject(new Error('No main window'))
        : dialog.showMessageBox(window, options);
    },
    openExternal: (url) => shell.openExternal(url),
    openPath: (path) => shell.openPath(path),
    reveal: context.reveal,
    now: timers.now,
  });

  events.on('accountLeft', () => notifications.forgetNotifications());
  events.on('viewsReset', () => {
    // Replaces the list records, so a load still under way finds its record gone and drops its
    // result. The sidebar publishes nothing here; its next publish sends both halves.
    conversations.reset();
    notifications.reset();
  });
  events.on('unreadTotalChanged', (total) => unreadBadge.updateUnreadBadge(total));
  events.on('windowChanged', (change) => {
    // A hidden window has no taskbar button on Windows, so the badge is drawn again from the
    // stored total when the window returns.
    if (change === 'show' && platform === 'win32')
      unreadBadge.updateUnreadBadge(shellState.state().totalUnread);
    if (change !== 'focus') return;
    notifications.scheduleHint();
    // These two identities get their identity read again and no offer. For others the offer is
    // tried on every focus, but it appears at most once per run; a focus at which it is not
    // allowed does not use it up.
    if (account.identity === 'setup' || account.identity === 'preview')
      void peer('identity').refreshIdentity();
    else void offers.offerNotifications();
  });
  events.on('powerChanged', (change) => {
    if (change === 'resume') notifications.scheduleHint();
  });
  // A quit: the timers stop first, then the open notices close.
  events.on('quitStarted', () => {
    notifications.cancelTimers();
    // Also aborts a running search, whose caller then gets an empty list.
    conversations.cancelTimers();
    notifications.closeNotifications();
  });
  return { conversations, notifications, offers, unreadBadge };
}
