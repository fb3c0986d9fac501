/*
 * Shows one job with its team, course and photos, and offers the actions that change it. The job
 * signal is the centre: loading fills it, and each successful change replaces it with the job the
 * service returns, so the view updates without another load. Live events for this job trigger a
 * quiet reload of job and photos together. Edits and team changes run in dialogs that save for
 * themselves, while closing and reopening ask for confirmation and are sent from here.
 */
import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { auditTime, filter } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { Api, errorText } from '../../core/api';
import { LiveEvents } from '../../core/live';
import { Notice } from '../../core/notice';
import { ThaiDatePipe, ThaiDateTimePipe } from '../../core/pipes';
import type { Paged } from '@api/common';
import type { ClosingStage, Job, Photo } from '@api/jobs';
import { jobStateName, photoModeName } from '../../core/labels';
import { confirm } from '../../shared/confirm.dialog';
import { PositionComponent } from '../../shared/position.component';
import { SiteDistanceComponent } from '../../shared/site-distance.component';
import { JobEditDialog } from './job-edit.dialog';
import { JobTeamDialog } from './job-team.dialog';
import { PhotoDialog } from './photo.dialog';

@Component({
  selector: 'office-job',
  imports: [
    RouterLink,
    MatButtonModule,
    MatIconModule,
    MatMenuModule,
    MatProgressBarModule,
    MatTableModule,
    PositionComponent,
    SiteDistanceComponent,
    ThaiDatePipe,
    ThaiDateTimePipe,
  ],
  templateUrl: './job.page.html',
  styleUrl: './job.page.scss',
})
export class JobPage implements OnInit {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);
  readonly id = input.required<string>();

  protected readonly job = signal<Job | null>(null);
  protected readonly photos = signal<Photo[]>([]);
  protected readonly loading = signal(false);
  protected readonly error = signal('');
  protected readonly stateName = jobStateName;
  protected readonly photoModeName = photoModeName;
  /**
   * False while no job is loaded, as well as for every state other than these two.
   */
  protected readonly closed = computed(() => {
    const s = this.job()?.state;
    return s === 'finished' || s === 'cancelled';
  });
  protected readonly presenceColumns = ['name', 'kind', 'at', 'note', 'position', 'distance'];
  protected readonly activityColumns = ['name', 'mode', 'person', 'at', 'note', 'position', 'photos'];

  /**
   * A burst of events leads to one reload, 400 ms after its first event. A resync names no
   * particular job here and reloads in any case. The id is read inside the filter, when an event
   * arrives, because a required input has no value yet during construction. takeUntilDestroyed
   * without an argument needs the injection context that the constructor provides.
   */
  constructor() {
    // the phone's acceptance, check-in, photos and check-out show without a reload
    inject(LiveEvents)
      .follow()
      .pipe(
        filter((c) => c.kind === 'resync' || c.jobId === Number(this.id())),
        auditTime(400),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.loadData(true));
  }

  /**
   * The first load waits for this hook because the request path needs the id input.
   */
  ngOnInit(): void {
    void this.loadData();
  }

  /** `quiet`: a live reload keeps the page as it is while it loads. */
  async loadData(quiet = false): Promise<void> {
    if (!quiet) this.loading.set(true);
    try {
      // Requested side by side and applied together: if either fails, both signals keep their
      // previous values and just the error is set.
      const [job, photos] = await Promise.all([
        this.api.get<Job>(`jobs/${this.id()}`),
        this.api.get<Paged<Photo>>(`jobs/${this.id()}/photos`, { pageSize: 200 }),
      ]);
      this.job.set(job);
      this.photos.set(photos.items);
      // Clears a message left by an earlier failed load, for example once a live reload succeeds.
      this.error.set('');
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      this.loading.set(false);
    }
  }

  protected openPhoto(photo: Photo): void {
    // The dialog gets the list as it is now. A live reload sets a new array on the signal, so the
    // positions the dialog steps through do not shift. If the photo is not found, findIndex gives
    // -1 and Math.max turns it into 0, the first photo.
    const photos = this.photos();
    this.dialog.open(PhotoDialog, {
      data: {
        photos,
        index: Math.max(
          0,
          photos.findIndex((p) => p.id === photo.id),
        ),
      },
      maxWidth: '96vw',
      width: '960px',
    });
  }

  protected btnEdit(): void {
    const job = this.job();
    if (!job) return;
    this.dialog
      .open(JobEditDialog, { data: job, width: '860px', maxWidth: '96vw', autoFocus: 'first-tabbable' })
      .afterClosed()
      .subscribe((updated?: Job) => {
        // Cancelling closes the dialog without a result, so there is neither a new job nor a
        // notice.
        if (!updated) return;
        this.job.set(updated);
        this.notice.done('บันทึกการแก้ไขงานแล้ว');
      });
  }

  /**
   * The flag selects the dialog's mode, a new leader or the team, and later the wording of the
   * notice.
   */
  protected btnTeam(leader: boolean): void {
    const job = this.job();
    if (!job) return;
    this.dialog
      .open(JobTeamDialog, { data: { job, leader }, width: '560px' })
      .afterClosed()
      .subscribe((updated?: Job) => {
        if (!updated) return;
        this.job.set(updated);
        this.notice.done(leader ? 'เปลี่ยนหัวหน้างานแล้ว' : 'บันทึกทีมงานแล้ว');
      });
  }

  protected async btnClose(stage: ClosingStage): Promise<void> {
    const job = this.job();
    if (!job) return;
    // Stage 3 finishes the job; the other closing stage is worded as a cancellation. The texts
    // branch on this, while the request sends the stage itself.
    const finishing = stage === 3;
    const ok = await confirm(this.dialog, {
      title: finishing ? 'ปิดงาน' : 'ยกเลิกงาน',
      message: `${job.code} ${job.name}: ${finishing ? 'ปิดงานเป็นเสร็จสิ้น' : 'ยกเลิกงานนี้'} ใช่หรือไม่`,
      yes: finishing ? 'ปิดงาน' : 'ยกเลิกงาน',
    });
    // Nothing has been sent before this point, so declining leaves the job untouched.
    if (!ok) return;
    await this.change(
      () => this.api.post<Job>(`jobs/${job.id}/close`, { stage }),
      finishing ? 'ปิดงานแล้ว' : 'ยกเลิกงานแล้ว',
    );
  }

  protected async btnReopen(): Promise<void> {
    const job = this.job();
    if (!job) return;
    const ok = await confirm(this.dialog, {
      title: 'เปิดงานอีกครั้ง',
      message: `${job.code} ${job.name}: เปิดงานอีกครั้งใช่หรือไม่`,
      yes: 'เปิดงาน',
    });
    if (!ok) return;
    await this.change(() => this.api.post<Job>(`jobs/${job.id}/reopen`), 'เปิดงานอีกครั้งแล้ว');
  }

  /**
   * Shared by closing and reopening. It takes a function so that the request starts inside the
   * try, and the job is replaced only after the reply; a failure leaves the shown job as it was
   * and is reported as a notice.
   */
  private async change(call: () => Promise<Job>, done: string): Promise<void> {
    try {
      this.job.set(await call());
      this.notice.done(done);
    } catch (err) {
      this.notice.failed(err);
    }
  }
}
