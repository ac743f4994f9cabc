/**
 * The option of the income ring: a pie series drawn as a ring, a legend on the right whose items carry their
 * own texts, and a two-line caption in the ring's centre. Laid out from the chart's pixel size so that at a
 * phone's width the ring stands left of the legend and never under it: the ring keeps to a size that leaves room,
 * the legend takes the width that is left and breaks a long item over two lines rather than run into the ring.
 */
import type { ComposeOption } from 'echarts/core';
import type { PieSeriesOption } from 'echarts/charts';
import type { GraphicComponentOption, LegendComponentOption } from 'echarts/components';

export type RingOption = ComposeOption<PieSeriesOption | LegendComponentOption | GraphicComponentOption>;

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

/** Of the chart's radius: the ring's outer and inner edges. */
const OUTER = 0.85;
const INNER = 0.7;
/**
 * The chart's radius at most: large enough for the two-line caption inside the ring, small enough to leave a
 * phone's width for legend items of five-digit amounts on one line.
 */
const LARGEST_RADIUS = 86;
const MARGIN = 4;
const LEGEND_GAP = 10;
const LEGEND_ICON = 10;
const LEGEND_FONT = 11;

/** The name of the grey ring of an income of 0; in no legend. */
export const EMPTY_RING = '';
const EMPTY_RING_COLOUR = '#ebedf0';

function nothingToShare(entries: readonly RingEntry[]): boolean {
  return !entries.some((entry) => entry.value > 0);
}

export function ringLayout(width: number, height: number) {
  const radius = Math.min(height / 2, width * 0.27, LARGEST_RADIUS);
  const outer = radius * OUTER;
  const centreX = MARGIN + outer;
  const centreY = height / 2;
  const legendLeft = Math.round(centreX + outer + LEGEND_GAP);
  return { radius, outer, inner: radius * INNER, centreX, centreY, legendLeft, legendWidth: Math.max(0, width - legendLeft - MARGIN) };
}

export function ringOption(content: RingContent, width: number, height: number): RingOption {
  const layout = ringLayout(width, height);
  const legendText = (name: string) => {
    const text = content.legendTexts[name];
    return text === undefined ? name : `${name}  ${text}`;
  };
  const captionWidth = Math.floor(layout.inner * 2 - 4);
  return {
    color: [...content.colours],
    animation: false,
    legend: {
      orient: 'vertical',
      left: layout.legendLeft,
      top: 'middle',
      itemWidth: LEGEND_ICON,
      itemHeight: LEGEND_ICON,
      itemGap: 9,
      selectedMode: false,
      data: content.entries.map((entry) => entry.name),
      formatter: legendText,
      textStyle: { fontSize: LEGEND_FONT, color: '#323233', width: Math.max(40, layout.legendWidth - LEGEND_ICON - 6), overflow: 'break', lineHeight: 14 },
    },
    series: [
      {
        type: 'pie',
        radius: [layout.inner, layout.outer],
        center: [layout.centreX, layout.centreY],
        label: { show: false },
        labelLine: { show: false },
        emphasis: { disabled: true },
        silent: true,
        data: [
          ...content.entries.map((entry) => ({ name: entry.name, value: entry.value })),
          // Nothing to share out: one grey ring, rather than the equal parts a chart draws for a sum of 0.
          ...(nothingToShare(content.entries) ? [{ name: EMPTY_RING, value: 1, itemStyle: { color: EMPTY_RING_COLOUR } }] : []),
        ],
      },
    ],
    // Replaced whole on every update, so an earlier caption never stays behind.
    graphic: {
      elements:
        content.caption === undefined
          ? []
          : [
              {
                type: 'text',
                x: layout.centreX,
                y: layout.centreY - 10,
                style: { text: content.caption.title, width: captionWidth, align: 'center', verticalAlign: 'middle', overflow: 'truncate', fontSize: 10, fill: '#646566' },
              },
              {
                type: 'text',
                x: layout.centreX,
                y: layout.centreY + 9,
                style: { text: content.caption.amount, width: captionWidth, align: 'center', verticalAlign: 'middle', overflow: 'truncate', fontSize: 15, fontWeight: 'bold', fill: '#323233' },
              },
            ],
    },
  };
}
