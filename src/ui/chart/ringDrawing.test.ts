/*
 * Checks the ring's slices and legend items as plain data, with no chart on a page. The slices are
 * SVG path strings, so `outerEdge` reads the end points of the outer arc back out of them and the
 * tests compare positions in the unit square.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_RING_COLOUR, legendItems, ringSlices } from './ringDrawing';

const DAY_COLOURS = ['#FE5D4D', '#3BA4FF', '#737DDE', '#73FDEE', '#732FFE'];
const MONTH_COLOURS = ['#FE5D4D', '#3BA4FF', '#737DDE'];
/**
 * The index keeps names distinct when values repeat, as the two of 20 do; legend texts are looked
 * up by name.
 */
const kinds = (values: number[]) => values.map((value, index) => ({ name: `kind${index}(${value})`, value }));

/** Where an arc's outer edge starts and ends, in the unit square, to the path's three decimals. */
function outerEdge(path: string) {
  const numbers = (text: string) => text.split(',').map(Number);
  const [startX, startY] = numbers(/^M([^A]+)/.exec(path)?.[1] ?? '');
  // An SVG arc takes seven numbers, the last two being its end point, hence `slice(5, 7)`. The
  // first arc in the path is the outer edge.
  const arcTo = numbers(/A([^LAM]+)/.exec(path)?.[1] ?? '');
  return { start: [startX, startY], end: arcTo.slice(5, 7) };
}

describe('the income ring', () => {
  it('writes each legend item as its label, two blanks and its text, the label alone without one, and repeats the colours in turn', () => {
    const entries = kinds([40, 0, 10, 20, 20, 10]);
    const legendTexts = { [entries[0]!.name]: '40.17%', [entries[5]!.name]: '10%' };
    const day = legendItems({ entries, legendTexts, colours: DAY_COLOURS });
    expect(day.map((item) => item.text)).toEqual(['kind0(40)  40.17%', 'kind1(0)', 'kind2(10)', 'kind3(20)', 'kind4(20)', 'kind5(10)  10%']);
    // The sixth entry has index 5, and 5 % 5 = 0 gives it the first colour again.
    expect(day.map((item) => item.colour)).toEqual([...DAY_COLOURS, DAY_COLOURS[0]]);
    expect(legendItems({ entries, legendTexts, colours: MONTH_COLOURS }).map((item) => item.colour)).toEqual([...MONTH_COLOURS, ...MONTH_COLOURS]);
  });

  it('draws the shares above 0 clockwise from twelve o’clock in the entries’ order, each in its own entry’s colour', () => {
    const slices = ringSlices(kinds([0, 25, 0, 75]), DAY_COLOURS);
    // Entries 0 and 2 get no slice, yet the others keep colours 1 and 3: the colour follows the
    // entry's index, not the slice's place.
    expect(slices.map((slice) => slice.colour)).toEqual([DAY_COLOURS[1], DAY_COLOURS[3]]);
    // A quarter from the top round to three o'clock, the rest from there back to the top.
    expect(outerEdge(slices[0]!.path)).toEqual({ start: [0, -1], end: [1, 0] });
    expect(outerEdge(slices[1]!.path)).toEqual({ start: [1, 0], end: [0, -1] });
    // Never sorted by size: the larger share stays second.
    expect(ringSlices(kinds([75, 25]), DAY_COLOURS).map((slice) => outerEdge(slice.path).end)).toEqual([[-1, 0], [0, -1]]);
  });

  it.each([
    ['all at 0', [0, 0, 0]],
    ['nothing above 0', [0, -5]],
    ['no entries', []],
  ])('draws one grey ring when nothing is shared out (%s)', (_case, values) => {
    const slices = ringSlices(kinds(values), DAY_COLOURS);
    expect(slices).toHaveLength(1);
    expect(slices[0]).toMatchObject({ colour: EMPTY_RING_COLOUR });
    // Only the start is compared: a full circle is written as two arcs, so the first one ends at
    // the bottom, not back at the top.
    expect(outerEdge(slices[0]!.path).start).toEqual([0, -1]);
  });
});
