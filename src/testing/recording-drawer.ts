import type { ChartConfiguration } from 'chart.js';

import { ChartDrawer } from '../pages/tracker-details/chart-drawer';

export type BarConfig = ChartConfiguration<'bar', number[], string | string[]>;

/** Stands in for the chart kit: records each chart drawn and whether it was destroyed. */
export class RecordingDrawer extends ChartDrawer {
  readonly drawn: { canvas: HTMLCanvasElement; config: BarConfig; destroyed: boolean }[] = [];
  override draw(canvas: HTMLCanvasElement, config: BarConfig) {
    const chart = { canvas, config, destroyed: false };
    this.drawn.push(chart);
    return { destroy: () => void (chart.destroyed = true) };
  }
}
