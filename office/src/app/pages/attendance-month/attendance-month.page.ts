/*
 * Shows one person's attendance for one month, a row a day, and exports that month as a file. The
 * person's id and, if given, the month come in as inputs; an effect turns them into a load. The
 * reply is kept whole in one signal, from which the schedule line is derived. The wording of
 * hours, marks and schedule comes from the attendance-text helpers, whose saveFile also does the
 * export.
 */
import { Component, computed, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { AttendanceDay, AttendanceMonth } from '@api/attendance';
import { Api, errorText } from '../../core/api';
import { Notice } from '../../core/notice';
import { recentMonths, thaiDate, thaiMonth } from '../../core/thai-date';
import { dayMarks, hoursOf, saveFile, scheduleText } from './attendance-text';

/**
 * Indexed by the day's weekday number, so Sunday must stay first: 0 is Sunday, 6 Saturday.
 */
const WEEKDAY_SHORT = ['อา.', 'จ.', 'อ.', 'พ.', 'พฤ.', 'ศ.', 'ส.'];

@Component({
  selector: 'office-attendance-month',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatSelectModule,
    MatTableModule,
    RouterLink,
  ],
  templateUrl: './attendance-month.page.html',
  styleUrl: './attendance-month.page.scss',
})
export class AttendanceMonthPage {
  private readonly api = inject(Api);
  private readonly notice = inject(Notice);
  /** The staff record's id, from the route. */
  readonly id = input.required<string>();
  /** "YYYY-MM", from the address; this month without it. */
  readonly month = input<string>();

  protected readonly months = recentMonths(new Date()).map((m) => ({ value: m, label: thaiMonth(m) }));
  /**
   * The months run newest first, so the first is the current month in Bangkok; it stands when the
   * address names none.
   */
  protected readonly chosen = signal(this.months[0]!.value);
  protected readonly data = signal<AttendanceMonth | null>(null);
  protected readonly error = signal('');
  protected readonly loading = signal(false);
  protected readonly columns = ['date', 'firstIn', 'lastOut', 'hours', 'late', 'early', 'marks'];
  protected readonly hoursOf = hoursOf;
  protected readonly marks = dayMarks;
  protected readonly schedule = computed(() => {
    const s = this.data()?.schedule;
    return s ? scheduleText(s) : '';
  });

  constructor() {
    effect(() => {
      const m = this.month();
      // A month not written as four digits, a dash and two digits is ignored.
      if (m && /^\d{4}-\d{2}$/.test(m)) {
        // The list covers twelve months. A link to an older one adds it at the end, so the select
        // has an option for it.
        if (!this.months.some((x) => x.value === m)) this.months.push({ value: m, label: thaiMonth(m) });
        this.chosen.set(m);
      }
      void this.loadData(this.id(), this.chosen());
    });
  }

  protected dayLabel(d: AttendanceDay): string {
    // Weekday 6 with "2025-03-01" gives "ส. 1 มี.ค. 2568".
    return `${WEEKDAY_SHORT[d.weekday]} ${thaiDate(d.date)}`;
  }

  protected pickMonth(m: string): void {
    this.chosen.set(m);
    void this.loadData(this.id(), m);
  }

  /**
   * Catches its own errors, which is why callers can drop the promise with void.
   */
  private async loadData(id: string, month: string): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      this.data.set(await this.api.get<AttendanceMonth>('attendance/days', { month, person: id }));
    } catch (err) {
      // The old data goes as well, so another month's days don't stand under the error.
      this.data.set(null);
      this.error.set(errorText(err));
    } finally {
      this.loading.set(false);
    }
  }

  protected async btnExport(format: 'csv' | 'xlsx'): Promise<void> {
    // Read once before the download, so the month asked for and the month in the fallback file
    // name are the same.
    const month = this.chosen();
    try {
      await saveFile(
        this.api,
        'attendance/export',
        { month, personId: this.id(), format },
        `attendance-days-${month}.${format}`,
      );
    } catch (err) {
      this.notice.failed(err);
    }
  }
}
