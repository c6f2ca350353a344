/*
 * Checks the room's texture and noise functions by their statistics, then checks that the noise
 * reaches a rendered photo. The functions are deterministic, so the thresholds either hold on
 * every run or on none.
 */
import { describe, expect, it } from 'vitest';
import { FACES, renderFacePhoto } from './roomPhoto';
import { sensorNoise, surfaceTexture } from './roomTexture';

/**
 * The standard deviation of the values: 0 for a constant list, larger the more they vary.
 */
const spread = (values: number[]) => {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, v) => a + (v - mean) ** 2, 0) / values.length);
};

describe('surfaceTexture', () => {
  it('stays within −1…1 and varies over the surface', () => {
    const values = Array.from({ length: 2000 }, (_, i) => surfaceTexture(1, (i % 50) / 25 - 1, i / 1000 - 1));
    expect(Math.min(...values)).toBeGreaterThanOrEqual(-1);
    expect(Math.max(...values)).toBeLessThanOrEqual(1);
    expect(spread(values)).toBeGreaterThan(0.1);
  });

  it('changes little between points a pixel apart, so an edge between faces shows no step', () => {
    // A full-size photo is 1920 rows high and a face spans −1…1, so one pixel is 2 / 1920 = 1 /
    // 960.
    const pixel = 1 / 960;
    const steps = Array.from({ length: 500 }, (_, i) => {
      const y = i / 250 - 1;
      return Math.abs(surfaceTexture(1, y, 1) - surfaceTexture(1, y + pixel, 1 - pixel));
    });
    expect(Math.max(...steps)).toBeLessThan(0.2);
  });
});

describe('sensorNoise', () => {
  it('differs from pixel to pixel and between faces, and repeats for the same pixel', () => {
    const row = Array.from({ length: 400 }, (_, col) => sensorNoise(1, 7, col));
    // Values spread evenly over −1…1 have a deviation of about 0.58, so 0.4 leaves room for a
    // sample of 400.
    expect(spread(row)).toBeGreaterThan(0.4);
    expect(sensorNoise(1, 7, 9)).toBe(row[9]);
    expect(sensorNoise(2, 7, 9)).not.toBe(row[9]);
  });
});

describe('the photo of a face', () => {
  it('carries grain on a plain wall, as a real photo does', () => {
    const W = 160;
    const photo = renderFacePhoto(FACES[0], 'YDXJ-0120', W, 120);
    // Four bytes a pixel: the red values of row 30, columns 20 to 59. Column 20 is where the
    // central square starts, (160 − 120) / 2.
    const reds = Array.from({ length: 40 }, (_, i) => photo.data[(30 * W + 20 + i) * 4]);
    expect(spread(reds)).toBeGreaterThan(4);
  });
});
