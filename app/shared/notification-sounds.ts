// The notification sounds the user can choose from, in menu order, and where the shell page finds
// each. The ids themselves live in notification-sound-ids (preferences and the app scheme read them).
// Pure.
import {
  isNotificationSoundId,
  notificationSoundIds,
  type NotificationSoundId,
} from './notification-sound-ids';

export interface NotificationSound {
  id: NotificationSoundId;
  label: string;
}

export const defaultNotificationSound: NotificationSoundId = 'synth-pulse';

const labels: Record<NotificationSoundId, string> = {
  none: 'None',
  'bright-pluck': 'Bright Pluck',
  'brushed-snare': 'Brushed Snare',
  'classical-harp': 'Classical Harp',
  'classical-piano': 'Classical Piano',
  'classical-pizzicato': 'Classical Pizzicato',
  'crack-snare': 'Crack Snare',
  'cymbal-choke': 'Cymbal Choke',
  'double-kick': 'Double Kick',
  'drum-combo': 'Drum Combo',
  'guitar-bright-jangle': 'Guitar · Bright Jangle',
  'guitar-open-strum': 'Guitar · Open Strum',
  'guitar-nylon-warm': 'Guitar · Warm Nylon',
  'hand-drum': 'Hand Drum',
  'low-tom-run': 'Low Tom Run',
  'mallet-bounce': 'Mallet Bounce',
  'music-chat-notification': 'Music Chat',
  'soft-bell': 'Soft Bell',
  'synth-pulse': 'Synth Pulse (default)',
  'vinyl-chord': 'Vinyl Chord',
  'woodblock-clave': 'Woodblock Clave',
};

export const notificationSounds: readonly NotificationSound[] = notificationSoundIds.map((id) => ({
  id,
  label: labels[id],
}));

/** Where the shell page finds a notification sound; none for "none" or an unknown id. */
export function notificationSoundPath(id: unknown): string | undefined {
  return isNotificationSoundId(id) && id !== 'none' ? `/notification-sounds/${id}.mp3` : undefined;
}
