// The notification sound player: one audio element at volume 0.7. A preview always restarts the
// sound, a message without a path silences it, and an ordinary sound that arrives while one is
// still playing is dropped.
import type { NotificationSound } from '../../shared/shell-state';

/** What the player uses of its audio element. */
export type SoundElement = Pick<
  HTMLMediaElement,
  'paused' | 'ended' | 'volume' | 'src' | 'play' | 'pause' | 'removeAttribute' | 'load'
>;

export interface NotificationSoundDeps {
  audio: SoundElement;
  /** Stops a startup sound preview; a notification sound preview takes its place. */
  stopStartupPreview: () => void;
}

export interface NotificationSoundPlayer {
  /** Plays, restarts or silences the sound as the message asks. */
  play(sound: NotificationSound): void;
  /** Silences the sound, e.g. when a startup sound preview starts. */
  pause(): void;
  /** Silences and unloads the sound for good. */
  dispose(): void;
}

export const notificationVolume = 0.7;

export function createNotificationSound({
  audio,
  stopStartupPreview,
}: NotificationSoundDeps): NotificationSoundPlayer {
  let disposed = false;
  audio.volume = notificationVolume;
  const playing = (): boolean => !audio.paused && !audio.ended;

  return {
    play(sound) {
      if (disposed || typeof sound !== 'object' || sound === null) return;
      const preview = sound.preview === true;
      const path = typeof sound.path === 'string' && sound.path !== '' ? sound.path : undefined;
      if (preview) stopStartupPreview();
      if (path === undefined || preview) audio.pause();
      if (path === undefined || playing()) return;
      audio.src = path;
      try {
        audio.play().catch(() => undefined);
      } catch {
        // A sound that cannot start stays silent.
      }
    },
    pause() {
      if (!disposed) audio.pause();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
