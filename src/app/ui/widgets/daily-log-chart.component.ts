import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  HostListener,
  inject,
  input,
  type OnChanges,
  viewChild,
} from '@angular/core';

import { DateFormatUtil, type TDailyLog } from '../../../common/model';
import { loggerFactory } from '../../../common/util';
import { APP_CLOCK } from '../app-clock';
import { TranslatePipe } from './translate.pipe';
import { buildDailyLogChart, CHART_ROWS, type DailyLogChartData } from './logic/daily-log-chart';

const logger = loggerFactory.getLogger('DailyLogChartComponent');

const HEADER = 16;
const ROW_HEIGHT = 24;
const LABEL_WIDTH = 30;
const TOTAL_WIDTH = 44;
const HEIGHT = HEADER + CHART_ROWS.length * ROW_HEIGHT + 2;
const LINE_COLOUR = '#1f4e9c';
const GRID_COLOUR = '#b8b8b8';
const TEXT_COLOUR = '#404040';

/**
 * The duty-status chart of one day: four rows (OFF, SB, D, ON) on a 24-hour grid with the day's line and each row's
 * total. It is drawn within the rendering pass that creates it or changes its day (the e-mailed report takes the
 * picture right after), and again when the window is resized. `width` fixes its width in px; without it the chart
 * fills its container, and is drawn again when the container's width changes (a page laid out after the first pass).
 */
@Component({
  // The element name that the screens and the inspection report use.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'daily-log-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `<canvas
    #canvas
    class="daily-log-chart-canvas"
    role="img"
    [attr.aria-label]="'Duty status chart' | translate"
  ></canvas>`,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    canvas {
      display: block;
    }
  `,
})
export class DailyLogChartComponent implements AfterViewInit, OnChanges {
  readonly dailyLog = input<TDailyLog | null | undefined>(null);
  readonly width = input<number | null | undefined>(null);

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly clock = inject(APP_CLOCK);
  private readonly host = inject(ElementRef<HTMLElement>);
  private viewReady = false;
  private drawnWidth = 0;
  private observer: ResizeObserver | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
  }

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.draw();
    if (typeof ResizeObserver === 'undefined') return;
    this.observer = new ResizeObserver(() => {
      if (this.width() == null && this.measuredWidth() !== this.drawnWidth) this.draw();
    });
    this.observer.observe(this.host.nativeElement as HTMLElement);
  }

  ngOnChanges(): void {
    if (this.viewReady) this.draw();
  }

  @HostListener('window:resize')
  onResize(): void {
    this.draw();
  }

  /** Draws the chart now; nothing while no day is given. */
  draw(): void {
    try {
      const canvas = this.canvas().nativeElement;
      const dailyLog = this.dailyLog();
      const data = dailyLog ? buildDailyLogChart(dailyLog, this.clock.now()) : null;
      const width = Math.max(200, this.width() ?? this.measuredWidth() ?? 360);
      this.drawnWidth = width;
      const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${HEIGHT}px`;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(HEIGHT * ratio);
      // A test DOM has no drawing surface.
      const context = typeof canvas.getContext === 'function' ? canvas.getContext('2d') : null;
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      drawChart(context, width, data);
    } catch (error) {
      logger.error('draw | the chart could not be drawn', error);
    }
  }

  /** The width the host element offers; null before it is laid out. */
  private measuredWidth(): number | null {
    const width = Math.floor((this.host.nativeElement as HTMLElement).clientWidth);
    return width > 0 ? width : null;
  }
}

function drawChart(context: CanvasRenderingContext2D, width: number, data: DailyLogChartData | null): void {
  const gridLeft = LABEL_WIDTH;
  const gridWidth = width - LABEL_WIDTH - TOTAL_WIDTH;
  const gridBottom = HEADER + CHART_ROWS.length * ROW_HEIGHT;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, HEIGHT);
  context.font = '10px sans-serif';
  context.textBaseline = 'middle';

  // Rows, their names and totals.
  CHART_ROWS.forEach((row, i) => {
    const top = HEADER + i * ROW_HEIGHT;
    context.fillStyle = i % 2 === 0 ? '#f6f6f6' : '#ffffff';
    context.fillRect(gridLeft, top, gridWidth, ROW_HEIGHT);
    context.fillStyle = TEXT_COLOUR;
    context.textAlign = 'left';
    context.fillText(row, 4, top + ROW_HEIGHT / 2);
    context.textAlign = 'right';
    context.fillText(DateFormatUtil.msToHhMm(data?.totals[i] ?? 0), width - 4, top + ROW_HEIGHT / 2);
  });

  // Hour lines with their labels, quarter-hour ticks in between.
  context.strokeStyle = GRID_COLOUR;
  context.lineWidth = 1;
  context.textAlign = 'center';
  context.fillStyle = TEXT_COLOUR;
  const hourWidth = gridWidth / 24;
  for (let hour = 0; hour <= 24; hour++) {
    const x = Math.round(gridLeft + hour * hourWidth) + 0.5;
    context.beginPath();
    context.moveTo(x, HEADER);
    context.lineTo(x, gridBottom);
    context.stroke();
    if (hour % 2 === 0 || hourWidth >= 16) context.fillText(data?.hourLabels[hour] ?? '', x, HEADER / 2);
    if (hour === 24) break;
    for (let quarter = 1; quarter < 4; quarter++) {
      const qx = Math.round(gridLeft + (hour + quarter / 4) * hourWidth) + 0.5;
      const tick = quarter === 2 ? ROW_HEIGHT / 3 : ROW_HEIGHT / 5;
      for (let i = 0; i < CHART_ROWS.length; i++) {
        const top = HEADER + i * ROW_HEIGHT;
        context.beginPath();
        context.moveTo(qx, top);
        context.lineTo(qx, top + tick);
        context.stroke();
      }
    }
  }
  for (let i = 0; i <= CHART_ROWS.length; i++) {
    const y = HEADER + i * ROW_HEIGHT + 0.5;
    context.beginPath();
    context.moveTo(gridLeft, y);
    context.lineTo(gridLeft + gridWidth, y);
    context.stroke();
  }
  if (!data) return;

  // The day's line: a bar along each status's row and a riser at each change of row.
  const dayLength = data.dayEnd - data.dayStart;
  const xOf = (time: number) => gridLeft + ((time - data.dayStart) / dayLength) * gridWidth;
  const yOf = (row: (typeof CHART_ROWS)[number]) => HEADER + CHART_ROWS.indexOf(row) * ROW_HEIGHT + ROW_HEIGHT / 2;
  context.strokeStyle = LINE_COLOUR;
  context.lineWidth = 2.5;
  context.lineCap = 'butt';
  let previous: { x: number; y: number } | null = null;
  for (const segment of data.segments) {
    const x1 = xOf(segment.start);
    const x2 = xOf(segment.end);
    const y = yOf(segment.row);
    if (previous && Math.abs(previous.x - x1) < 0.01 && previous.y !== y) {
      context.setLineDash([]);
      context.beginPath();
      context.moveTo(x1, previous.y);
      context.lineTo(x1, y);
      context.stroke();
    }
    context.setLineDash(segment.dashed ? [4, 3] : []);
    context.beginPath();
    context.moveTo(x1, y);
    context.lineTo(x2, y);
    context.stroke();
    previous = { x: x2, y };
  }
  context.setLineDash([]);
}
