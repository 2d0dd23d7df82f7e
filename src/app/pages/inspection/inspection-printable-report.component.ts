import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { DailyLogChartComponent } from '../../ui/widgets/daily-log-chart.component';
import type { PrintableReport } from './inspection-printable-report.util';

/** Width of a day's chart on paper, in px. */
export const PRINTABLE_CHART_WIDTH = 640;

/**
 * The report the e-mail carries, as plain HTML: no toolkit elements, icons, asset images or web fonts, since the page
 * frame's print styles address it by its class names and it must stand alone. Its inner markup is the report body.
 */
@Component({
  // The element name of the report inside the e-mail logs page.
  selector: 'inspection-printable-report',
  imports: [NgTemplateOutlet, DailyLogChartComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'logs-container' },
  template: `
    @if (report(); as report) {
      <h1>{{ report.brandName }}</h1>
      <p>{{ report.coverText }}</p>
      <table class="summary-table">
        <tr>
          @for (heading of report.summary.headings; track $index) {
            <th>{{ heading }}</th>
          }
        </tr>
        @for (row of report.summary.rows; track $index) {
          <tr>
            @for (value of row; track $index) {
              <td>{{ value }}</td>
            }
          </tr>
        }
      </table>
      @for (day of report.days; track day.key) {
        <div class="log-container">
          <div class="daily-log-header">
            <div class="heading">{{ day.title }}</div>
            <div class="subheading">{{ day.date }}</div>
            <div class="subheading">{{ day.cycle }}</div>
            @for (exception of day.exceptions; track $index) {
              <div class="subheading">{{ exception }}</div>
            }
          </div>
          <div class="chart-wrap"><daily-log-chart [dailyLog]="day.dailyLog" [width]="chartWidth" /></div>
          @for (table of day.tables; track $index) {
            <ng-container *ngTemplateOutlet="logTable; context: { $implicit: table }" />
          }
          @if (day.unidentified; as unidentified) {
            <h4 class="sub-header">{{ unidentified.title }}</h4>
            <ng-container *ngTemplateOutlet="logTable; context: { $implicit: unidentified.table }" />
          }
        </div>
      }
    }
    <ng-template #logTable let-table>
      <table class="log-table">
        <tr>
          @for (heading of table.headings; track $index) {
            <th>{{ heading }}</th>
          }
        </tr>
        @for (row of table.rows; track $index) {
          <tr>
            @for (value of row; track $index) {
              <td>{{ value }}</td>
            }
          </tr>
        }
      </table>
    </ng-template>
  `,
})
export class InspectionPrintableReportComponent {
  readonly report = input<PrintableReport | null>(null);
  protected readonly chartWidth = PRINTABLE_CHART_WIDTH;
}
