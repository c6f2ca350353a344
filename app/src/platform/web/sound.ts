import type { Log } from '../log';
import type { SoundPlayer } from '../sound';

/** Plays through a fresh Audio element per call, so overlapping taps each sound. */
export function createWebSound(log: Pick<Log, 'warn'> = console): SoundPlayer {
  function warn(path: string, error: unknown): void {
    log.warn('[sound] could not play', path, error);
  }

  return {
    play({ path }) {
      try {
        const playing = new Audio(path).play();
        // Older engines return undefined instead of a promise.
        if (playing) playing.catch((error: unknown) => warn(path, error));
      } catch (error) {
        warn(path, error);
      }
    },
  };
}
