/*
 * Loads one job and lays it out as a printable report. The reply goes into the job signal, from
 * which the actual working times and the choice of photos are computed by the shared
 * service-report functions. Before the job arrives these work on empty lists. Links to the PDF and
 * the thumbnails are built from the id, not from the loaded job.
 */
import { Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import type { Job } from '@api/jobs';
import {
  actualSpan,
  distanceText,
  morePhotosText,
  positionText,
  reportMoment,
  reportPhotos,
  reportPlanned,
  REPORT_TITLE,
} from '@shared/service-report';
import { Api, errorText } from '../../core/api';
import { API_BASE } from '../../core/http';
import { Session } from '../../core/session';

/**
 * A job's service report as a page to print (the browser's print to PDF makes the A4 file);
 * the same report as the service's own PDF file is offered beside it for e-mailing.
 */
@Component({
  selector: 'office-job-report',
  imports: [RouterLink, MatButtonModule, MatIconModule, MatProgressBarModule],
  templateUrl: './job-report.page.html',
  styleUrl: './job-report.page.scss',
})
export class JobReportPage implements OnInit {
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  readonly id = input.required<string>();

  protected readonly job = signal<Job | null>(null);
  protected readonly loading = signal(false);
  protected readonly error = signal('');
  protected readonly title = REPORT_TITLE;
  /**
   * Blank while the session has no user.
   */
  protected readonly company = computed(() => this.session.me()?.organisation.name ?? '');
  /**
   * Taken once when the page is created; loadData() does not renew it.
   */
  protected readonly printedAt = signal(reportMoment(new Date().toISOString()));
  protected readonly pdfUrl = computed(() => `${API_BASE}jobs/${encodeURIComponent(this.id())}/report.pdf`);
  /**
   * Derived from the recorded check-ins and check-outs, not from the planned dates.
   */
  protected readonly actual = computed(() => actualSpan(this.job()?.course.presence ?? []));
  protected readonly photos = computed(() => reportPhotos(this.job()?.course.activities ?? []));
  /**
   * The shared formatting functions are made members so that the template can call them.
   */
  protected readonly moment = reportMoment;
  protected readonly planned = reportPlanned;
  protected readonly position = positionText;
  protected readonly more = morePhotosText;
  protected readonly distance = distanceText;

  /** The service's small copy of a photo: a sheet of 36 photos prints quickly and stays small. */
  protected thumbnail(photoId: number): string {
    // The browser fetches an image address by itself and not through Api, so the base has to be
    // put in front here.
    return `${API_BASE}jobs/${encodeURIComponent(this.id())}/photos/${photoId}/thumbnail.jpg`;
  }

  ngOnInit(): void {
    // Called from here and not from the constructor, because a required input cannot be read until
    // Angular has set it.
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.loading.set(true);
    try {
      this.job.set(await this.api.get<Job>(`jobs/${this.id()}`));
      // Cleared only after success, so an earlier message stays until a job has arrived. After a
      // failure the job loaded before is kept.
      this.error.set('');
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      this.loading.set(false);
    }
  }

  protected print(): void {
    window.print();
  }
}
