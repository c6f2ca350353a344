import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TerminalFeed, type FeedLimits } from './terminalFeed';
import { createTerminalConverter } from './terminalMarkup';

const BR = '<br />';
const RED = '<span class="ansi-red-fg">';
const bytes = (text: string) => new TextEncoder().encode(text);

let draws: string[][];

function feedWith(limits: FeedLimits, now?: () => number): TerminalFeed {
  draws = [];
  return new TerminalFeed(
    createTerminalConverter(),
    (markups) => draws.push(markups),
    (callback) => requestAnimationFrame(callback),
    limits,
    now,
  );
}

/** Runs display frames until the feed has nothing left; returns what each frame drew. */
function runFrames(feed: TerminalFeed): string[][][] {
  const frames: string[][][] = [];
  for (let frame = 0; feed.pending && frame < 1000; frame++) {
    const before = draws.length;
    vi.advanceTimersToNextFrame();
    frames.push(draws.slice(before));
  }
  return frames;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TerminalFeed', () => {
  it('only queues what arrives; the next frame converts and draws it', () => {
    const feed = feedWith({ charactersPerFrame: 1000, frameMs: 1000, spansPerFrame: 1000, backlogBytes: 1000 });
    feed.push(bytes('/ # '));
    feed.push(bytes('ls'));
    expect(draws).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(draws).toEqual([['/ # ', `ls${BR}${BR}`]]);
    expect(feed.pending).toBe(false);
  });

  it('converts at most its share of text per frame and gives a long chunk its breaks once, as a whole', () => {
    const feed = feedWith({ charactersPerFrame: 10, frameMs: 1000, spansPerFrame: 1000, backlogBytes: 1000 });
    feed.push(bytes('a'.repeat(25)));
    feed.push(bytes('b #'));
    expect(runFrames(feed)).toEqual([[], [], [[`${'a'.repeat(25)}${BR}${BR}`, 'b #']]]);
  });

  it('reads a colour sequence cut between two slices, and joins the spans of one colour that slices cut', () => {
    const feed = feedWith({ charactersPerFrame: 4, frameMs: 1000, spansPerFrame: 1000, backlogBytes: 1000 });
    feed.push(bytes('\x1b[31mabcdefgh #'));
    const frames = runFrames(feed);
    expect(frames).toHaveLength(4);
    expect(frames.flat()).toEqual([[`${RED}abcdefgh #</span>${BR}`]]);
  });

  it('stops converting for the frame once its time is spent, in slices of 2048 characters', () => {
    let clock = 0;
    // Each look at the clock finds 3 ms more gone, as a slow device would.
    const feed = feedWith(
      { charactersPerFrame: 100_000, frameMs: 8, spansPerFrame: 1000, backlogBytes: 100_000 },
      () => (clock += 3),
    );
    feed.push(bytes('a'.repeat(2048 * 5)));
    feed.push(bytes('b #'));
    expect(runFrames(feed).map((frame) => frame.flat())).toEqual([
      [],
      [],
      [`${'a'.repeat(2048 * 5)}${BR}${BR}`, 'b #'],
    ]);
  });

  it('stops converting for the frame once it has made its share of style spans', () => {
    const feed = feedWith({ charactersPerFrame: 100_000, frameMs: 1000, spansPerFrame: 3, backlogBytes: 100_000 });
    for (const colour of [31, 32, 33, 34, 35]) feed.push(bytes(`\x1b[${colour}mx #`));
    expect(runFrames(feed).map((frame) => frame.flat().length)).toEqual([3, 2]);
  });

  it('counts an empty chunk too, so a flood of them is spread over frames', () => {
    const feed = feedWith({ charactersPerFrame: 10, frameMs: 1000, spansPerFrame: 1000, backlogBytes: 100_000 });
    for (let i = 0; i < 25; i++) feed.push(new Uint8Array(0));
    expect(runFrames(feed).map((frame) => frame.flat().length)).toEqual([10, 10, 5]);
  });

  it('passes over the oldest waiting chunks past the backlog, never the newest', () => {
    const feed = feedWith({ charactersPerFrame: 1000, frameMs: 1000, spansPerFrame: 1000, backlogBytes: 10 });
    feed.push(bytes('aaa #'));
    feed.push(bytes('bbb #'));
    feed.push(bytes('ccc #'));
    feed.push(bytes('d'.repeat(40)));
    vi.advanceTimersToNextFrame();
    expect(draws).toEqual([[`${'d'.repeat(40)}${BR}${BR}`]]);
  });

  it('takes thousands of waiting chunks in their order', () => {
    const feed = feedWith({ charactersPerFrame: 100_000, frameMs: 1000, spansPerFrame: 1000, backlogBytes: 1_000_000 });
    const sent = Array.from({ length: 5000 }, (_, i) => `${i}#`);
    for (const text of sent) feed.push(bytes(text));
    runFrames(feed);
    expect(draws.flat()).toEqual(sent);
  });

  it('weighs a tiny chunk as 64 bytes, so a flood of them is bounded by their count too', () => {
    const feed = feedWith({ charactersPerFrame: 100_000, frameMs: 1000, spansPerFrame: 1000, backlogBytes: 640 });
    for (let i = 0; i < 100; i++) feed.push(bytes(`${i % 10}#`));
    vi.advanceTimersToNextFrame();
    expect(draws).toEqual([['0#', '1#', '2#', '3#', '4#', '5#', '6#', '7#', '8#', '9#']]);
  });

  it('follows a control string through the chunks it passes over', () => {
    // Each of these weighs 64 bytes: two fit, the third passes the first over.
    const feed = feedWith({ charactersPerFrame: 1000, frameMs: 1000, spansPerFrame: 1000, backlogBytes: 130 });
    feed.push(bytes('a\x1b]0;t'));
    feed.push(bytes('itle\x07b #'));
    feed.push(bytes('c #'));
    vi.advanceTimersToNextFrame();
    expect(draws).toEqual([['b #', 'c #']]);
  });

  it('starts plain after output it passed over, since the colours set there are unknown', () => {
    const feed = feedWith({ charactersPerFrame: 1000, frameMs: 1000, spansPerFrame: 1000, backlogBytes: 8 });
    feed.push(bytes('\x1b[31mred #'));
    vi.advanceTimersToNextFrame();
    feed.push(bytes('\x1b[0m #'));
    feed.push(bytes('plain #'));
    vi.advanceTimersToNextFrame();
    expect(draws).toEqual([[`${RED}red #</span>${BR}`], ['plain #']]);
  });

  it('keeps the colours of a chunk taken in full', () => {
    const feed = feedWith({ charactersPerFrame: 1000, frameMs: 1000, spansPerFrame: 1000, backlogBytes: 1000 });
    feed.push(bytes('\x1b[31mred #'));
    feed.push(bytes('still #'));
    vi.advanceTimersToNextFrame();
    expect(draws).toEqual([[`${RED}red #</span>${BR}`, `${RED}still #</span>${BR}`]]);
  });
});
