import { Directive, ElementRef, effect, inject, InjectionToken, input, OnDestroy } from '@angular/core';
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js';

// only what the dashboard draws, so the rest of the library stays out of the bundle
Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  DoughnutController,
  ArcElement,
  Legend,
  Tooltip,
);
Chart.defaults.font.family = 'Sarabun, sans-serif';

export type ChartConfig = ChartConfiguration<'bar' | 'doughnut'>;

/** Something drawn on a canvas that can be taken down again. */
export interface DrawnChart {
  destroy(): void;
}

/** Draws a chart; the unit tests put a recorder in its place (their document has no canvas). */
export const DRAW_CHART = new InjectionToken<(canvas: HTMLCanvasElement, config: ChartConfig) => DrawnChart>(
  'DRAW_CHART',
  { factory: () => (canvas, config) => new Chart(canvas, config) },
);

/** A canvas drawn from its configuration, anew whenever that changes. */
@Directive({ selector: 'canvas[officeChart]' })
export class ChartDirective implements OnDestroy {
  readonly officeChart = input.required<ChartConfig>();
  private readonly canvas = inject<ElementRef<HTMLCanvasElement>>(ElementRef);
  private readonly draw = inject(DRAW_CHART);
  private chart: DrawnChart | undefined;

  constructor() {
    effect(() => {
      const config = this.officeChart();
      this.chart?.destroy();
      this.chart = this.draw(this.canvas.nativeElement, config);
    });
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }
}
