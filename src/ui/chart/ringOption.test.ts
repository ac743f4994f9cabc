/*
 * Checks the ECharts option for the ring as a plain object, without drawing it. `ringLayout` gives
 * the pixel measures for a width and height, and the tests hold both the option's radii and the
 * room for legend and caption against them.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_RING, ringLayout, ringOption } from './ringOption';

/**
 * Only the first entry has a legend text, so the same data covers an item with one and an item
 * without.
 */
const content = {
  entries: [
    { name: '支付宝支付(120.50)', value: 40.17 },
    { name: '现金支付(80)', value: 0 },
  ],
  legendTexts: { '支付宝支付(120.50)': '40.17%' },
  colours: ['#FE5D4D', '#3BA4FF', '#737DDE'],
};

describe('the income ring', () => {
  it('writes each legend item as its label, two blanks and its text, and draws a ring of 0.7 to 0.85 without a caption until one is given', () => {
    const option = ringOption(content, 327, 180);
    const legend = option.legend as { formatter: (name: string) => string; data: string[] };
    expect(legend.data).toEqual(['支付宝支付(120.50)', '现金支付(80)']);
    // ECharts passes a legend formatter the item's name, so the text has to be found by that name.
    expect(legend.formatter('支付宝支付(120.50)')).toBe('支付宝支付(120.50)  40.17%');
    expect(legend.formatter('现金支付(80)')).toBe('现金支付(80)');
    const { radius } = ringLayout(327, 180);
    expect(option.series).toMatchObject([{ type: 'pie', radius: [radius * 0.7, radius * 0.85] }]);
    expect(option.color).toEqual(content.colours);
    // Without a caption the element list is empty rather than left out.
    expect(option.graphic).toEqual({ elements: [] });

    const captioned = ringOption({ ...content, caption: { title: '销售收入（含岚币充值）', amount: '300.00元' } }, 327, 180);
    const texts = (captioned.graphic as { elements: Array<{ style: { text: string } }> }).elements.map((element) => element.style.text);
    expect(texts).toEqual(['销售收入（含岚币充值）', '300.00元']);
  });

  it.each([280, 327, 351, 420])('keeps the legend clear of the ring and the ring inside the chart at %i px', (width) => {
    const layout = ringLayout(width, 220);
    // The ring reaches `outer` to both sides of its centre: the left edge may not fall below 0,
    // and the right edge must end before the legend begins.
    expect(layout.centreX - layout.outer).toBeGreaterThanOrEqual(0);
    expect(layout.legendLeft).toBeGreaterThan(layout.centreX + layout.outer);
    expect(layout.legendWidth).toBeGreaterThan(110);
  });

  it('leaves room inside the ring for the caption’s first line at 10 px on a 375-px phone', () => {
    // `inner` is a radius, so it is doubled for the width across the hole. A title of eleven
    // full-width characters, such as 销售收入（含岚币充值）, takes 110 px at 10 px each.
    expect(ringLayout(327, 220).inner * 2).toBeGreaterThan(112);
  });

  it.each([
    ['all at 0', [0, 0], true],
    ['one share above 0', [0, 12.5], false],
  ])('draws one grey ring outside the legend only when nothing is shared out (%s)', (_case, values, grey) => {
    const entries = values.map((value, index) => ({ name: `kind${index}`, value }));
    const option = ringOption({ ...content, entries, caption: { title: '销售收入', amount: '0.00元' } }, 327, 180);
    const data = (option.series as Array<{ data: Array<{ name: string; value: number; itemStyle?: { color: string } }> }>)[0]?.data ?? [];
    expect(data.map((item) => item.name)).toEqual(grey ? ['kind0', 'kind1', EMPTY_RING] : ['kind0', 'kind1']);
    // With [0, 0] the one item above 0 is the added `EMPTY_RING`, which carries its own grey. With
    // [0, 12.5] it is kind1, which sets no colour itself.
    expect(data.filter((item) => item.value > 0).map((item) => item.itemStyle?.color ?? 'a kind colour')).toEqual(grey ? ['#ebedf0'] : ['a kind colour']);
    expect((option.legend as { data: string[] }).data).toEqual(['kind0', 'kind1']);
  });
});
