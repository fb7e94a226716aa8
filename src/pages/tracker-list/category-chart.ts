import type { Chart, ChartConfiguration, Plugin } from 'chart.js';

import type { CategoryStat } from '../../data/category-stats';
import { chartInk, type ChartInk } from '../../providers/chart-ink';
import { markupText } from '../../providers/content-markup';

/** The height of one category's bar and its gap, and of the axis below them, in CSS pixels. */
const BAR_STEP = 44;
const AXIS_HEIGHT = 48;
/** Room at the right of the longest bar for its figures. */
const FIGURES_ROOM = 84;
/** The widest line of a category's name on the axis, in characters. */
const LABEL_LINE = 16;

/** The height the chart needs to give every category a bar of a readable size. */
export function categoryChartHeight(count: number): number {
  return count * BAR_STEP + AXIS_HEIGHT;
}

/** What the bar of one category says beside it: "40 % (2/5)". */
export function shareFigures(share: Pick<CategoryStat, 'percent' | 'right' | 'answers'>): string {
  return `${share.percent} % (${share.right}/${share.answers})`;
}

/** A category's name on the axis, cut into lines at spaces: a canvas does not wrap text. */
export function axisLabel(name: string): string[] {
  const lines: string[] = [];
  for (const word of markupText(name).split(/\s+/).filter(Boolean)) {
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + word.length <= LABEL_LINE) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines.length ? lines : [''];
}

/** A share's bar colour: red below half right, orange below three quarters, green above. */
export function barColour(percent: number): string {
  if (percent < 50) return 'rgb(245, 61, 61)';
  if (percent < 75) return 'rgb(255, 159, 64)';
  return 'rgb(4, 180, 49)';
}

/** The ink of figures written on a bar itself: every bar colour is light enough for it. */
const ON_BAR = '#111111';

/**
 * Writes each bar's figures beside its right end, in the chart's ink; on the bar itself, at its
 * end, when the chart is too narrow for them beside it.
 */
function figuresPlugin(figures: readonly string[], ink: ChartInk): Plugin<'bar'> {
  return {
    id: 'categoryFigures',
    afterDatasetsDraw(chart: Chart<'bar'>) {
      const { ctx } = chart;
      const bars = chart.getDatasetMeta(0).data;
      ctx.save();
      ctx.textBaseline = 'middle';
      ctx.font = '600 13px sans-serif';
      bars.forEach((bar, i) => {
        const text = figures[i] ?? '';
        const { x, y } = bar.getProps(['x', 'y'], true) as { x: number; y: number };
        const beside = x + 6 + ctx.measureText(text).width <= chart.width;
        ctx.fillStyle = beside ? ink.text : ON_BAR;
        ctx.textAlign = beside ? 'left' : 'right';
        ctx.fillText(text, beside ? x + 6 : x - 6, y);
      });
      ctx.restore();
    },
  };
}

export type CategoryChartConfig = ChartConfiguration<'bar', number[], string[]>;

/**
 * The horizontal bar chart of the shares, in the order given (weakest on top), from 0 to 100 %,
 * each bar's figures written beside it. Its colours are its own, for the colour scheme it is
 * drawn in: the chart kit's shared defaults may have been changed by another chart.
 */
export function categoryChartConfig(
  shares: readonly CategoryStat[],
  { text, grid }: ChartInk = chartInk(),
): CategoryChartConfig {
  const ink = { text, grid };
  return {
    type: 'bar',
    data: {
      labels: shares.map((share) => axisLabel(share.category)),
      datasets: [
        {
          label: 'Réponses justes (%)',
          data: shares.map((share) => share.percent),
          backgroundColor: shares.map((share) => barColour(share.percent)),
          borderWidth: 0,
          barPercentage: 0.7,
        },
      ],
    },
    options: {
      indexAxis: 'y',
      animation: { duration: 600 },
      responsive: true,
      maintainAspectRatio: false,
      color: text,
      layout: { padding: { right: FIGURES_ROOM } },
      plugins: { legend: { display: false } },
      scales: {
        x: { min: 0, max: 100, ticks: { stepSize: 25, color: text }, grid: { color: grid } },
        y: { ticks: { color: text, autoSkip: false }, grid: { display: false } },
      },
    },
    plugins: [figuresPlugin(shares.map(shareFigures), ink)],
  };
}
