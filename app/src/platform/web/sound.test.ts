/*
 * Replaces the global Audio with a fake and checks when the player makes a new element, when it
 * reuses one, and that failures end in the log instead of reaching the caller. Sounds never end by
 * themselves here; a test calls onended to hand an element back for reuse.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSound } from './sound';

/**
 * The two members a test touches: onended to end a sound, currentTime to see it rewound.
 */
interface FakeElement {
  onended: (() => void) | null;
  currentTime: number;
}
/** The elements the last stub made, in order. */
let elements: FakeElement[] = [];

/**
 * Returns the list of paths in the order elements are made, which stays live as the player makes
 * more.
 */
function stubAudio(play: () => Promise<void> | undefined) {
  const made: string[] = [];
  elements = [];
  class FakeAudio {
    onended: (() => void) | null = null;
    currentTime = 0;
    constructor(readonly path: string) {
      made.push(path);
      elements.push(this);
    }
    /**
     * All instances share the one function passed in, so a mock counts plays across elements and
     * records which element each was called on.
     */
    play = play;
  }
  vi.stubGlobal('Audio', FakeAudio);
  return made;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createWebSound', () => {
  it('plays each call on a new Audio element of that path', () => {
    const play = vi.fn(() => Promise.resolve());
    const made = stubAudio(play);
    const sound = createWebSound({ warn: vi.fn() });
    sound.play({ path: 'audio/dblBeep.mp3' });
    sound.play({ path: 'audio/dblBeep.mp3' });
    // The first sound has not ended, so its element is not free and the second call needs another.
    expect(made).toEqual(['audio/dblBeep.mp3', 'audio/dblBeep.mp3']);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it('plays an element again once its sound has ended, from the start, and only for its own path', () => {
    const play = vi.fn(() => Promise.resolve());
    const made = stubAudio(play);
    const sound = createWebSound({ warn: vi.fn() });
    sound.play({ path: 'audio/buttonPress.mp3' });
    const first = elements[0];
    // Stands for a sound that has run on, so the later check for 0 proves the rewind.
    first.currentTime = 0.4;
    first.onended?.();
    // The idle element belongs to another path and must be left alone, so this makes a second one.
    sound.play({ path: 'audio/error.mp3' });
    sound.play({ path: 'audio/buttonPress.mp3' });
    expect(made).toEqual(['audio/buttonPress.mp3', 'audio/error.mp3']);
    expect(first.currentTime).toBe(0);
    // The contexts are the elements played: the first, the one for the error sound, then the first
    // again.
    expect(play.mock.contexts).toEqual([first, elements[1], first]);
    // It is in use again: a sounding that overlaps it gets an element of its own.
    sound.play({ path: 'audio/buttonPress.mp3' });
    expect(made).toEqual(['audio/buttonPress.mp3', 'audio/error.mp3', 'audio/buttonPress.mp3']);
  });

  it('logs a refused play instead of throwing', async () => {
    stubAudio(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    const log = { warn: vi.fn() };
    expect(() => createWebSound(log).play({ path: 'audio/error.mp3' })).not.toThrow();
    // The rejection is handled after play has returned, so the warning has to be waited for.
    await vi.waitFor(() => expect(log.warn).toHaveBeenCalledTimes(1));
    expect(log.warn.mock.calls[0]).toContain('audio/error.mp3');
  });

  it('logs an Audio element that cannot be made', () => {
    vi.stubGlobal(
      'Audio',
      class {
        /**
         * Thrown while the element is being made, so it is caught and logged before play returns,
         * with nothing to wait for.
         */
        constructor() {
          throw new TypeError('Audio is not supported');
        }
      },
    );
    const log = { warn: vi.fn() };
    expect(() => createWebSound(log).play({ path: 'audio/switch.mp3' })).not.toThrow();
    expect(log.warn).toHaveBeenCalledTimes(1);
  });

  it('copes with an engine whose play returns nothing', () => {
    stubAudio(() => undefined);
    const log = { warn: vi.fn() };
    createWebSound(log).play({ path: 'audio/whoosh.mp3' });
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('does not wait for the sound to finish', () => {
    // A promise that never settles would hang a player that awaited it.
    stubAudio(() => new Promise<void>(() => {}));
    const log = { warn: vi.fn() };
    expect(createWebSound(log).play({ path: 'audio/buttonPress.mp3' })).toBeUndefined();
  });
});
