/*
 * Lets the office edit a job's plan in a dialog and sends only what differs. The form is filled
 * from the job passed in, and on saving jobChangeOf() compares its raw values with that same job.
 * With no difference the dialog closes without a request; otherwise the change is patched and the
 * dialog closes with the job the server returns. After a failure it stays open with the message,
 * so the input is not lost. Activities already worked are shown but locked.
 */
import { THAI_DATEPICKER } from '../../core/intl';
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormArray, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { Items } from '@api/common';
import type { Site } from '@api/customers';
import type { Job, JobChange, PlanChange } from '@api/jobs';
import { Api, errorText } from '../../core/api';
import { PHOTO_MODES, photoModeName } from '../../core/labels';
import { dayToPicker, pickedDay } from '../../core/thai-date';

/**
 * Builds one row of the plan list. The name and mode of a worked activity are disabled, which also
 * exempts them from validation. Disabled controls are missing from a form's value, so the rows
 * have to be read with getRawValue(). A row without an id is a new activity.
 */
function planGroup(plan: { id?: number; name: string; photoMode: number; worked: boolean }) {
  return new FormGroup({
    id: new FormControl<number | undefined>(plan.id, { nonNullable: true }),
    worked: new FormControl(plan.worked, { nonNullable: true }),
    name: new FormControl(
      { value: plan.name, disabled: plan.worked },
      { nonNullable: true, validators: Validators.required },
    ),
    photoMode: new FormControl({ value: plan.photoMode, disabled: plan.worked }, { nonNullable: true }),
  });
}

/** The site select's choice of the customer's own address (a select shows no choice for null). */
const OWN_SITE = 0;

/** Changes what the office planned of a job: what, where, when, and the activities not yet worked. */
@Component({
  selector: 'office-job-edit',
  providers: [THAI_DATEPICKER],
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatDatepickerModule,
    MatDialogModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
  ],
  template: `
    <h2 mat-dialog-title>แก้ไขงาน {{ job.code }}</h2>
    <mat-dialog-content>
      <form [formGroup]="form" class="form-grid" (ngSubmit)="btnSave()" id="job-edit">
        <mat-form-field class="wide">
          <mat-label>ชื่องาน</mat-label>
          <input matInput formControlName="name" maxlength="200" required />
        </mat-form-field>
        <mat-form-field>
          <mat-label>สถานที่</mat-label>
          <mat-select formControlName="siteId">
            <mat-option [value]="OWN_SITE">ที่อยู่ของลูกค้า</mat-option>
            @for (s of sites(); track s.id) {
              <mat-option [value]="s.id">{{ s.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field>
          <mat-label>วันที่เริ่ม</mat-label>
          <input matInput [matDatepicker]="start" formControlName="startDate" required />
          <mat-datepicker-toggle matIconSuffix [for]="start" />
          <mat-datepicker #start />
        </mat-form-field>
        <mat-form-field>
          <mat-label>เวลาเริ่ม</mat-label>
          <input matInput type="time" formControlName="startTime" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>วันที่สิ้นสุด</mat-label>
          <input matInput [matDatepicker]="stop" formControlName="stopDate" />
          <mat-datepicker-toggle matIconSuffix [for]="stop" />
          <mat-datepicker #stop />
        </mat-form-field>
        <mat-form-field>
          <mat-label>เวลาสิ้นสุด</mat-label>
          <input matInput type="time" formControlName="stopTime" />
        </mat-form-field>
        <mat-form-field class="wide">
          <mat-label>รายละเอียด</mat-label>
          <textarea matInput formControlName="detail" rows="3" maxlength="4000"></textarea>
        </mat-form-field>
      </form>
      <h3 class="plans-head">กิจกรรมตามแผน</h3>
      <ul class="plans" [formGroup]="form">
        @for (p of plans.controls; track p; let i = $index) {
          <li [formGroup]="p">
            @if (p.controls.worked.value) {
              <span>{{ p.controls.name.value }}</span>
              <span class="muted">{{ modeName(p.controls.photoMode.value) }} · ทำแล้ว แก้ไขไม่ได้</span>
            } @else {
              <mat-form-field>
                <mat-label>กิจกรรมที่ {{ i + 1 }}</mat-label>
                <input matInput formControlName="name" maxlength="200" required />
              </mat-form-field>
              <mat-form-field>
                <mat-label>รูปแบบ</mat-label>
                <mat-select formControlName="photoMode">
                  @for (m of photoModes; track m.value) {
                    <mat-option [value]="m.value">{{ m.label }}</mat-option>
                  }
                </mat-select>
              </mat-form-field>
              <button
                mat-button
                type="button"
                (click)="plans.removeAt(i)"
                [attr.aria-label]="'ลบ กิจกรรมที่ ' + (i + 1)"
              >
                ลบ
              </button>
            }
          </li>
        }
      </ul>
      <button mat-button type="button" (click)="addPlan()"><mat-icon svgIcon="add" />เพิ่มกิจกรรม</button>
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close type="button">ยกเลิก</button>
      <button mat-flat-button type="submit" form="job-edit" [disabled]="busy()">บันทึก</button>
    </mat-dialog-actions>
  `,
  styles: `
    .wide {
      grid-column: 1 / -1;
    }
    .plans-head {
      font: var(--mat-sys-title-small);
      margin: 12px 0 4px;
    }
    ul.plans {
      list-style: none;
      padding: 0;
      margin: 0;
      li {
        display: flex;
        flex-wrap: wrap;
        gap: 4px 12px;
        align-items: center;
        padding: 4px 0;
      }
      mat-form-field {
        width: 16em;
      }
    }
  `,
})
export class JobEditDialog implements OnInit {
  private readonly api = inject(Api);
  /**
   * The opener gets the saved job as the result, or nothing when the user cancels or changed
   * nothing.
   */
  private readonly ref = inject(MatDialogRef<JobEditDialog, Job>);
  /**
   * Has to be injected above form, whose initialiser reads it.
   */
  protected readonly job = inject<Job>(MAT_DIALOG_DATA);
  /**
   * Makes the module constant of the same name reachable from the template.
   */
  protected readonly OWN_SITE = OWN_SITE;
  protected readonly photoModes = PHOTO_MODES;
  protected readonly modeName = photoModeName;
  protected readonly sites = signal<Site[]>([]);
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  /**
   * A job without a site starts on OWN_SITE, and jobChangeOf() turns that back into null. Only the
   * name and the start date are required here, and each plan row adds its own required name.
   * Activities of other kinds are left out, as they are not part of the plan.
   */
  protected readonly form = new FormGroup({
    name: new FormControl(this.job.name, { nonNullable: true, validators: Validators.required }),
    siteId: new FormControl<number>(this.job.siteId ?? OWN_SITE, { nonNullable: true }),
    startDate: new FormControl<Date | null>(dayToPicker(this.job.startDate), Validators.required),
    startTime: new FormControl(this.job.startTime, { nonNullable: true }),
    stopDate: new FormControl<Date | null>(dayToPicker(this.job.stopDate)),
    stopTime: new FormControl(this.job.stopTime, { nonNullable: true }),
    detail: new FormControl(this.job.detail, { nonNullable: true }),
    plans: new FormArray(
      this.job.course.activities
        .filter((a) => a.kind === 'plan')
        .map((a) => planGroup({ id: a.id, name: a.name, photoMode: a.photoMode, worked: a.doneAt !== null })),
    ),
  });

  /**
   * This is the form's own array, so a row the template removes is also gone from the next
   * getRawValue().
   */
  protected get plans() {
    return this.form.controls.plans;
  }

  async ngOnInit(): Promise<void> {
    const customer = this.job.customer;
    // Sites belong to a customer, so without one the select offers only the customer's own
    // address.
    if (!customer) return;
    try {
      const reply = await this.api.get<Items<Site>>(`customers/${customer.id}/sites`);
      // Inactive sites are dropped, except the one the job already has; without its option the
      // select would appear to have no choice. A site whose active property is absent counts as
      // active.
      this.sites.set(reply.items.filter((s) => s.active !== false || s.id === this.job.siteId));
    } catch (err) {
      // The rest of the form can still be used when the sites fail to load.
      this.error.set(errorText(err));
    }
  }

  protected addPlan(): void {
    // The new row gets no id, which tells it apart from the activities the job already has.
    this.plans.push(planGroup({ name: '', photoMode: 1, worked: false }));
  }

  protected async btnSave(): Promise<void> {
    if (this.form.invalid) {
      // Material shows a field's error once it has been touched, so this brings up the fields the
      // user never visited.
      this.form.markAllAsTouched();
      this.error.set('กรุณากรอกข้อมูลให้ครบ');
      return;
    }
    // Raw values include the locked rows. With the plain value their names and modes would be
    // missing, and the comparison would fail.
    const change = jobChangeOf(this.job, this.form.getRawValue());
    if (!change) {
      // Closes without a result, so the opener can tell that nothing was saved.
      this.ref.close();
      return;
    }
    // Disables the save button while the request runs, so that a second click does not send the
    // change again.
    this.busy.set(true);
    this.error.set('');
    try {
      this.ref.close(await this.api.patch<Job>(`jobs/${this.job.id}`, change));
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      // Runs after a failure too, so the user can correct the input and try again.
      this.busy.set(false);
    }
  }
}

/**
 * The shape of the form's raw value. It keeps jobChangeOf() free of Angular forms, so it can be
 * called with plain objects.
 */
export interface JobForm {
  name: string;
  /** OWN_SITE: the customer's own address. */
  siteId: number;
  /**
   * Null when the picker is empty, although the form does not let a save through without a start
   * date.
   */
  startDate: Date | null;
  /**
   * Clock text such as 09:00, compared with the job's text as it stands.
   */
  startTime: string;
  stopDate: Date | null;
  stopTime: string;
  detail: string;
  /**
   * Holds the planned activities in the order shown, including the locked ones.
   */
  plans: { id?: number; worked: boolean; name: string; photoMode: number }[];
}

/** What the form changed of the job, and nothing else; null when nothing changed. */
export function jobChangeOf(job: Job, v: JobForm): JobChange | null {
  const change: JobChange = {};
  // Trimmed before the comparison, so blanks typed around a name are not a change by themselves.
  const name = v.name.trim();
  if (name !== job.name) change.name = name;
  const detail = v.detail.trim();
  if (detail !== job.detail) change.detail = detail;
  // The select needs a real value for the customer's own address, but the job says it with null.
  const siteId = v.siteId === OWN_SITE ? null : v.siteId;
  // A missing siteId is read as null, so an untouched own address is no change. Going from site 4
  // to the own address sends an explicit null.
  if (siteId !== (job.siteId ?? null)) change.siteId = siteId;
  // pickedDay() has to undo dayToPicker() exactly, or a date nobody touched would be sent as
  // changed.
  const startDate = pickedDay(v.startDate);
  if (startDate !== job.startDate) change.startDate = startDate;
  if (v.startTime !== job.startTime) change.startTime = v.startTime;
  const stopDate = pickedDay(v.stopDate);
  if (stopDate !== job.stopDate) change.stopDate = stopDate;
  if (v.stopTime !== job.stopTime) change.stopTime = v.stopTime;
  // The same filter as in the form, so that the entry at index i of both lists is the same
  // activity as long as no row was added or removed.
  const before = job.course.activities.filter((a) => a.kind === 'plan');
  // The id is left out for a new activity instead of being sent as undefined. The worked flag only
  // serves the form and is not sent.
  const plans: PlanChange[] = v.plans.map((p) => ({
    ...(p.id ? { id: p.id } : {}),
    name: p.name.trim(),
    photoMode: p.photoMode as PlanChange['photoMode'],
  }));
  // Lengths are compared first, so each index exists in before. Removing one of three rows and
  // adding another keeps the length at 3, but the new row has no id and so still counts as a
  // change.
  const same =
    plans.length === before.length &&
    plans.every(
      (p, i) => p.id === before[i]!.id && p.name === before[i]!.name && p.photoMode === before[i]!.photoMode,
    );
  // The whole list goes out, not just the rows that differ: renaming one of three activities sends
  // all three.
  if (!same) change.activities = plans;
  // An empty change becomes null, which btnSave() takes as a reason to skip the request.
  return Object.keys(change).length ? change : null;
}
