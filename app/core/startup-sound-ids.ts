// The startup sound ids, in menu order: "random", "none", then the recordings.

export const startupSoundIds = [
  'random',
  'none',
  'orchestra',
  'jazz',
  'rock-space',
  'rock',
  'metal',
  'electronic',
  'acoustic',
  'ambient',
] as const;

export type StartupSoundId = (typeof startupSoundIds)[number];

export function isStartupSoundId(value: unknown): value is StartupSoundId {
  return typeof value === 'string' && (startupSoundIds as readonly string[]).includes(value);
}
