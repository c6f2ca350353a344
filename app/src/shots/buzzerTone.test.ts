import { describe, expect, it } from 'vitest';
import { buzzerTone } from './buzzerTone';

const RATE = 48_000;

/** A second of hum around `hz`, then a beep of `hz` with its third overtone 20 dB under it, over faint noise. */
function beepWithOvertone(hz: number): Float32Array {
  let seed = 7;
  const white = (): number => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 31 - 1;
  // Tones all around the pitch, none near the overtone: a coder leaves next to nothing there.
  const hum = Array.from({ length: 40 }, (_, k) => ({
    hz: hz - 560 + k * 28 + (k >= 20 ? 28 : 0),
    phase: 6 * white(),
  }));
  return Float32Array.from({ length: 2 * RATE }, (_, n) => {
    let value = 1e-5 * white();
    for (const part of hum) value += 0.02 * Math.sin((2 * Math.PI * part.hz * n) / RATE + part.phase);
    if (n >= RATE)
      value += 0.5 * Math.sin((2 * Math.PI * hz * n) / RATE) + 0.05 * Math.sin((2 * Math.PI * 3 * hz * n) / RATE);
    return value;
  });
}

describe('buzzerTone', () => {
  it('takes a clipped buzzer’s pitch, not its overtone standing out of a quieter band', () => {
    const tone = buzzerTone(beepWithOvertone(2730), RATE);
    expect(Math.abs((tone?.hz ?? 0) - 2730)).toBeLessThan(5);
  });
});
