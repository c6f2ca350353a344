import { describe, expect, it } from 'vitest';
import { photoSummary } from './photoSummary';

describe('photoSummary', () => {
  it.each([
    [{ total: 6, taken: 6, refused: [], silent: [] }, '6 of 6 photos taken'],
    [{ total: 1, taken: 1, refused: [], silent: [] }, '1 of 1 photo taken'],
    [{ total: 1, taken: 0, refused: [], silent: ['Front'] }, '0 of 1 photo taken · Front did not answer'],
    [
      { total: 7, taken: 3, refused: ['A'], silent: ['B', 'C', 'D'] },
      '3 of 7 photos taken · A refused · B, C and D did not answer',
    ],
  ])('%j reads "%s"', (outcome, text) => {
    expect(photoSummary(outcome)).toBe(text);
  });
});
