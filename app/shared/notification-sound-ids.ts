// The notification sound ids, in menu order; "none" plays nothing.

export const notificationSoundIds = [
  'none',
  'bright-pluck',
  'brushed-snare',
  'classical-harp',
  'classical-piano',
  'classical-pizzicato',
  'crack-snare',
  'cymbal-choke',
  'double-kick',
  'drum-combo',
  'guitar-bright-jangle',
  'guitar-open-strum',
  'guitar-nylon-warm',
  'hand-drum',
  'low-tom-run',
  'mallet-bounce',
  'music-chat-notification',
  'soft-bell',
  'synth-pulse',
  'vinyl-chord',
  'woodblock-clave',
] as const;

/**
 * Taken from the array, whose `as const` keeps each id a literal type; without it this union would
 * widen to plain string.
 */
export type NotificationSoundId = (typeof notificationSoundIds)[number];

export function isNotificationSoundId(value: unknown): value is NotificationSoundId {
  // Widened for `includes`, which would otherwise refuse an arbitrary string; matching is exact,
  // so "Soft-Bell" fails.
  return typeof value === 'string' && (notificationSoundIds as readonly string[]).includes(value);
}
