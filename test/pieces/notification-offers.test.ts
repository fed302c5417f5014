// The notification offer, the switch, the test notice and the help box on fake dialogs, notices and
// preferences: when the offer appears, what each answer stores, answers that arrive too late, and
// the help after a failed test.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessageBoxOptions } from 'electron';
import { createNotificationOffers } from '../../app/conversations/notification-offers';
import type { Notice, NoticeOptions } from '../../app/conversations/notification-sync';
import { shellPageUrl } from '../../app/core/app-scheme-rules';
import { defaultPreferences } from '../../app/core/preference-rules';
import { shellChannels } from '../../app/shared/channels';

/**
 * The fake clock starts here, so stored reminder times can be compared exactly.
 */
const now = Date.parse('2025-03-01T12:00:00.000Z');

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Plays a system notice whose outcome is fixed when it is created. show calls the handler
 * registered under 'show' or 'failed' at once, or throws before any event. Handlers must be
 * registered before show, since a missing one is passed over silently, and a second handler for
 * the same event replaces the first.
 */
class TestNotice implements Notice {
  readonly handlers = new Map<string, () => void>();
  constructor(
    readonly options: NoticeOptions,
    private readonly showing: 'show' | 'failed' | 'throw',
  ) {}
  on(event: string, listener: () => void): this {
    this.handlers.set(event, listener);
    return this;
  }
  show(): void {
    if (this.showing === 'throw') throw new Error('No notification service');
    this.handlers.get(this.showing)?.();
  }
  close(): void {
    this.handlers.get('close')?.();
  }
}

/**
 * The box stays open until the test calls answer, which leaves room to change the account or begin
 * a quit in between.
 */
interface Box {
  options: MessageBoxOptions;
  answer(response: number): void;
}

function setup(platform = 'linux') {
  // Freezes Date as well as the timers, so the now function given to the offers returns the
  // constant above until a test runs the timers.
  vi.useFakeTimers({ now });
  // Every value satisfies the conditions for an offer, so a test changes just the one it is about.
  // The callbacks read this object on each call, so changes made after setup still count.
  const world = {
    identity: 'user-1:4' as string | undefined,
    quitting: false,
    phase: 'online' as 'online' | 'loading',
    entering: false,
    supported: true,
    window: { focused: true, visible: true, minimized: false },
    showing: 'show' as 'show' | 'failed' | 'throw',
    openExternalFails: false,
    openPathErrors: [] as string[],
  };
  // A single object is shared by the offers and the test: answers are stored by changing it in
  // place, and the tests read it directly.
  const preferences = defaultPreferences();
  const boxes: Box[] = [];
  const notices: TestNotice[] = [];
  const tracked = new Set<Notice>();
  const effects: string[] = [];
  const sent: unknown[] = [];

  const offers = createNotificationOffers({
    platform,
    appName: 'Lyrra',
    icon: '/app/app-icon.png',
    systemVersion: () => '14.4',
    preferences: () => preferences,
    savePreferences: () => {
      // Notes the switch as it stands at the moment of saving and then always fails. Each test
      // that saves therefore also shows that a failed save does no harm to what follows.
      effects.push(`save ${JSON.stringify(preferences.notify)}`);
      return Promise.reject(new Error('disk full'));
    },
    quitting: () => world.quitting,
    identity: () => world.identity,
    shell: () => ({ phase: world.phase, entering: world.entering }),
    mainWindow: () => ({
      isFocused: () => world.window.focused,
      isVisible: () => world.window.visible,
      isMinimized: () => world.window.minimized,
      webContents: {
        isDestroyed: () => false,
        getURL: () => shellPageUrl,
        send: (channel: string, message: unknown) => {
          // Messages on other channels are dropped, so the list holds sound messages only.
          if (channel === shellChannels.notificationSound) sent.push(message);
        },
      },
    }),
    notificationsSupported: () => world.supported,
    createNotice: (options) => {
      // The outcome is copied into the notice here, so a test must set showing before it sends the
      // test notice.
      const notice = new TestNotice(options, world.showing);
      notices.push(notice);
      return notice;
    },
    // Recorded as an effect too, so the tests can check that old notices are forgotten before the
    // save and not after it.
    forgetNotifications: () => {
      tracked.clear();
      effects.push('forget notifications');
    },
    trackNotice: (notice) => void tracked.add(notice),
    forgetNotice: (notice) => void tracked.delete(notice),
    isTracked: (notice) => tracked.has(notice),
    checkNotifications: () => effects.push('check'),
    showMessageBox: (options) =>
      new Promise((resolve) => boxes.push({ options, answer: (response) => resolve({ response }) })),
    openExternal: (url) => {
      effects.push(`open ${url}`);
      return world.openExternalFails ? Promise.reject(new Error('no handler')) : Promise.resolve();
    },
    openPath: (path) => {
      effects.push(`open ${path}`);
      // Each call uses up one prepared error, so a list with one entry fails the first application
      // and lets the second open.
      return Promise.resolve(world.openPathErrors.shift() ?? '');
    },
    reveal: () => effects.push('reveal'),
    now: () => Date.now(),
  });

  /** Offers, answers the box with `response`, and waits for what follows. */
  async function answerOffer(response: number): Promise<void> {
    // Not awaited yet, because the offer finishes only after its box is answered. If no new box
    // appeared, the line below answers the previous one again, which changes nothing.
    const offered = offers.offerNotifications();
    boxes.at(-1)?.answer(response);
    await offered;
    // Lets work that waits on timers or promises, such as the test notice, finish before the test
    // looks at the results.
    await vi.runAllTimersAsync();
  }

  return { world, preferences, boxes, notices, tracked, effects, sent, offers, answerOffer };
}

describe('the offer', () => {
  type World = ReturnType<typeof setup>['world'];
  // Each row spoils one condition and leaves the others fulfilled, so every condition has to be
  // able to stop the offer by itself.
  it.each<[string, (world: World) => void]>([
    ['the entrance animation runs', (world) => (world.entering = true)],
    ['the site is not online', (world) => (world.phase = 'loading')],
    ['nobody is signed in', (world) => (world.identity = undefined)],
    ['the preview identity is current', (world) => (world.identity = 'preview')],
    ['the window is not focused', (world) => (world.window.focused = false)],
    ['the window is hidden', (world) => (world.window.visible = false)],
    ['the window is minimised', (world) => (world.window.minimized = true)],
    ['notifications are unsupported', (world) => (world.supported = false)],
  ])('is not shown when %s', async (_name, change) => {
    const { world, boxes, offers } = setup();
    change(world);
    await offers.offerNotifications();
    expect(boxes).toHaveLength(0);
  });

  it('is not shown before its reminder time or after a choice', async () => {
    const { preferences, boxes, offers } = setup();
    // One millisecond in the future is already too early. The second half removes that obstacle,
    // so that only the earlier choice can hold the offer back.
    preferences.notificationPromptAfter = now + 1;
    await offers.offerNotifications();
    preferences.notificationPromptAfter = 0;
    preferences.notificationPromptDismissed = true;
    await offers.offerNotifications();
    expect(boxes).toHaveLength(0);
  });

  it('asks once per run, with the macOS hint on macOS', async () => {
    const { boxes, offers, answerOffer } = setup('darwin');
    const first = offers.offerNotifications();
    expect(offers.dialogOpen()).toBe(true);
    // The first box is still open, so this call must return without adding another.
    void offers.offerNotifications();
    expect(boxes).toHaveLength(1);
    // cancelId 1 points at 'Not now', so closing the box without choosing counts as that answer.
    expect(boxes[0]?.options).toMatchObject({
      type: 'question',
      title: 'Desktop notifications',
      message: 'Get notified about chat?',
      detail:
        'Get alerts for direct messages and Rooms while Lyrra is running. We’ll send a test notification. If macOS asks, choose Allow. If you don’t see it, open App settings → Notification help.',
      buttons: ['Enable notifications', 'Not now', 'Don’t ask again'],
      defaultId: 0,
      cancelId: 1,
    });
    boxes[0]?.answer(1);
    await first;
    expect(offers.dialogOpen()).toBe(false);
    // The box has already been answered and a further offer in the same run must not open another,
    // so the count stays at one.
    await answerOffer(0);
    expect(boxes).toHaveLength(1);
  });

  it('"Enable notifications" switches them on and sends the test notice', async () => {
    const { preferences, notices, tracked, effects, sent, answerOffer } = setup();
    await answerOffer(0);
    expect(preferences).toMatchObject({ notify: true, notificationPromptDismissed: true });
    // The notice is silent because the app plays the sound itself, through the message checked
    // below.
    expect(notices.map((notice) => notice.options)).toEqual([
      {
        title: 'Lyrra',
        body: 'This is a test of your desktop chat alerts.',
        icon: '/app/app-icon.png',
        silent: true,
      },
    ]);
    expect(tracked.size).toBe(1);
    expect(sent).toEqual([{ path: '/notification-sounds/synth-pulse.mp3', preview: false }]);
    // The failed save is ignored: the check still starts.
    expect(effects).toEqual(['forget notifications', 'save true', 'check']);
  });

  // 'Not now' moves the reminder exactly seven days on, from 1 March to 8 March at noon. 'Don’t
  // ask again' sets no reminder but ends the offers. Neither turns notifications on, so saving is
  // the only effect.
  it.each([
    ['"Not now" (also a closed box)', 1, { notificationPromptAfter: Date.parse('2025-03-08T12:00:00.000Z') }],
    ['"Don’t ask again"', 2, { notificationPromptDismissed: true, notificationPromptAfter: 0 }],
  ])('%s stores its answer', async (_name, response, stored) => {
    const { preferences, notices, effects, answerOffer } = setup();
    await answerOffer(response);
    expect(preferences).toMatchObject({ notify: false, ...stored });
    expect(notices).toHaveLength(0);
    expect(effects).toEqual(['save false']);
  });

  type Late = (world: World) => void;
  // The answer given is 'Enable notifications', the one with the most consequences, and it must
  // still be dropped because the situation changed while the box was open.
  it.each<[string, Late]>([
    ['a quit began', (world) => (world.quitting = true)],
    ['the account changed', (world) => (world.identity = 'user-2:1')],
  ])('does nothing when %s during the box', async (_name, change) => {
    const { world, preferences, boxes, effects, offers } = setup();
    const offered = offers.offerNotifications();
    change(world);
    boxes[0]?.answer(0);
    await offered;
    expect(preferences).toMatchObject({ notify: false, notificationPromptDismissed: false });
    expect(effects).toEqual([]);
  });
});

describe('the switch and the test notice', () => {
  it('switching off forgets the notices, sends no test and ends the offers', async () => {
    const { preferences, notices, effects, offers } = setup();
    // Using the switch counts as a choice too: the offer is marked as dismissed even though its
    // box was never shown.
    offers.setDesktopNotifications(false);
    await vi.runAllTimersAsync();
    expect(preferences).toMatchObject({ notify: false, notificationPromptDismissed: true });
    expect(notices).toHaveLength(0);
    expect(effects).toEqual(['forget notifications', 'save false', 'check']);
  });

  it('does nothing while notifications are off or unsupported', () => {
    const { world, preferences, notices, offers } = setup();
    // Notifications start switched off, which stops this first call. The second call has them on,
    // and there the missing support is what stops it.
    offers.sendTestNotification();
    preferences.notify = true;
    world.supported = false;
    offers.sendTestNotification();
    expect(notices).toHaveLength(0);
  });

  it('a click forgets the test notice and brings the window forward', () => {
    const { preferences, notices, tracked, effects, offers } = setup();
    preferences.notify = true;
    offers.sendTestNotification();
    // Calls the click handler directly, as the system would. The notice has to be forgotten as
    // well as the window brought forward.
    notices[0]?.handlers.get('click')?.();
    expect(tracked.size).toBe(0);
    expect(effects).toEqual(['reveal']);
  });

  // A failure can arrive as an event or as an exception from show. Both have to end the same way:
  // notice forgotten, no sound sent, help shown.
  it.each(['failed', 'throw'] as const)('a test that %s shows the help', async (showing) => {
    const { world, preferences, boxes, tracked, sent, offers } = setup();
    world.showing = showing;
    preferences.notify = true;
    offers.sendTestNotification();
    await vi.runAllTimersAsync();
    expect(tracked.size).toBe(0);
    expect(sent).toEqual([]);
    // On Linux the help offers no settings button, so 'Done' is the only one.
    expect(boxes.map((box) => [box.options.message, box.options.buttons])).toEqual([
      ['The test notification couldn’t be sent', ['Done']],
    ]);
  });

  // Focus is off in all three rows, so it cannot be what decides. Only the hidden window
  // suppresses the box; a minimised one still gets it.
  it.each<[string, number, { visible: boolean; minimized: boolean }]>([
    ['hidden', 0, { visible: false, minimized: false }],
    ['minimised', 1, { visible: true, minimized: true }],
    ['in the background', 1, { visible: true, minimized: false }],
  ])('a failed test while the window is %s shows %i help box(es)', (_name, shown, window) => {
    const { world, preferences, boxes, offers } = setup();
    world.showing = 'failed';
    Object.assign(world.window, { ...window, focused: false });
    preferences.notify = true;
    offers.sendTestNotification();
    // Checked without waiting, so the box has to open during the call that sends the test notice.
    expect(boxes.map((box) => box.options.message)).toEqual(
      Array.from({ length: shown }, () => 'The test notification couldn’t be sent'),
    );
  });
});

describe('help', () => {
  it('opens the settings link on Windows; one box at a time', async () => {
    const { boxes, effects, offers } = setup('win32');
    const shown = offers.showNotificationHelp();
    // Called while the first help box is still open, so it must not add a second one.
    void offers.showNotificationHelp();
    expect(boxes).toHaveLength(1);
    expect(boxes[0]?.options).toMatchObject({
      type: 'info',
      title: 'Desktop notifications',
      message: 'Allow Lyrra notifications',
      detail: 'Open Settings → System → Notifications, turn on notifications, then allow Lyrra.',
      buttons: ['Open notification settings', 'Done'],
      defaultId: 0,
      cancelId: 1,
    });
    boxes[0]?.answer(0);
    await shown;
    expect(effects).toEqual(['open ms-settings:notifications']);
  });

  // The settings link always fails here. With no prepared error the first application opens and
  // the search ends; with one error the second is tried as well. The effects list the attempts in
  // order, failed ones included.
  it.each([
    [[] as string[], ['System Settings.app']],
    [['not found'], ['System Settings.app', 'System Preferences.app']],
  ])('on macOS falls back to the settings application (%j)', async (errors, apps) => {
    const { world, boxes, effects, offers } = setup('darwin');
    world.openExternalFails = true;
    world.openPathErrors = errors;
    const shown = offers.showNotificationHelp();
    boxes[0]?.answer(0);
    await shown;
    expect(effects).toEqual([
      'open x-apple.systempreferences:com.apple.Notifications-Settings.extension',
      ...apps.map((app) => `open /System/Applications/${app}`),
    ]);
  });

  it('"Done" opens nothing', async () => {
    const { boxes, effects, offers } = setup('darwin');
    const shown = offers.showNotificationHelp();
    boxes[0]?.answer(1);
    await shown;
    expect(effects).toEqual([]);
  });
});

describe('the sound message', () => {
  // The choice 'none' still sends a message, but without a path. Notifications are switched off in
  // this setup, so playing a sound does not depend on the switch.
  it.each([
    ['soft-bell', true, { path: '/notification-sounds/soft-bell.mp3', preview: true }],
    ['none', false, { preview: false }],
  ])('%s (preview %s)', (id, preview, message) => {
    const { sent, offers } = setup();
    offers.playNotificationSound(id, preview);
    expect(sent).toEqual([message]);
  });
});
