import { describe, expect, it } from 'vitest';
import { nextRotate, quarterTurns, sourceSquare } from './squareGeometry';

describe('sourceSquare', () => {
  it.each([
    ['a 5MP photo', 2560, 1920, { sx: 320, sy: 0, side: 1920 }],
    ['a 16MP photo: the same cut', 4608, 3456, { sx: 320, sy: 0, side: 1920 }],
    ['the smallest that takes the cut', 2240, 1920, { sx: 320, sy: 0, side: 1920 }],
    ['a narrower photo', 2239, 1920, { sx: 159, sy: 0, side: 1920 }],
    ['a small landscape photo', 1600, 1200, { sx: 200, sy: 0, side: 1200 }],
    ['a portrait photo', 1200, 1600, { sx: 0, sy: 200, side: 1200 }],
  ])('%s', (_name, width, height, expected) => {
    expect(sourceSquare(width, height)).toEqual(expected);
  });
});

describe('rotation values', () => {
  it.each([
    [1, 0, 2],
    [2, 1, 3],
    [3, 2, 4],
    [4, 3, 1],
    ['3', 2, 4],
    [0, 0, 2],
    [Number.NaN, 0, 2],
  ])('rotate %s is %i quarter turns and advances to %i', (rotate, turns, next) => {
    expect([quarterTurns(rotate), nextRotate(rotate)]).toEqual([turns, next]);
  });
});
