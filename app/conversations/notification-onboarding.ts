// When the app offers desktop notifications, when it may ask again after "Not now", the help text
// for each platform and the system link to its notification settings. Pure.

/** How long "Not now" keeps the offer away. */
export const notificationReminderDelay = 604_800_000;

/** The preferences the offer reads. */
export interface OfferPreferences {
  notify?: unknown;
  notificationPromptDismissed?: unknown;
  notificationPromptAfter?: unknown;
}

/** Notifications are off, the offer was not dismissed, and its reminder time has come. */
export function shouldOfferNotifications(preferences: OfferPreferences | undefined, now: number): boolean {
  if (typeof preferences !== 'object' || preferences === null) return false;
  if (preferences.notify === true || preferences.notificationPromptDismissed === true) return false;
  const after = preferences.notificationPromptAfter;
  const from = typeof after === 'number' && Number.isSafeInteger(after) ? after : 0;
  return typeof now === 'number' && now >= from;
}

/** The time before which the offer is not shown again. */
export function deferNotifications(now: number): number {
  const base = typeof now === 'number' && Number.isFinite(now) ? Math.round(now) : 0;
  return base + notificationReminderDelay;
}

/** Where to allow the app's notifications by hand, for the platform. */
export function notificationHelp(platform: string, appName: string): string {
  if (platform === 'darwin')
    return `Open Notifications in System Settings (System Preferences on older Macs). Select ${appName} and turn on Allow notifications.`;
  if (platform === 'win32')
    return `Open Settings → System → Notifications, turn on notifications, then allow ${appName}.`;
  return `Open your desktop’s notification settings and allow alerts from ${appName}. If there is a Do Not Disturb mode, turn it off to see the test.`;
}

/** The system link that opens the notification settings; none where there is no such link. */
export function notificationSettingsUrl(platform: string, systemVersion: string): string | undefined {
  if (platform === 'win32') return 'ms-settings:notifications';
  if (platform !== 'darwin') return undefined;
  const major = typeof systemVersion === 'string' ? /^\d+/.exec(systemVersion.trim()) : null;
  return major !== null && Number(major[0]) >= 13
    ? 'x-apple.systempreferences:com.apple.Notifications-Settings.extension'
    : 'x-apple.systempreferences:com.apple.preference.notifications';
}
