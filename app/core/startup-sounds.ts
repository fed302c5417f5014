// The startup sounds the user can choose from, in menu order, and where the shell page finds each
// recording. The ids themselves live in startup-sound-ids (preferences and the app scheme read them).
// Pure.
import { isStartupSoundId, startupSoundIds, type StartupSoundId } from './startup-sound-ids';

export interface StartupSound {
  id: StartupSoundId;
  label: string;
}

export const defaultStartupSound: StartupSoundId = 'random';

const labels: Record<StartupSoundId, string> = {
  random: 'Random (default)',
  none: 'None',
  orchestra: 'Classic orchestra',
  jazz: 'Jazz lounge',
  'rock-space': 'Spacious rock',
  rock: 'Blues rock',
  metal: 'Metal riff',
  electronic: 'Electronic',
  acoustic: 'Acoustic guitar',
  ambient: 'Ambient',
};

export const startupSounds: readonly StartupSound[] = startupSoundIds.map((id) => ({
  id,
  label: labels[id],
}));

/** Where the shell page finds a recording; none for "random", "none" or an unknown id. */
export function startupSoundPath(id: unknown): string | undefined {
  return isStartupSoundId(id) && id !== 'random' && id !== 'none' ? `/startup-sounds/${id}.wav` : undefined;
}

/** The ids that have a recording, in menu order: what "random" draws from. */
export const startupRecordings: readonly StartupSoundId[] = startupSoundIds.filter(
  (id) => startupSoundPath(id) !== undefined,
);
