/*
 * Shows punches month by month for everyone the filters take, and exports them. The filters are
 * fields of the page; query() gathers them for the list and both exports, so a file covers what
 * the filters say at that moment. PagedList does the loading and paging, and the rows it gets are
 * flattened into one table line per punch. Changing a filter goes through applyFilters, which
 * starts again from the first page.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { Api } from '../../core/api';
import { PagedList } from '../../core/paged-list';
import { PagedListComponent } from '../../shared/paged-list.component';
import { Lookups } from '../../core/lookups';
import { Notice } from '../../core/notice';
import { ThaiDatePipe } from '../../core/pipes';
import { recentMonths, thaiMonth } from '../../core/thai-date';
import type { AttendanceRow, Punch } from '@api/attendance';
import type { Paged } from '@api/common';
import type { Department, PersonPick } from '@api/staff';
import { PersonPickerComponent } from '../../shared/person-picker.component';
import { PositionComponent } from '../../shared/position.component';
import { RouterLink } from '@angular/router';
import { hoursOf, saveFile } from '../attendance-month/attendance-text';

/**
 * One table line. The person is repeated on each of their lines, and first marks the one that
 * shows the name; punch is null for a person with no punches.
 */
interface Line {
  person: AttendanceRow;
  first: boolean;
  punch: Punch | null;
}

@Component({
  selector: 'office-attendance',
  imports: [
    PagedListComponent,
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatSelectModule,
    MatTableModule,
    PersonPickerComponent,
    PositionComponent,
    RouterLink,
    ThaiDatePipe,
  ],
  templateUrl: './attendance.page.html',
  styleUrl: './attendance.page.scss',
})
export class AttendancePage implements OnInit {
  private readonly api = inject(Api);
  private readonly lookups = inject(Lookups);
  private readonly notice = inject(Notice);

  protected readonly months = recentMonths(new Date()).map((m) => ({ value: m, label: thaiMonth(m) }));
  /**
   * A plain field and not a signal: changing it loads nothing until applyFilters runs.
   */
  protected month = this.months[0]!.value;
  protected departmentId: number | '' = '';
  protected readonly person = signal<PersonPick | null>(null);
  protected readonly departments = signal<Department[]>([]);
  protected readonly columns = ['person', 'day', 'action', 'time', 'position'];
  protected readonly hoursOf = hoursOf;

  /** One line per punch; a person without punches keeps one line that says so. */
  protected readonly lines = computed<Line[]>(() =>
    this.list
      .rows()
      .flatMap((person): Line[] =>
        person.punches.length
          ? person.punches.map((punch, i) => ({ person, first: i === 0, punch }))
          : [{ person, first: true, punch: null }],
      ),
  );

  /**
   * The computed lines above name this field before it is set. That works because a computed runs
   * when it is first read, not when it is made.
   */
  protected readonly list = new PagedList<AttendanceRow>(
    (paging) =>
      this.api.get<Paged<AttendanceRow>>('attendance', {
        ...this.query(),
        ...paging,
      }),
    { pageSize: 20 },
  );

  ngOnInit(): void {
    // Loaded apart from the list: if the departments fail, that filter stays empty and the punches
    // still show.
    void this.lookups.departments().then(
      (d) => this.departments.set(d),
      () => undefined,
    );
    void this.list.load();
  }

  private query() {
    // Without a chosen person, personId is undefined.
    return { month: this.month, departmentId: this.departmentId, personId: this.person()?.id };
  }

  protected applyFilters(): void {
    // Back to page 1, since a narrower filter may leave fewer pages than the one now open.
    void this.list.first();
  }

  protected pickPerson(p: PersonPick | null): void {
    // Set before the load, because the request reads the person from this signal.
    this.person.set(p);
    this.applyFilters();
  }

  /** The days of everyone the filters take, with a total line each (and a summary sheet in Excel). */
  protected async btnExportDays(format: 'csv' | 'xlsx'): Promise<void> {
    try {
      // Sends the filters without any paging, so the export is not tied to the page on screen. The
      // last argument is the name used when the download comes back as plain "export.csv".
      await saveFile(
        this.api,
        'attendance/export',
        { ...this.query(), format },
        `attendance-days-${this.month}.${format}`,
      );
    } catch (err) {
      this.notice.failed(err);
    }
  }

  protected async btnExport(): Promise<void> {
    try {
      // Fetched as a blob through Api, then saved by clicking a link that is never added to the
      // page.
      const { blob, name } = await this.api.download('attendance.csv', this.query());
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = name === 'export.csv' ? `attendance-${this.month}.csv` : name;
      a.click();
      // The blob's address is held for a second so that the browser can begin the download, then
      // released, as it would otherwise keep the blob in memory.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    } catch (err) {
      this.notice.failed(err);
    }
  }
}
