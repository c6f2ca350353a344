import { describe, expect, it } from 'vitest';
import { namesInText, vrNeedsText } from './vrNeeds';

describe('the note on a missing VR Display', () => {
  it.each([
    [6, ['Back'], 'VR Display needs all 6 photos: Back did not deliver.'],
    [6, ['Back', 'Left'], 'VR Display needs all 6 photos: Back and Left did not deliver.'],
    [7, ['Top', 'Back', 'Left'], 'VR Display needs all 7 photos: Top, Back and Left did not deliver.'],
    [2, ['Front', 'Rear'], 'VR Display needs all 2 photos: Front and Rear did not deliver.'],
    [1, ['Front'], 'VR Display needs the photo: Front did not deliver.'],
  ])('%i cameras, %j missing', (count, missing, text) => {
    expect(vrNeedsText(count, missing)).toBe(text);
  });

  it('joins no names to nothing', () => {
    expect(namesInText([])).toBe('');
  });
});
