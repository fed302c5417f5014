// The offer's timing, the reminder delay, the help texts and the notification settings links.
import { describe, expect, it } from 'vitest';
import {
  deferNotifications,
  notificationHelp,
  notificationSettingsUrl,
  shouldOfferNotifications,
} from '../../app/conversations/notification-onboarding';

/**
 * The time is passed in as an argument, so the results do not depend on the machine's clock.
 */
const now = Date.parse('2025-03-01T12:00:00.000Z');
const week = 7 * 24 * 60 * 60 * 1000;

describe('the offer', () => {
  // Notify suppresses the offer just when it is exactly true. A reminder is due at its very
  // millisecond, and one that is no safe integer is ignored instead of postponing the offer for
  // good. Missing preferences give no offer, unlike an empty record, which counts as a fresh
  // profile.
  it.each([
    ['a fresh profile', {}, true],
    ['notifications on', { notify: true }, false],
    ['a truthy notify that is not true', { notify: 'yes' }, true],
    ['the prompt dismissed', { notificationPromptDismissed: true }, false],
    ['a reminder due now', { notificationPromptAfter: now }, true],
    ['a reminder still ahead', { notificationPromptAfter: now + 1 }, false],
    ['an unsafe reminder time', { notificationPromptAfter: Number.MAX_VALUE }, true],
    ['no preferences', undefined, false],
  ])('%s → %s', (_name, preferences, offered) => {
    expect(shouldOfferNotifications(preferences, now)).toBe(offered);
  });

  it('asks again seven days after "Not now"', () => {
    const after = deferNotifications(now);
    expect(after).toBe(Date.parse('2025-03-08T12:00:00.000Z'));
    // The stored time is the first moment at which the offer returns; one millisecond earlier it
    // is still held back.
    expect(shouldOfferNotifications({ notificationPromptAfter: after }, after - 1)).toBe(false);
    expect(shouldOfferNotifications({ notificationPromptAfter: after }, after)).toBe(true);
    // An unusable current time counts as zero, so the result stays a finite number that can be
    // stored and compared.
    expect(deferNotifications(Number.NaN)).toBe(week);
  });
});

describe('help', () => {
  it.each([
    [
      'darwin',
      'Open Notifications in System Settings (System Preferences on older Macs). Select Lyrra and turn on Allow notifications.',
    ],
    ['win32', 'Open Settings → System → Notifications, turn on notifications, then allow Lyrra.'],
    [
      'linux',
      'Open your desktop’s notification settings and allow alerts from Lyrra. If there is a Do Not Disturb mode, turn it off to see the test.',
    ],
  ])('%s', (platform, text) => {
    expect(notificationHelp(platform, 'Lyrra')).toBe(text);
  });

  // The macOS link changes at major version 13. An empty version cannot be shown to be that new
  // and gets the older pane, while Linux has no link, leaving the help text to guide the user.
  it.each([
    ['win32', '10.0.22631', 'ms-settings:notifications'],
    ['darwin', '14.4.1', 'x-apple.systempreferences:com.apple.Notifications-Settings.extension'],
    ['darwin', '13.0', 'x-apple.systempreferences:com.apple.Notifications-Settings.extension'],
    ['darwin', '12.7.4', 'x-apple.systempreferences:com.apple.preference.notifications'],
    ['darwin', '', 'x-apple.systempreferences:com.apple.preference.notifications'],
    ['linux', '6.8.0', undefined],
  ])('%s %s opens %s', (platform, version, url) => {
    expect(notificationSettingsUrl(platform, version)).toBe(url);
  });
});
