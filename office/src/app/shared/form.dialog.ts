/*
 * Builds a dialog form from a list of field definitions, so a caller describes a record instead of
 * writing a component. openForm passes the definitions, the starting values and a save function to
 * the dialog, which makes one control for each field. On saving, the control values are converted
 * to what the caller's function takes, and the dialog closes with that function's result. If
 * saving fails, the message is shown and the dialog stays open. Dates are converted on the way in
 * and on the way out, because the picker works with Date objects while the callers use strings.
 */
import { THAI_DATEPICKER } from '../core/intl';
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { firstValueFrom } from 'rxjs';
import { ApiError, errorText } from '../core/api';
import { bangkokDay, dayEndMoment, dayStartMoment, dayToPicker, pickedDay } from '../core/thai-date';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import {
  PICTURE_LIMIT_TEXT,
  PICTURE_MAX_BYTES,
  PICTURE_SCALER,
  PICTURE_TOO_LARGE,
  PICTURE_UNREADABLE,
} from '../core/picture';

/**
 * The key does three jobs: it names the form control, finds the starting value and names the
 * property handed to save, so it must be unique within a form. A missing type means text. Options
 * matter to a select only, and wide has no effect on checkboxes, textareas and pictures, whose
 * layout is fixed in the template.
 */
export interface FieldDef {
  key: string;
  label: string;
  type?: 'text' | 'textarea' | 'number' | 'select' | 'checkbox' | 'date' | 'email' | 'tel' | 'picture';
  required?: boolean;
  options?: { value: unknown; label: string }[];
  wide?: boolean;
  /** A date field the API takes as a moment: the day's first or last moment in Bangkok. */
  moment?: 'start' | 'end';
}

/**
 * T is what save resolves to, and so what the caller of openForm receives.
 */
export interface FormDialogData<T> {
  title: string;
  fields: FieldDef[];
  value?: Record<string, unknown>;
  /** Saves; a refusal's Thai message is shown and the dialog stays open with what was typed. */
  save: (value: Record<string, unknown>) => Promise<T>;
}

/** The small record forms of the console (customers, sites, catalogues, news, information). */
@Component({
  selector: 'office-form-dialog',
  providers: [THAI_DATEPICKER],
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatDatepickerModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
  ],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>
      <form [formGroup]="form" class="form-grid" (ngSubmit)="btnSave()">
        @for (f of data.fields; track f.key) {
          @switch (f.type ?? 'text') {
            @case ('checkbox') {
              <mat-checkbox [formControlName]="f.key" class="check">{{ f.label }}</mat-checkbox>
            }
            @case ('select') {
              <mat-form-field [class.wide]="f.wide">
                <mat-label>{{ f.label }}</mat-label>
                <mat-select [formControlName]="f.key" [required]="!!f.required">
                  @for (o of f.options ?? []; track o.value) {
                    <mat-option [value]="o.value">{{ o.label }}</mat-option>
                  }
                </mat-select>
              </mat-form-field>
            }
            @case ('textarea') {
              <mat-form-field class="wide">
                <mat-label>{{ f.label }}</mat-label>
                <textarea matInput [formControlName]="f.key" rows="4" [required]="!!f.required"></textarea>
              </mat-form-field>
            }
            @case ('date') {
              <mat-form-field [class.wide]="f.wide">
                <mat-label>{{ f.label }}</mat-label>
                <input
                  matInput
                  [matDatepicker]="picker"
                  [formControlName]="f.key"
                  [required]="!!f.required"
                />
                <mat-datepicker-toggle matIconSuffix [for]="picker" />
                <mat-datepicker #picker />
              </mat-form-field>
            }
            @case ('picture') {
              <div class="wide picture">
                <span class="muted">{{ f.label }}</span>
                @if (form.get(f.key)?.value) {
                  <img [src]="form.get(f.key)?.value" alt="" />
                  <button mat-button type="button" (click)="form.get(f.key)?.setValue('')">เอารูปออก</button>
                }
                <input #file type="file" accept="image/*" hidden (change)="readPicture(f.key, file)" />
                <button
                  mat-stroked-button
                  type="button"
                  (click)="file.click()"
                  [disabled]="scaling()"
                  aria-describedby="picture-limit"
                >
                  เลือกรูป
                </button>
                <span class="muted limit" id="picture-limit">{{ pictureLimit }}</span>
                @if (scaling()) {
                  <span role="status" class="scaling">
                    กำลังย่อรูป...
                    <mat-progress-bar mode="indeterminate" />
                  </span>
                }
              </div>
            }
            @default {
              <mat-form-field [class.wide]="f.wide">
                <mat-label>{{ f.label }}</mat-label>
                <input
                  matInput
                  [type]="f.type ?? 'text'"
                  [formControlName]="f.key"
                  [required]="!!f.required"
                />
              </mat-form-field>
            }
          }
        }
        <button type="submit" hidden></button>
      </form>
      @if (error()) {
        <p class="error-text" role="alert">{{ error() }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close type="button">ยกเลิก</button>
      <button mat-flat-button type="button" (click)="btnSave()" [disabled]="busy() || scaling()">บันทึก</button>
    </mat-dialog-actions>
  `,
  styles: `
    .wide {
      grid-column: 1 / -1;
    }
    .check {
      align-self: center;
    }
    .picture {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 12px;
      margin-bottom: 12px;
    }
    .scaling {
      min-width: 10em;
    }
    .picture img {
      max-height: 96px;
      max-width: 200px;
      border-radius: 6px;
    }
  `,
})
export class FormDialog<T> {
  /**
   * Has to stay above the form, whose initializer reads the fields from it.
   */
  protected readonly data = inject<FormDialogData<T>>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<FormDialog<T>, T>);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * Separate from busy: it marks a picture still being scaled, and the save button is disabled
   * during either.
   */
  protected readonly scaling = signal(false);
  protected readonly pictureLimit = PICTURE_LIMIT_TEXT;
  private readonly scale = inject(PICTURE_SCALER);
  protected readonly form = new FormGroup(
    Object.fromEntries(
      this.data.fields.map((f) => {
        const raw = this.data.value?.[f.key];
        // A checkbox is ticked only by a real true, so a missing value or the text 'true' leaves
        // it off. A date goes through its Bangkok day. For the rest only null or undefined is
        // replaced, with null for a select and empty text otherwise, so a stored 0 stays 0.
        const initial =
          f.type === 'checkbox'
            ? raw === true
            : f.type === 'date'
              ? dayToPicker(pickerDay(raw))
              : (raw ?? (f.type === 'select' ? null : ''));
        // Validators.required refuses null and empty text but accepts false, so a required
        // checkbox may be left unticked.
        const validators: ValidatorFn[] = f.required ? [Validators.required] : [];
        return [f.key, new FormControl<unknown>(initial, validators)];
      }),
    ),
  );

  /** A picture is scaled here to the phone's bound before it is sent: a large photo leaves small. */
  protected async readPicture(key: string, input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Clearing the input lets the same file be chosen again, since the browser reports no change
    // for an unchanged choice. The file has to be taken out first, because clearing empties the
    // list.
    input.value = '';
    if (!file) return;
    // Checked on the file as chosen, before any scaling; a picture already in the field is kept.
    if (file.size > PICTURE_MAX_BYTES) {
      this.error.set(PICTURE_TOO_LARGE);
      return;
    }
    this.error.set('');
    this.scaling.set(true);
    try {
      // The scaled result becomes the control's value, which the template shows as the image
      // source and btnSave later sends like other text.
      this.form.get(key)?.setValue(await this.scale(file));
    } catch {
      this.error.set(PICTURE_UNREADABLE);
    } finally {
      this.scaling.set(false);
    }
  }

  protected async btnSave(): Promise<void> {
    if (this.form.invalid) {
      // Untouched fields do not show their errors yet; marking them makes the empty required ones
      // stand out beside the general message.
      this.form.markAllAsTouched();
      this.error.set('กรุณากรอกข้อมูลให้ครบ');
      return;
    }
    const value: Record<string, unknown> = {};
    for (const f of this.data.fields) {
      const v = this.form.get(f.key)?.value;
      // Converts by field type. A number typed as '12' is sent as 12, while an empty one skips the
      // conversion, because Number('') would turn it into 0. Other text is trimmed, so ' abc '
      // becomes 'abc', and values such as a checkbox's boolean pass through unchanged.
      value[f.key] =
        f.type === 'date'
          ? dateValue(f, v as Date | null)
          : f.type === 'number' && v !== '' && v !== null
            ? Number(v)
            : typeof v === 'string'
              ? v.trim()
              : v;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      // Closing waits for the save, so a rejected promise skips the close and leaves the form open
      // with its values.
      this.ref.close(await this.data.save(value));
    } catch (err) {
      const fields = err instanceof ApiError ? err.fields.map((f) => f.message) : [];
      // The set drops repeated sentences while keeping their order: a main message A with field
      // messages A and B is shown as 'A B'.
      this.error.set([...new Set([errorText(err), ...fields])].join(' '));
    } finally {
      this.busy.set(false);
    }
  }
}

/** The Bangkok day a date field starts on: a day as it is, a moment's day in Bangkok. */
function pickerDay(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : '';
  // Without a time part the first ten characters are already the day, and a value that is not text
  // has become an empty string.
  if (!text.includes('T')) return text.slice(0, 10);
  // A moment cannot simply be cut: 2026-12-04T18:00:00Z is 01:00 on 5 December in Bangkok, so the
  // field must start on 2026-12-05.
  const d = new Date(text);
  // An unreadable date gives an empty day instead of passing an invalid Date on.
  return isNaN(d.getTime()) ? '' : bangkokDay(d);
}

/** What a date field sends: a day, or a moment; nothing when left empty. */
function dateValue(f: FieldDef, picked: Date | null): string | undefined {
  const day = pickedDay(picked);
  if (!day) return undefined;
  // Without a moment setting the plain day is sent, as the holiday form does.
  return f.moment === 'start' ? dayStartMoment(day) : f.moment === 'end' ? dayEndMoment(day) : day;
}

/**
 * Resolves to the saved result, or to undefined when the dialog is dismissed. A caller that must
 * tell the two apart needs a save function that resolves to something other than undefined.
 */
export function openForm<T>(
  dialog: MatDialog,
  data: FormDialogData<T>,
  width = '640px',
): Promise<T | undefined> {
  // afterClosed emits once even on a dismissal, so the promise settles either way.
  return firstValueFrom(
    dialog
      .open<FormDialog<T>, FormDialogData<T>, T>(FormDialog, { data, width, maxWidth: '96vw' })
      .afterClosed(),
  );
}
