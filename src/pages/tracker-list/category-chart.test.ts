import type { Chart } from 'chart.js';

import type { CategoryStat } from '../../data/category-stats';
import { chartInk } from '../../providers/chart-ink';
import { axisLabel, barColour, categoryChartConfig } from './category-chart';

const stat = (catId: number, category: string, right: number, answers: number): CategoryStat => ({
  catId,
  category,
  right,
  answers,
  percent: Math.floor((100 * right) / answers),
});

const SHARES = [stat(5, 'Troubles du rythme', 1, 3), stat(6, 'Valvulopathies', 4, 4)];

/**
 * Runs the chart's own plugins over bars ending at these points, on a chart this wide whose
 * characters are 7 pixels wide, and gives what was written where.
 */
function figuresWritten(config: ReturnType<typeof categoryChartConfig>, ends: { x: number; y: number }[], width = 400) {
  const written: { text: string; x: number; y: number; fill: unknown; align: unknown }[] = [];
  const ctx = {
    fillStyle: '' as unknown,
    textAlign: '' as unknown,
    save: () => undefined,
    restore: () => undefined,
    measureText: (text: string) => ({ width: text.length * 7 }),
    fillText(text: string, x: number, y: number) {
      written.push({ text, x, y, fill: this.fillStyle, align: this.textAlign });
    },
  };
  const chart = {
    ctx,
    width,
    getDatasetMeta: () => ({ data: ends.map((end) => ({ getProps: () => end })) }),
  } as unknown as Chart<'bar'>;
  for (const plugin of config.plugins ?? []) {
    (plugin.afterDatasetsDraw as ((c: Chart<'bar'>) => void) | undefined)?.call(plugin, chart);
  }
  return written;
}

describe('categoryChartConfig', () => {
  it('lays the shares out as horizontal bars from 0 to 100 %, in the order given', () => {
    const config = categoryChartConfig(SHARES);
    expect(config.options?.indexAxis).toBe('y');
    expect(config.options?.scales?.['x']).toMatchObject({ min: 0, max: 100 });
    expect(config.data.labels).toEqual([['Troubles du', 'rythme'], ['Valvulopathies']]);
    expect(config.data.datasets[0].data).toEqual([33, 100]);
    expect(config.data.datasets[0].backgroundColor).toEqual([barColour(33), barColour(100)]);
    expect(barColour(33)).not.toBe(barColour(100));
  });

  it('writes each bar’s figures beside its end, in the ink of the colour scheme', () => {
    for (const dark of [false, true]) {
      const ink = chartInk(dark);
      const config = categoryChartConfig(SHARES, ink);
      expect(
        figuresWritten(config, [
          { x: 80, y: 20 },
          { x: 240, y: 64 },
        ]),
      ).toEqual([
        { text: '33 % (1/3)', x: 86, y: 20, fill: ink.text, align: 'left' },
        { text: '100 % (4/4)', x: 246, y: 64, fill: ink.text, align: 'left' },
      ]);
      expect(config.options?.scales?.['x']?.ticks).toMatchObject({ color: ink.text });
    }
    expect(chartInk(true).text).not.toBe(chartInk(false).text);
  });

  it('writes the figures on the bar, at its end, when the chart has no room for them beside it', () => {
    const config = categoryChartConfig(SHARES, chartInk(true));
    // "33 % (1/3)" is 70 pixels wide: beside a bar ending at 250 it would need 326.
    expect(figuresWritten(config, [{ x: 250, y: 64 }], 320)).toEqual([
      { text: '33 % (1/3)', x: 244, y: 64, fill: '#111111', align: 'right' },
    ]);
  });
});

describe('axisLabel', () => {
  it.each([
    ['Valvulopathies', ['Valvulopathies']],
    ['Pharmacologie cardiovasculaire', ['Pharmacologie', 'cardiovasculaire']],
    ['Électrocardiogramme (ECG)', ['Électrocardiogramme', '(ECG)']],
    ['HTA <i>essentielle</i>', ['HTA essentielle']],
  ])('cuts "%s" into lines at spaces, its markup left out', (name, lines) => {
    expect(axisLabel(name)).toEqual(lines);
  });
});
