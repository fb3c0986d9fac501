/*
 * Shows one department's week as technicians by days and lets a dispatcher move jobs between
 * cells. Drops go through dropped to move, the method that menu moves use too; it works out the
 * change, sends it and reloads the schedule. Changing department or week reloads with the progress
 * flag, while live events and moves reload quietly. Overlapping loads are numbered, so just the
 * newest one may change what is shown.
 */
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { CdkDrag, CdkDragDrop, CdkDropList, CdkDropListGroup } from '@angular/cdk/drag-drop';
import { Component, computed, DestroyRef, ElementRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import type { PlannedJob, Schedule, ScheduleRow } from '@api/dispatch';
import type { Job, JobChange } from '@api/jobs';
import type { Department } from '@api/staff';
import { auditTime } from 'rxjs';
import { Api, errorText } from '../../core/api';
import { addDays, daysBetween, DispatchChoice, plannedTime, progressText } from '../../core/dispatch';
import { LiveEvents } from '../../core/live';
import { Lookups } from '../../core/lookups';
import { Notice } from '../../core/notice';
import { bangkokDay, thaiDate } from '../../core/thai-date';

/** Where a block may go: a technician's day. */
export interface Cell {
  row: ScheduleRow;
  day: string;
}

/** The Monday of the week `day` is in. */
export function weekStart(day: string): string {
  // The day is read as UTC midnight and its weekday taken in UTC, so the browser's time zone
  // cannot shift it.
  const weekday = new Date(day + 'T00:00:00Z').getUTCDay();
  // getUTCDay counts from Sunday as 0, and this turns it into days since Monday: Sunday gives (0 +
  // 6) % 7 = 6 and Monday gives 0.
  return addDays(day, -((weekday + 6) % 7));
}

/** The change that moves a job to a technician's day: the same span on the new day, the new leader. */
export function moveChange(job: PlannedJob, to: { technicianId: number; day: string }): JobChange | null {
  const change: JobChange = {};
  // The signed distance in days, applied to both ends: a job from 5 to 6 January dropped on the
  // 8th shifts by 3 and ends on the 9th.
  const shift = daysBetween(job.startDate, to.day);
  if (shift !== 0) {
    change.startDate = to.day;
    if (job.stopDate) change.stopDate = addDays(job.stopDate, shift);
  }
  if (to.technicianId !== job.leaderId) change.leaderId = to.technicianId;
  // Null means the job is already there, and move then sends nothing.
  return Object.keys(change).length ? change : null;
}

/**
 * Formatted in UTC because the dates passed in are UTC midnights; a zone west of it would name the
 * day before.
 */
const weekdayFormat = new Intl.DateTimeFormat('th-TH', { weekday: 'short', timeZone: 'UTC' });
const weekdayLong = new Intl.DateTimeFormat('th-TH', { weekday: 'long', timeZone: 'UTC' });

@Component({
  selector: 'office-schedule',
  imports: [
    CdkDrag,
    CdkDropList,
    CdkDropListGroup,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatMenuModule,
    MatProgressBarModule,
    MatSelectModule,
  ],
  templateUrl: './schedule.page.html',
  styleUrl: './schedule.page.scss',
})
export class SchedulePage implements OnInit {
  private readonly api = inject(Api);
  private readonly lookups = inject(Lookups);
  private readonly choice = inject(DispatchChoice);
  private readonly notice = inject(Notice);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly live = inject(LiveEvents);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly departments = signal<Department[]>([]);
  /**
   * Starts from the shared choice; ngOnInit replaces it when that department is not among the
   * active ones.
   */
  protected readonly departmentId = signal<number | null>(this.choice.departmentId);
  protected readonly from = signal(weekStart(bangkokDay(new Date())));
  protected readonly schedule = signal<Schedule | null>(null);
  protected readonly loading = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /** The job whose move menu is open, and the row it was opened from. */
  protected readonly menuFor = signal<{ job: PlannedJob; row: ScheduleRow } | null>(null);

  /**
   * Taken from the loaded schedule and not from the requested week, so the headings keep matching
   * the rows while another week is loading.
   */
  protected readonly days = computed(() => this.schedule()?.days ?? []);
  protected readonly chiefs = computed(() => (this.schedule()?.rows ?? []).filter((r) => r.chief));
  protected readonly weekLabel = computed(() => {
    const d = this.days();
    return d.length ? `${thaiDate(d[0])} – ${thaiDate(d[d.length - 1])}` : '';
  });
  protected readonly time = plannedTime;
  protected readonly progress = progressText;
  protected readonly today = bangkokDay(new Date());
  /**
   * Number of the newest load; a reply carrying an older number is dropped.
   */
  private latest = 0;

  async ngOnInit(): Promise<void> {
    // auditTime turns a burst of events into one reload at the end of each 400 ms window. The
    // destroyRef is passed explicitly because ngOnInit runs outside an injection context.
    this.live
      .follow()
      .pipe(auditTime(400), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.load(true));
    try {
      const all = (await this.lookups.departments()).filter((d) => d.active);
      this.departments.set(all);
      // With no active department this becomes null, and load returns without a request.
      if (!all.some((d) => d.id === this.departmentId())) this.departmentId.set(all[0]?.id ?? null);
    } catch (err) {
      this.error.set(errorText(err));
      return;
    }
    await this.load();
  }

  protected pickDepartment(id: number): void {
    this.departmentId.set(id);
    // Written back to the shared choice as well, which is where this page takes its department
    // from when it is created.
    this.choice.departmentId = id;
    void this.load();
  }

  protected step(weeks: number): void {
    // Zero returns to the current week. Other values move by whole weeks from a Monday, so the
    // date stays a Monday.
    this.from.set(weeks === 0 ? weekStart(bangkokDay(new Date())) : addDays(this.from(), 7 * weeks));
    void this.load();
  }

  protected async load(quiet = false): Promise<void> {
    const department = this.departmentId();
    if (department === null) return;
    // If the user steps two weeks ahead quickly, the loads are numbered 1 and 2, and the reply to
    // 1 is ignored even when it arrives last.
    const mine = ++this.latest;
    if (!quiet) this.loading.set(true);
    try {
      const schedule = await this.api.get<Schedule>('schedule', { department, from: this.from() });
      if (mine !== this.latest) return;
      this.schedule.set(schedule);
      this.error.set('');
    } catch (err) {
      if (mine === this.latest) this.error.set(errorText(err));
    } finally {
      // The newest load clears the flag even if it was quiet, because a load it overtook no longer
      // may.
      if (mine === this.latest) this.loading.set(false);
    }
  }

  /** A row's jobs in a day's cell: those starting that day, and on the first day those begun before. */
  protected jobsOn(row: ScheduleRow, day: string): PlannedJob[] {
    const first = this.days()[0];
    // A job begun before the week has no column of its own, so it joins the first day's cell.
    // filter makes a new array, so the sort leaves the row's own list untouched.
    return row.jobs
      .filter((j) => j.startDate === day || (day === first && j.startDate < day))
      .sort((a, b) => (a.startTime || '').localeCompare(b.startTime || ''));
  }

  protected dayName(day: string): string {
    return weekdayFormat.format(new Date(day + 'T00:00:00Z'));
  }
  protected dayDate(day: string): string {
    return thaiDate(day);
  }

  /** A block may be dropped on its own row, or on the row of one who may lead. */
  protected readonly mayEnter = (drag: CdkDrag<PlannedJob>, drop: CdkDropList<Cell>): boolean =>
    drop.data.row.chief || drop.data.row.id === drag.data.leaderId;

  protected dropped(e: CdkDragDrop<Cell, Cell, PlannedJob>): void {
    // Each cell is its own container, so a drop back into the same one changes neither day nor
    // technician.
    if (e.container === e.previousContainer) return;
    void this.move(e.item.data, e.container.data.row, e.container.data.day);
  }

  /** Moves a job to a technician's day: by drop or from the block's menu. */
  async move(job: PlannedJob, to: ScheduleRow, day: string): Promise<void> {
    const change = moveChange(job, { technicianId: to.id, day });
    // The busy check keeps a second move from starting while the first is still being sent and
    // reloaded.
    if (!change || this.busy()) return;
    // leaderId is present just when the leader changes, so a job may still change days in its
    // leader's row even if that technician is not a chief.
    if (change.leaderId !== undefined && !to.chief) {
      this.refused(`${to.name} ไม่ได้เป็นหัวหน้างาน จึงรับงานแทนไม่ได้`);
      return;
    }
    this.busy.set(true);
    try {
      await this.api.patch<Job>(`jobs/${job.id}`, change);
      // The Thai long weekday name begins with the word the message already contains, so it is
      // removed here to avoid saying it twice.
      const weekday = weekdayLong.format(new Date(day + 'T00:00:00Z')).replace(/^วัน/, '');
      const said = `ย้ายงาน ${job.code} ไปวัน${weekday}ที่ ${thaiDate(day)} ของ ${to.name} แล้ว`;
      this.error.set('');
      void this.announcer.announce(said, 'polite');
      this.notice.done(said);
      // load handles its own errors, so a failed reload is not mistaken for a refused move. The
      // reload must finish before the block can be focused in its new row.
      await this.load(true);
      this.focusBlock(job.id, to.id);
    } catch (err) {
      // the schedule as the service has it, with why the move was refused
      await this.load(true);
      // Comes after the reload because a successful load clears the error.
      this.refused(errorText(err));
    } finally {
      this.busy.set(false);
    }
  }

  private refused(message: string): void {
    this.error.set(message);
    // Assertive, so a screen reader speaks the refusal at once, while a successful move is
    // announced politely.
    void this.announcer.announce(message, 'assertive');
  }

  /** After a move the keyboard stays with the job, at its new place. */
  private focusBlock(jobId: number, rowId: number): void {
    // The timeout gives Angular a chance to render the reloaded rows first. If the block is not on
    // the page, the optional call does nothing.
    setTimeout(() =>
      this.host.nativeElement
        .querySelector<HTMLElement>(`[data-job="${jobId}"][data-row="${rowId}"] .move`)
        ?.focus(),
    );
  }
}
