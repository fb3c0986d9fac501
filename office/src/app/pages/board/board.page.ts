/*
 * Shows one department's technicians and jobs for one day and keeps them current from live events.
 * Department and day are signals, and the pickers and step buttons set one of them and then call
 * the same load, which reads both. Opening first settles on an active department and then loads,
 * while live events trigger quiet reloads of whatever is chosen at that time. Loads may overlap,
 * so each takes a number and only the newest may change the screen.
 */
import { THAI_DATEPICKER } from '../../core/intl';
import { Component, computed, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import type { Board } from '@api/dispatch';
import type { Department } from '@api/staff';
import { auditTime } from 'rxjs';
import { Api, errorText } from '../../core/api';
import {
  addDays,
  DispatchChoice,
  plannedTime,
  progressText,
  standingText,
  WAITING_REASONS,
} from '../../core/dispatch';
import { LiveEvents } from '../../core/live';
import { Lookups } from '../../core/lookups';
import { bangkokDay, dayToPicker, pickedDay, thaiDate } from '../../core/thai-date';
import { SiteDistanceComponent } from '../../shared/site-distance.component';

/** How long the board gathers live changes before it reloads once for them all. */
const LIVE_GATHER_MS = 400;

@Component({
  selector: 'office-board',
  providers: [THAI_DATEPICKER],
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatDatepickerModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
    SiteDistanceComponent,
  ],
  templateUrl: './board.page.html',
  styleUrl: './board.page.scss',
})
export class BoardPage implements OnInit {
  private readonly api = inject(Api);
  private readonly lookups = inject(Lookups);
  private readonly choice = inject(DispatchChoice);
  private readonly live = inject(LiveEvents);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly departments = signal<Department[]>([]);
  /**
   * Starts from the department of the last visit, which init replaces if it is not among the
   * active ones.
   */
  protected readonly departmentId = signal<number | null>(this.choice.departmentId);
  protected readonly day = signal(bangkokDay(new Date()));
  protected readonly board = signal<Board | null>(null);
  protected readonly loading = signal(false);
  protected readonly error = signal('');
  protected readonly connected = this.live.connected;

  protected readonly dayLabel = computed(() => thaiDate(this.day()));
  protected readonly picked = computed(() => dayToPicker(this.day()));
  protected readonly isToday = computed(() => this.day() === bangkokDay(new Date()));
  protected readonly standing = standingText;
  protected readonly progress = progressText;
  protected readonly time = plannedTime;
  protected readonly reasons = WAITING_REASONS;
  /**
   * Number of the newest load, compared by each load when its reply arrives.
   */
  private latest = 0;

  async ngOnInit(): Promise<void> {
    // The first event opens a 400 ms window and the reload comes at its end, so events at 0, 100
    // and 350 ms cause one reload. The destroy ref is passed explicitly because init runs outside
    // an injection context.
    this.live
      .follow()
      .pipe(auditTime(LIVE_GATHER_MS), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => void this.load(true));
    try {
      const all = (await this.lookups.departments()).filter((d) => d.active);
      this.departments.set(all);
      // With no active department this sets null, and `load` then sends nothing.
      if (!all.some((d) => d.id === this.departmentId())) this.departmentId.set(all[0]?.id ?? null);
    } catch (err) {
      this.error.set(errorText(err));
      // Without the list there is no checked department to ask for, so the first load is skipped.
      return;
    }
    await this.load();
  }

  protected pickDepartment(id: number): void {
    this.departmentId.set(id);
    // Kept in the injected choice as well, so the next visit opens on it.
    this.choice.departmentId = id;
    void this.load();
  }

  protected pickDay(d: Date | null): void {
    const day = pickedDay(d);
    // A cleared date field leaves the board on the day it already shows.
    if (!day) return;
    this.day.set(day);
    void this.load();
  }

  protected step(n: number): void {
    // Zero means back to today. Other values move by calendar days: 1 from 2027-01-03 gives
    // 2027-01-04.
    this.day.set(n === 0 ? bangkokDay(new Date()) : addDays(this.day(), n));
    void this.load();
  }

  /** `quiet`: a live reload keeps the board on screen and says nothing while it loads. */
  protected async load(quiet = false): Promise<void> {
    const department = this.departmentId();
    if (department === null) return;
    // If load 1 for department 2 answers after load 2 for department 3 has started, it finds 1
    // against 2 and its reply is dropped.
    const mine = ++this.latest;
    if (!quiet) this.loading.set(true);
    try {
      const board = await this.api.get<Board>('board', { department, day: this.day() });
      if (mine !== this.latest) return;
      this.board.set(board);
      this.error.set('');
    } catch (err) {
      // The previous board stays in its signal when a reload fails.
      if (mine === this.latest) this.error.set(errorText(err));
    } finally {
      // An overtaken load leaves the progress bar to the newer one. A quiet load that overtakes a
      // visible one also clears it here.
      if (mine === this.latest) this.loading.set(false);
    }
  }
}
