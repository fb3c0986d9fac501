/*
 * Shows the working hours and one year's holidays, and gives administrators an editor for both.
 * Loaded schedules sit in one signal, and the editor's start, end and weekdays are a separate
 * draft refilled from it on each load, save or change of target. Saving hours and going back to
 * the company's hours share one path, which sends the request, takes the full set of schedules
 * from the reply and redraws from that. Holidays are read again from the API after an addition or
 * a removal, for the year held in the year signal, so that signal has to be set before a load.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import type { Holiday, WorkSchedule, WorkSchedules } from '@api/attendance';
import type { Items } from '@api/common';
import { Api, errorText } from '../../core/api';
import { Notice } from '../../core/notice';
import { Session } from '../../core/session';
import { bangkokDay, thaiDate } from '../../core/thai-date';
import { confirm } from '../../shared/confirm.dialog';
import { openForm } from '../../shared/form.dialog';
import { scheduleText } from '../attendance-month/attendance-text';

/**
 * The position is the weekday number used in schedules and returned by getUTCDay: 0 is Sunday, 6
 * is Saturday. The checkboxes pass the same index to toggleDay, so reordering the names would
 * change which days are saved.
 */
const WEEKDAYS = ['อาทิตย์', 'จันทร์', 'อังคาร', 'พุธ', 'พฤหัสบดี', 'ศุกร์', 'เสาร์'];
/** The editor's target: the company's hours, or a department's id. */
type Target = 'company' | number;

/** Working hours of the company and its departments, and the public holidays; administrators change them. */
@Component({
  selector: 'office-work-calendar',
  imports: [
    FormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    RouterLink,
  ],
  template: `
    <div class="page">
      <div class="page-head">
        <h1>เวลาทำงานและวันหยุด</h1>
        <a mat-stroked-button routerLink="/attendance"><mat-icon svgIcon="back" />ลงเวลาทำงาน</a>
      </div>
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
      <section class="card">
        <h2 class="title">เวลาทำงาน</h2>
        @if (schedules(); as s) {
          <ul class="hours">
            <li>บริษัท: {{ text(s.company) }}</li>
            @for (d of s.departments; track d.departmentId) {
              <li>{{ d.departmentName }}: {{ d.schedule ? text(d.schedule) : 'ตามเวลาของบริษัท' }}</li>
            }
          </ul>
        }
        @if (isAdmin()) {
          <div class="editor">
            <mat-form-field>
              <mat-label>ตั้งเวลาของ</mat-label>
              <mat-select [ngModel]="target()" (ngModelChange)="pickTarget($event)">
                <mat-option value="company">บริษัท</mat-option>
                @for (d of schedules()?.departments ?? []; track d.departmentId) {
                  <mat-option [value]="d.departmentId">{{ d.departmentName }}</mat-option>
                }
              </mat-select>
            </mat-form-field>
            <mat-form-field>
              <mat-label>เวลาเข้างาน</mat-label>
              <input matInput type="time" [ngModel]="start()" (ngModelChange)="start.set($event)" />
            </mat-form-field>
            <mat-form-field>
              <mat-label>เวลาเลิกงาน</mat-label>
              <input matInput type="time" [ngModel]="end()" (ngModelChange)="end.set($event)" />
            </mat-form-field>
            <div class="days" role="group" aria-label="วันทำงาน">
              @for (name of weekdayNames; track $index) {
                <mat-checkbox
                  [checked]="weekdays().includes($index)"
                  (change)="toggleDay($index, $event.checked)"
                >
                  {{ name }}
                </mat-checkbox>
              }
            </div>
            <button mat-flat-button (click)="btnSaveHours()" [disabled]="busy()">บันทึกเวลาทำงาน</button>
            @if (target() !== 'company') {
              <button mat-stroked-button (click)="btnCompanyHours()" [disabled]="busy()">
                ใช้เวลาของบริษัท
              </button>
            }
          </div>
        }
      </section>
      <section class="card">
        <div class="page-head">
          <h2 class="title">วันหยุด</h2>
          <mat-form-field>
            <mat-label>ปี</mat-label>
            <mat-select [ngModel]="year()" (ngModelChange)="pickYear($event)">
              @for (y of years; track y) {
                <mat-option [value]="y">{{ y + 543 }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          @if (isAdmin()) {
            <button mat-stroked-button (click)="btnAddHoliday()"><mat-icon svgIcon="add" />เพิ่มวันหยุด</button>
          }
        </div>
        <ul class="holidays">
          @for (h of holidays(); track h.id) {
            <li>
              <span class="day">{{ dayText(h.date) }}</span> {{ h.name }}
              @if (isAdmin()) {
                <button mat-icon-button (click)="btnRemoveHoliday(h)" [attr.aria-label]="'ลบ ' + h.name">
                  <mat-icon svgIcon="delete" />
                </button>
              }
            </li>
          } @empty {
            <li class="muted">ยังไม่มีวันหยุดในปีนี้</li>
          }
        </ul>
      </section>
    </div>
  `,
  styles: `
    .title {
      font: var(--mat-sys-title-medium);
      margin: 0 0 8px;
    }
    .editor {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 16px;
      align-items: center;
    }
    .days {
      display: flex;
      flex-wrap: wrap;
    }
    .day {
      display: inline-block;
      min-width: 11em;
    }
    .card + .card {
      margin-top: 16px;
    }
  `,
})
export class WorkCalendarPage implements OnInit {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);
  protected readonly isAdmin = inject(Session).isAdmin;
  protected readonly weekdayNames = WEEKDAYS;
  /**
   * Null until the first load succeeds; the hours list is not drawn and fillEditor does nothing
   * until then.
   */
  protected readonly schedules = signal<WorkSchedules | null>(null);
  protected readonly holidays = signal<Holiday[]>([]);
  protected readonly target = signal<Target>('company');
  /**
   * These starting values of the draft are replaced as soon as schedules arrive.
   */
  protected readonly start = signal('08:30');
  protected readonly end = signal('17:30');
  protected readonly weekdays = signal<number[]>([1, 2, 3, 4, 5, 6]);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * The year is taken from the Bangkok day, not the browser's clock zone: at 18:00 UTC on 31
   * December 2026 it is already 2027 in Bangkok.
   */
  private readonly thisYear = Number(bangkokDay(new Date()).slice(0, 4));
  /**
   * Kept as Gregorian years, as the API query and the date strings need; the template adds 543 for
   * display only, so 2026 reads 2569.
   */
  protected readonly years = [this.thisYear - 1, this.thisYear, this.thisYear + 1];
  protected readonly year = signal(this.thisYear);
  /**
   * A template reaches only members of its class, so the imported function is exposed as one.
   */
  protected readonly text = scheduleText;

  async ngOnInit(): Promise<void> {
    try {
      // The requests run one after the other under a single catch, so a failure here also means
      // the holidays are not asked for.
      this.showSchedules(await this.api.get<WorkSchedules>('attendance/schedules'));
      await this.loadHolidays();
    } catch (err) {
      this.error.set(errorText(err));
    }
  }

  protected dayText(day: string): string {
    // Parsing as UTC midnight and reading the UTC weekday keeps the browser's time zone out of it;
    // a local getDay west of UTC would give the day before. For 2026-12-05 the result is 6,
    // Saturday.
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    return `${WEEKDAYS[weekday]} ${thaiDate(day)}`;
  }

  private showSchedules(s: WorkSchedules): void {
    // Set first, because fillEditor reads the schedules back from this signal.
    this.schedules.set(s);
    this.fillEditor();
  }

  /** The editor shows what the target works now: its own hours, else the company's. */
  private fillEditor(): void {
    const s = this.schedules();
    if (!s) return;
    const t = this.target();
    // A department without its own schedule, or one no longer in the list, falls through to the
    // company's hours. With a null schedule for department 3, picking 3 fills in the company's
    // start, end and days.
    const own =
      t === 'company' ? s.company : (s.departments.find((d) => d.departmentId === t)?.schedule ?? s.company);
    this.start.set(own.start);
    this.end.set(own.end);
    // Copied, so that the draft and the loaded schedule do not share one array.
    this.weekdays.set([...own.weekdays]);
  }

  /**
   * Refilling the editor replaces any unsaved times and days typed for the previous target.
   */
  protected pickTarget(t: Target): void {
    this.target.set(t);
    this.fillEditor();
  }

  protected toggleDay(day: number, on: boolean): void {
    // Taking the day out first keeps it from appearing twice when it is switched on again.
    const rest = this.weekdays().filter((d) => d !== day);
    // Sorting without a comparator compares as text, which is right here because weekdays are
    // single digits from 0 to 6. Switching on 3 in [1, 2, 4, 5] gives [1, 2, 4, 5, 3], then [1, 2,
    // 3, 4, 5].
    this.weekdays.set(on ? [...rest, day].sort() : rest);
  }

  protected async btnSaveHours(): Promise<void> {
    // The draft and the target are read before anything is awaited, so the request carries what
    // stood in the editor at the click.
    const body: WorkSchedule = { start: this.start(), end: this.end(), weekdays: this.weekdays() };
    const t = this.target();
    await this.change(() =>
      this.api.put<WorkSchedules>(
        t === 'company' ? 'attendance/schedules' : `attendance/schedules/${t}`,
        body,
      ),
    );
  }

  protected async btnCompanyHours(): Promise<void> {
    const t = this.target();
    // The company has no schedule to fall back on, so the delete is sent for a department only.
    if (t !== 'company') await this.change(() => this.api.delete<WorkSchedules>(`attendance/schedules/${t}`));
  }

  /**
   * Takes a function rather than a promise so that the request starts after busy is set and the
   * old error is cleared. On failure the draft is left as typed, because only a successful reply
   * refills the editor.
   */
  private async change(send: () => Promise<WorkSchedules>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      // The reply holds the schedules of the company and the departments, so no second read is
      // needed; the editor is refilled for whichever target is selected when it arrives.
      this.showSchedules(await send());
      this.notice.done('บันทึกเวลาทำงานแล้ว');
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      this.busy.set(false);
    }
  }

  protected async pickYear(y: number): Promise<void> {
    // Must come before the load, which takes its year from this signal.
    this.year.set(y);
    try {
      await this.loadHolidays();
    } catch (err) {
      this.error.set(errorText(err));
    }
  }

  /**
   * Lets failures through, since its callers report them differently: on the page when loading or
   * changing year, as a notice after a removal.
   */
  private async loadHolidays(): Promise<void> {
    this.holidays.set(
      (await this.api.get<Items<Holiday>>('attendance/holidays', { year: this.year() })).items,
    );
  }

  protected async btnAddHoliday(): Promise<void> {
    const added = await openForm<Holiday>(this.dialog, {
      title: 'เพิ่มวันหยุด',
      fields: [
        { key: 'date', label: 'วันที่', type: 'date', required: true },
        { key: 'name', label: 'ชื่อวันหยุด', required: true },
      ],
      // Runs while the dialog is open, so a refused holiday can be corrected there. The date goes
      // out as a plain day, because the field sets no moment.
      save: (v) => this.api.post<Holiday>('attendance/holidays', v),
    });
    // Undefined means the dialog was closed without saving.
    if (!added) return;
    this.notice.done('เพิ่มวันหยุดแล้ว');
    // Moves the list to the new holiday's own year so that it is in view: one added for 2027-01-01
    // while 2026 is shown switches to 2027. pickYear also reloads when the year is unchanged.
    await this.pickYear(Number(added.date.slice(0, 4)));
  }

  protected async btnRemoveHoliday(h: Holiday): Promise<void> {
    const ok = await confirm(this.dialog, {
      title: 'ลบวันหยุด',
      message: `ลบ "${h.name}" ${thaiDate(h.date)}?`,
      yes: 'ลบ',
    });
    if (!ok) return;
    try {
      await this.api.delete(`attendance/holidays/${h.id}`);
      // Reached only when the delete succeeded; otherwise the list stays as it was.
      await this.loadHolidays();
    } catch (err) {
      this.notice.failed(err);
    }
  }
}
