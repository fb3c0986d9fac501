/*
 * Shows one month's job and attendance figures, for one department or for all, as tables and
 * charts. load() asks for the picked month and department and puts the reply in the data signal.
 * The chart configurations and the department name are computed from that signal, so a new reply
 * renews them together, while a failed request leaves the previous figures in place. Until the
 * first reply the configurations are null.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import type { Dashboard, DayStates } from '@api/dashboard';
import type { JobState } from '@api/jobs';
import type { Department } from '@api/staff';
import { Api } from '../../core/api';
import { JOB_STATES, jobStateName } from '../../core/labels';
import { Lookups } from '../../core/lookups';
import { Notice } from '../../core/notice';
import { ThaiDatePipe } from '../../core/pipes';
import { recentMonths, thaiMonth } from '../../core/thai-date';
import { ChartDirective, type ChartConfig } from './chart.directive';

/**
 * Keyed by JobState, so a state added to that type does not compile until it has a colour here.
 * The charts of days and of people share the map, which keeps a state's colour the same in both.
 */
const STATE_COLOURS: Record<JobState, string> = {
  reported: '#e6a100',
  worked: '#1f6fd1',
  finished: '#2e8b57',
  cancelled: '#8a8f98',
};

/** "2 วัน 3 ชม.", "1 ชม. 30 นาที", "45 วินาที"; a dash when there was nothing to take it over. */
export function durationText(seconds: number | null): string {
  if (seconds === null) return '–';
  // Rounded before the comparison, so 59.6 becomes 60 and reads as one minute, not as 60 seconds.
  const s = Math.round(seconds);
  if (s < 60) return `${s} วินาที`;
  const minutes = Math.floor(s / 60);
  // A day has 1440 minutes. For 93,600 seconds there are 1560 minutes: d = 1, h = floor(120 / 60)
  // = 2, m = 0.
  const [d, h, m] = [Math.floor(minutes / 1440), Math.floor((minutes % 1440) / 60), minutes % 60];
  // A part that is zero is filtered out. Minutes count only below one day, so 1 day, 2 hours and 5
  // minutes reads as 1 day and 2 hours.
  const parts = [d && `${d} วัน`, h && `${h} ชม.`, !d && m && `${m} นาที`].filter(Boolean);
  return parts.length ? parts.join(' ') : '0 นาที';
}

/** "12.5%"; a dash when nothing was expected. */
export function percentText(rate: number | null): string {
  // Takes a fraction, not a percentage: 0.8 gives 80.0%. Zero is a real rate and is not shown as a
  // dash.
  return rate === null ? '–' : `${(rate * 100).toFixed(1)}%`;
}

const total = (d: DayStates) => d.reported + d.worked + d.finished + d.cancelled;

/**
 * With horizontal set, the categories run down the y axis and the values along x. As the aspect
 * ratio is not kept, the chart takes its height from its container, which must therefore have one.
 */
const barOptions = (stacked: boolean, horizontal = false): ChartConfig['options'] => ({
  responsive: true,
  maintainAspectRatio: false,
  animation: false,
  indexAxis: horizontal ? 'y' : 'x',
  scales: {
    x: { stacked, beginAtZero: true },
    y: { stacked, beginAtZero: true, ticks: { precision: 0 } },
  },
});

@Component({
  selector: 'office-dashboard',
  imports: [ChartDirective, FormsModule, MatFormFieldModule, MatSelectModule, ThaiDatePipe],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit {
  private readonly api = inject(Api);
  private readonly lookups = inject(Lookups);
  private readonly notice = inject(Notice);

  // two years back: a year's figures beside the year before
  protected readonly months = recentMonths(new Date(), 24).map((m) => ({ value: m, label: thaiMonth(m) }));
  /**
   * Has to stay below months, because fields are initialised from top to bottom.
   */
  protected month = this.months[0]!.value;
  /**
   * Starts with no department picked, and the first request then carries no departmentId
   * parameter.
   */
  protected departmentId: number | '' = '';
  protected readonly departments = signal<Department[]>([]);
  protected readonly data = signal<Dashboard | null>(null);
  protected readonly loading = signal(false);
  protected readonly states = JOB_STATES.map((s) => ({ value: s.value, label: jobStateName(s.value) }));
  /**
   * A template reaches only members of its class, so these functions are exposed as fields.
   */
  protected readonly thaiMonth = thaiMonth;
  protected readonly duration = durationText;
  protected readonly percent = percentText;
  protected readonly total = total;

  /**
   * Stacks one bar per day, with a dataset for each state in the order of JOB_STATES. The label
   * drops the leading zero of the day: '2026-11-03' gives '03', then 3, then '3'.
   */
  protected readonly daysChart = computed<ChartConfig | null>(() => {
    const d = this.data();
    if (!d) return null;
    return {
      type: 'bar',
      data: {
        labels: d.days.map((x) => String(Number(x.day.slice(8)))),
        datasets: this.states.map((s) => ({
          label: s.label,
          data: d.days.map((x) => x[s.value]),
          backgroundColor: STATE_COLOURS[s.value],
        })),
      },
      options: barOptions(true),
    };
  });

  /**
   * One horizontal bar per person, in the order of the reply.
   */
  protected readonly closedChart = computed<ChartConfig | null>(() => {
    const d = this.data();
    if (!d) return null;
    return {
      type: 'bar',
      data: {
        labels: d.closedBy.map((c) => c.name),
        datasets: (['finished', 'cancelled'] as const).map((state) => ({
          label: jobStateName(state),
          data: d.closedBy.map((c) => c[state]),
          backgroundColor: STATE_COLOURS[state],
        })),
      },
      options: barOptions(true, true),
    };
  });

  protected readonly mediansChart = computed<ChartConfig | null>(() => {
    const d = this.data();
    if (!d) return null;
    // Gives minutes to one decimal: 100 seconds are round(16.67) / 10 = 1.7. A missing median is
    // drawn as 0, whereas durationText says it as a dash.
    const minutes = (s: number | null) => (s === null ? 0 : Math.round(s / 6) / 10);
    return {
      type: 'bar',
      data: {
        labels: ['สร้างงานถึงรับงาน', 'เข้างานถึงออกงาน'],
        datasets: [
          {
            label: 'นาที',
            data: [minutes(d.acceptance.medianSeconds), minutes(d.onSite.medianSeconds)],
            backgroundColor: ['#1f6fd1', '#2e8b57'],
          },
        ],
      },
      options: { ...barOptions(false, true), plugins: { legend: { display: false } } },
    };
  });

  /**
   * Late arrivals are part of the arrivals, so they are taken off the on-time share; otherwise the
   * stack would count them twice. 8 arrivals with 2 late stack as 6 + 2.
   */
  protected readonly lateChart = computed<ChartConfig | null>(() => {
    const d = this.data();
    if (!d) return null;
    return {
      type: 'bar',
      data: {
        labels: d.lateBy.map((l) => l.name ?? 'ไม่มีแผนก'),
        datasets: [
          { label: 'ตรงเวลา', data: d.lateBy.map((l) => l.arrivals - l.late), backgroundColor: '#2e8b57' },
          { label: 'มาสาย', data: d.lateBy.map((l) => l.late), backgroundColor: '#c0392b' },
        ],
      },
      options: barOptions(true),
    };
  });

  /**
   * When more are present than expected the difference would be negative, so the absent share
   * stops at 0. With 75 expected and 60 present the shares are 60 and 15.
   */
  protected readonly attendanceChart = computed<ChartConfig | null>(() => {
    const a = this.data()?.attendance;
    if (!a) return null;
    return {
      type: 'doughnut',
      data: {
        labels: ['มาทำงาน', 'ไม่มาทำงาน'],
        datasets: [
          { data: [a.present, Math.max(0, a.expected - a.present)], backgroundColor: ['#2e8b57', '#d0d4da'] },
        ],
      },
      options: { responsive: true, maintainAspectRatio: false, animation: false },
    };
  });

  /**
   * Goes by the department in the reply, not the one in the select, so the name fits the figures
   * on show even while another pick is loading. It is blank when the list does not hold the id, as
   * before the departments have arrived.
   */
  protected readonly departmentName = computed(() => {
    const id = this.data()?.departmentId;
    return id === null || id === undefined
      ? 'ทุกแผนก'
      : (this.departments().find((d) => d.id === id)?.name ?? '');
  });

  ngOnInit(): void {
    // Runs side by side with load(). A failure here is passed over and leaves the list empty, so
    // the figures can still be shown.
    void this.lookups.departments().then(
      (d) => this.departments.set(d),
      () => undefined,
    );
    void this.load();
  }

  /**
   * Reads month and departmentId at the moment of the call, so both must be set beforehand.
   */
  protected async load(): Promise<void> {
    this.loading.set(true);
    try {
      this.data.set(
        await this.api.get<Dashboard>('dashboard', { month: this.month, departmentId: this.departmentId }),
      );
    } catch (err) {
      this.notice.failed(err);
    } finally {
      this.loading.set(false);
    }
  }
}
