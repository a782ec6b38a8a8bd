import { describe, expect, it } from 'vitest';
import { gradientImage } from './gradient-text';

describe('gradientImage', () => {
  it.each([
    [
      ['#111', '#222', '#333', '#444'],
      'linear-gradient(to right, #111 0px, #222 calc(90vw * 0.3333333333333333), #333 calc(90vw * 0.6666666666666666), #444 calc(90vw * 1))',
    ],
    [['#111', '#222'], 'linear-gradient(to right, #111 0px, #222 calc(90vw * 1))'],
    [['#111'], 'linear-gradient(to right, #111 0px, #111 90vw)'],
  ])('spreads %j evenly over the band, the last colour ending at its right edge', (colors, image) => {
    expect(gradientImage(colors, '90vw')).toBe(image);
  });

  it('refuses an empty colour list', () => {
    expect(() => gradientImage([], '90vw')).toThrow(/at least one colour/);
  });
});
