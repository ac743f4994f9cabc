/**
 * What the income ring draws: one arc per entry with a share above 0, in the entries' order clockwise from
 * twelve o'clock, and a legend item per entry carrying its own text. The arcs are SVG path data in a unit
 * square (outer edge at radius 1), so the ring takes whatever size its box is given.
 */
import { arc, pie } from 'd3-shape';

export interface RingEntry {
  name: string;
  value: number;
}

export interface RingCaption {
  title: string;
  amount: string;
}

export interface RingContent {
  entries: readonly RingEntry[];
  /** The text after each entry's label in its legend item; an entry without one shows its label alone. */
  legendTexts: Readonly<Record<string, string>>;
  colours: readonly string[];
  caption?: RingCaption;
}

export interface RingSlice {
  path: string;
  colour: string;
}

export interface LegendItem {
  text: string;
  colour: string;
}

/** The ring's outer and inner edges are 0.85 and 0.7 of the chart's radius: the inner edge as a share of the outer. */
export const INNER_RADIUS = 0.7 / 0.85;
/** Nothing to share out: one grey ring, rather than the equal parts a chart would draw for a sum of 0. */
export const EMPTY_RING_COLOUR = '#ebedf0';

const colourOf = (colours: readonly string[], index: number) => colours[index % colours.length] ?? EMPTY_RING_COLOUR;

const ringArc = arc<{ startAngle: number; endAngle: number }>().innerRadius(INNER_RADIUS).outerRadius(1);
// In the entries' order, never sorted by size.
const ringPie = pie<RingEntry>()
  .sort(null)
  .value((entry) => Math.max(0, entry.value));

export function ringSlices(entries: readonly RingEntry[], colours: readonly string[]): RingSlice[] {
  if (!entries.some((entry) => entry.value > 0)) return [{ path: ringArc({ startAngle: 0, endAngle: 2 * Math.PI }) ?? '', colour: EMPTY_RING_COLOUR }];
  return ringPie([...entries])
    .filter((slice) => slice.endAngle > slice.startAngle)
    .map((slice) => ({ path: ringArc(slice) ?? '', colour: colourOf(colours, slice.index) }));
}

/** Each item reads the entry's label, two blanks and its text; its swatch is the entry's segment colour. */
export function legendItems(content: RingContent): LegendItem[] {
  return content.entries.map((entry, index) => {
    const text = content.legendTexts[entry.name];
    return { text: text === undefined ? entry.name : `${entry.name}  ${text}`, colour: colourOf(content.colours, index) };
  });
}
