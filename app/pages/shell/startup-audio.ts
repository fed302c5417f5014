// The startup sound player as the shell page drives it: told of every arriving record and every
// startup sound preview, and shut down with the page. Before the first cinematic reveal it only
// loads the chosen clip ahead of time; during that reveal it plays it once; afterwards it only
// serves previews. "random" stands for one recording drawn once per launch.
import { startupRecordings, startupSoundPath } from '../../core/startup-sounds';
import type { ShellState } from '../../shared/shell-state';

/** What the player uses of its audio element. */
export type StartupSoundElement = Pick<
  HTMLMediaElement,
  'volume' | 'loop' | 'src' | 'currentTime' | 'play' | 'pause' | 'load' | 'removeAttribute'
>;

export interface StartupAudioDeps {
  audio: StartupSoundElement;
  /** A number from 0 (inclusive) to 1 (exclusive). */
  random: () => number;
}

export interface StartupAudio {
  /** Prepares, starts or stops the automatic sound for this record. */
  update(state: ShellState): void;
  /** Plays that sound at once; "random" draws afresh; "none" or an unknown id only stops the player. */
  preview(id: string): void;
  dispose(): void;
}

export const startupVolume = 0.45;

export function createStartupAudio({ audio, random }: StartupAudioDeps): StartupAudio {
  let played = false;
  let automatic = false;
  let disposed = false;
  let prepared: string | undefined;
  let drawn: string | undefined;
  // Which start a late failure belongs to, so that it only clears its own mark.
  let attempt = 0;

  const draw = (): string | undefined => {
    const value = random();
    const index = Number.isFinite(value) ? Math.floor(value * startupRecordings.length) : 0;
    const clamped = Math.min(Math.max(index, 0), startupRecordings.length - 1);
    return startupSoundPath(startupRecordings[clamped]);
  };

  const selection = (state: ShellState): string | undefined => {
    if (state.startupSound !== 'random') return startupSoundPath(state.startupSound);
    drawn ??= draw();
    return drawn;
  };

  const prepare = (path: string): void => {
    audio.src = path;
    audio.load();
    prepared = path;
  };

  const stop = (): void => {
    audio.pause();
    try {
      audio.currentTime = 0;
    } catch {
      // Nothing loaded yet: there is nothing to rewind.
    }
    automatic = false;
  };

  const play = (path: string | undefined, isAutomatic: boolean): void => {
    if (disposed) return;
    stop();
    if (path === undefined) return;
    prepare(path);
    audio.volume = startupVolume;
    audio.loop = false;
    automatic = isAutomatic;
    attempt += 1;
    const current = attempt;
    const failed = (): void => {
      if (current === attempt) automatic = false;
    };
    try {
      audio.play().catch(failed);
    } catch {
      failed();
    }
  };

  return {
    update(state) {
      if (disposed || typeof state !== 'object' || state === null) return;
      const path = selection(state);
      if (!played && path !== undefined && path !== prepared) prepare(path);
      if (automatic && (state.revealing !== true || state.motionDisabled === true || path === undefined))
        stop();
      if (played || state.revealing !== true || state.cinematic !== true) return;
      played = true;
      if (state.motionDisabled !== true) play(path, true);
    },
    preview(id) {
      if (disposed) return;
      play(id === 'random' ? draw() : startupSoundPath(id), false);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      audio.pause();
      automatic = false;
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
