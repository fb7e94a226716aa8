import { Injectable } from '@angular/core';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  Legend,
  LinearScale,
} from 'chart.js';

// Only what the bar chart needs; the result review registers the parts of its doughnut. No
// tooltip: the list below the chart gives every score, and the plugin weighs 20 kB.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend);

/** A chart on screen, until it is destroyed. */
export interface DrawnChart {
  destroy(): void;
}

/**
 * Draws a bar chart into a canvas (the progress chart, the shares by category, whose labels
 * run over lines); a seam so that tests can watch the drawing.
 */
@Injectable({ providedIn: 'root' })
export class ChartDrawer {
  draw(canvas: HTMLCanvasElement, config: ChartConfiguration<'bar', number[], string | string[]>): DrawnChart {
    return new Chart(canvas, config);
  }
}
