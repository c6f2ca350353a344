import type { Log } from '../log';
import type { SoundPlayer } from '../sound';

/**
 * Plays through an Audio element per sounding, so overlapping taps each sound. An element
 * whose sound has ended is played again: a fresh one would load its file anew, in the very
 * tasks where a tap's camera answers come in.
 */
export function createWebSound(log: Pick<Log, 'warn'> = console): SoundPlayer {
  const idle = new Map<string, HTMLAudioElement[]>();

  function warn(path: string, error: unknown): void {
    log.warn('[sound] could not play', path, error);
  }

  function element(path: string): HTMLAudioElement {
    const reused = idle.get(path)?.pop();
    if (reused) {
      reused.currentTime = 0;
      return reused;
    }
    const audio = new Audio(path);
    audio.onended = () => {
      const list = idle.get(path) ?? [];
      list.push(audio);
      idle.set(path, list);
    };
    return audio;
  }

  return {
    play({ path }) {
      try {
        const playing = element(path).play();
        // Older engines return undefined instead of a promise.
        if (playing) playing.catch((error: unknown) => warn(path, error));
      } catch (error) {
        warn(path, error);
      }
    },
  };
}
