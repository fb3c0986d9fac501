/*
 * Shows a filtered, sorted and paged job list that follows live changes, exports it and leads to
 * single jobs. Filters live in component fields, and query() turns them into request parameters
 * for both the list and the export. User changes to filters or order go through list.first(),
 * while live events call list.load() to stay on the current page. The state is copied from the
 * root-level JobsFilters when the component is created and written back when it is destroyed, so a
 * new filter needs adding on both sides as well as in query() and clearFilters().
 */
import { THAI_DATEPICKER } from '../../core/intl';
import { BreakpointObserver } from '@angular/cdk/layout';
import { Component, computed, inject, Injectable, OnDestroy, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { Router } from '@angular/router';
import { auditTime, map } from 'rxjs';
import { Api } from '../../core/api';
import { LiveEvents } from '../../core/live';
import { Lookups } from '../../core/lookups';
import { Notice } from '../../core/notice';
import { PagedList } from '../../core/paged-list';
import { ThaiDatePipe, ThaiDateTimePipe } from '../../core/pipes';
import { pickedDay } from '../../core/thai-date';
import type { Paged } from '@api/common';
import type { Job, JobRow, JobSort, JobState } from '@api/jobs';
import type { Department, PersonPick } from '@api/staff';
import { JOB_STATES, jobStateName } from '../../core/labels';
import { PagedListComponent } from '../../shared/paged-list.component';
import { PersonPickerComponent } from '../../shared/person-picker.component';
import { JobCreateDialog } from './job-create.dialog';

/** The service's order of each sortable column of the table. */
const SORT_OF_COLUMN: Record<string, JobSort> = {
  code: 'code',
  name: 'name',
  customer: 'customerName',
  leader: 'leader',
  department: 'departmentName',
  start: 'startDate',
  state: 'statusName',
};

/** The list's filters and page, kept while the user opens a job and comes back. */
@Injectable({ providedIn: 'root' })
export class JobsFilters {
  /**
   * An empty string stands for no restriction, here and for the department.
   */
  state: JobState | '' = '';
  departmentId: number | '' = '';
  leader: PersonPick | null = null;
  from: Date | null = null;
  to: Date | null = null;
  search = '';
  /**
   * An empty direction means no chosen order, in which case query() sends no sort and the service
   * uses its own.
   */
  sort: Sort = { active: '', direction: '' };
  page = 1;
  pageSize = 25;
}

@Component({
  selector: 'office-jobs',
  providers: [THAI_DATEPICKER],
  imports: [
    FormsModule,
    MatButtonModule,
    MatDatepickerModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    MatSortModule,
    MatTableModule,
    PagedListComponent,
    PersonPickerComponent,
    ThaiDatePipe,
    ThaiDateTimePipe,
  ],
  templateUrl: './jobs.page.html',
  styleUrl: './jobs.page.scss',
})
export class JobsPage implements OnInit, OnDestroy {
  private readonly kept = inject(JobsFilters);
  private readonly api = inject(Api);
  private readonly lookups = inject(Lookups);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly notice = inject(Notice);

  protected readonly states = JOB_STATES;
  protected readonly stateName = jobStateName;
  /**
   * Follows the window width: true up to 75em, and false until the observer has reported.
   */
  private readonly compact = toSignal(
    inject(BreakpointObserver)
      .observe('(max-width: 75em)')
      .pipe(map((s) => s.matches)),
    { initialValue: false },
  );
  /** A tablet leaves out the department, which the leader's row already implies for most jobs. */
  protected readonly columns = computed(() =>
    this.compact()
      ? ['code', 'name', 'customer', 'leader', 'start', 'state', 'accepted']
      : ['code', 'name', 'customer', 'leader', 'department', 'start', 'state', 'accepted'],
  );

  protected state = this.kept.state;
  protected departmentId = this.kept.departmentId;
  /**
   * A signal, unlike the neighbouring plain fields, because the picker's choice arrives through
   * pickLeader rather than being assigned directly.
   */
  protected readonly leader = signal<PersonPick | null>(this.kept.leader);
  protected from = this.kept.from;
  protected to = this.kept.to;
  protected search = this.kept.search;
  protected readonly sort = signal<Sort>(this.kept.sort);
  protected readonly exporting = signal(false);

  protected readonly departments = signal<Department[]>([]);
  /**
   * The callback calls query() at each load, so it picks up the filter values of that moment
   * without rebuilding the list. The paging is spread last and would win over a filter of the same
   * name.
   */
  protected readonly list = new PagedList<JobRow>(
    (paging) => this.api.get<Paged<JobRow>>('jobs', { ...this.query(), ...paging }),
    { page: this.kept.page, pageSize: this.kept.pageSize },
  );

  /**
   * The subscription belongs in the constructor because inject and an argument-less
   * takeUntilDestroyed both need an injection context. The first event opens a one-second window
   * and one load follows at its end, so twenty events within that second cost one request. Unlike
   * a debounce, a steady stream of events cannot keep postponing the load.
   */
  constructor() {
    // the page on screen is read again when the field changes a job (its state, its acceptance)
    inject(LiveEvents)
      .follow()
      .pipe(auditTime(1000), takeUntilDestroyed())
      .subscribe(() => void this.list.load());
  }

  ngOnInit(): void {
    // The lookup runs beside the list load and its failure is swallowed: the department choices
    // then stay empty while the jobs still appear.
    void this.lookups.departments().then(
      (d) => this.departments.set(d),
      () => undefined,
    );
    void this.list.load();
  }

  ngOnDestroy(): void {
    // Object.assign writes into the shared instance, which the next JobsPage reads in its field
    // initialisers. Page and page size come from the list, the one place where they change while
    // the screen is open.
    Object.assign(this.kept, {
      state: this.state,
      departmentId: this.departmentId,
      leader: this.leader(),
      from: this.from,
      to: this.to,
      search: this.search,
      sort: this.sort(),
      page: this.list.page(),
      pageSize: this.list.pageSize(),
    });
  }

  /** The filters and the order, for the list and its export alike. */
  private query() {
    const sort = this.sort();
    // Translates the column id into the service's sort name: 'customer' with 'asc' gives sort
    // 'customerName' and order 'asc'. A cleared direction, or a column missing from the map, gives
    // undefined for both, so an order is never sent without a sort.
    const by = sort.direction ? SORT_OF_COLUMN[sort.active] : undefined;
    return {
      state: this.state,
      departmentId: this.departmentId,
      leaderId: this.leader()?.id,
      from: pickedDay(this.from),
      to: pickedDay(this.to),
      search: this.search.trim(),
      sort: by,
      order: by ? sort.direction : undefined,
    };
  }

  /**
   * The order must be set before the list is read, since query() takes it from the signal.
   */
  protected sortBy(sort: Sort): void {
    this.sort.set(sort);
    void this.list.first();
  }

  protected async btnExport(format: 'csv' | 'xlsx'): Promise<void> {
    this.exporting.set(true);
    try {
      // The spread query has no paging, so the export is asked for by filter and order alone, plus
      // the format.
      const { blob, name } = await this.api.download('jobs/export', { ...this.query(), format });
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      // The name 'export.csv' is treated as a generic one and replaced by jobs.csv or jobs.xlsx
      // according to the requested format; other names are kept.
      a.download = name === 'export.csv' ? `jobs.${format}` : name;
      a.click();
      // The object URL holds the blob in memory until revoked. The delay gives the browser time to
      // start the download that click() began.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    } catch (err) {
      this.notice.failed(err);
    } finally {
      this.exporting.set(false);
    }
  }

  protected applyFilters(): void {
    void this.list.first();
  }

  /**
   * Receives null when the leader is cleared, which leaves leaderId undefined in the query.
   */
  protected pickLeader(p: PersonPick | null): void {
    this.leader.set(p);
    this.applyFilters();
  }

  /**
   * Resets the filters but leaves the sort order as it is, then reads from the first page.
   */
  protected clearFilters(): void {
    this.state = '';
    this.departmentId = '';
    this.leader.set(null);
    this.from = this.to = null;
    this.search = '';
    this.applyFilters();
  }

  protected openJob(row: JobRow): void {
    void this.router.navigate(['/jobs', row.id]);
  }

  protected btnCreate(): void {
    // Closing the dialog without creating a job yields no value, and the user stays on the list. A
    // created job is opened at once, so the list needs no reload here.
    this.dialog
      .open(JobCreateDialog, { width: '860px', maxWidth: '96vw', autoFocus: 'first-tabbable' })
      .afterClosed()
      .subscribe((job?: Job) => {
        if (job) void this.router.navigate(['/jobs', job.id]);
      });
  }
}
