// The gradient behind gradient text: the colours in order from the left, spread evenly over the band from the
// text's left edge, the last one carrying on past it. Read back as colour stops, so any correct CSS spelling passes.
import { describe, expect, it } from 'vitest';
import { gradientImage } from './gradient-text';

const BAND = '90vw';

/** The stops of a left-to-right gradient, each position as a fraction of the band (0 at its left edge). */
function stops(image: string): { colour: string; at: number }[] {
  const inner = /^linear-gradient\(to right, (.*)\)$/.exec(image)?.[1];
  if (inner === undefined) throw new Error(`not a left-to-right gradient: ${image}`);
  return inner.split(/, (?=#)/).map((stop) => {
    const [colour = '', ...position] = stop.split(' ');
    const at = position.join(' ');
    if (at === '0px') return { colour, at: 0 };
    if (at === BAND) return { colour, at: 1 };
    const fraction = new RegExp(`^calc\\(${BAND} \\* ([\\d.]+)\\)$`).exec(at)?.[1];
    if (fraction === undefined) throw new Error(`a stop outside the band: ${stop}`);
    return { colour, at: Number(fraction) };
  });
}

describe('gradientImage', () => {
  it.each([
    [['#310BE8', '#0027FE', '#8200FF', '#D703FF']],
    [['#111111', '#222222', '#333333']],
    [['#111111', '#222222']],
  ])('puts %j in order from the left edge to the band end, evenly apart', (colours) => {
    const found = stops(gradientImage(colours, BAND));
    expect(found.map((stop) => stop.colour)).toEqual(colours);
    // The last stop is the band's end, so the last colour alone fills the text beyond it.
    expect(found[0]?.at).toBe(0);
    expect(found.at(-1)?.at).toBeCloseTo(1, 12);
    const gaps = found.slice(1).map((stop, index) => stop.at - (found[index]?.at ?? 0));
    for (const gap of gaps) expect(gap).toBeCloseTo(1 / (colours.length - 1), 12);
  });

  it('fills the band with a single colour', () => {
    expect(stops(gradientImage(['#D703FF'], BAND))).toEqual([
      { colour: '#D703FF', at: 0 },
      { colour: '#D703FF', at: 1 },
    ]);
  });

  it('refuses an empty colour list', () => {
    expect(() => gradientImage([], BAND)).toThrow(/at least one colour/);
  });
});
