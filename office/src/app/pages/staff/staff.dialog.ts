/*
 * Edits one staff record, or creates one when no staff is passed in, and runs the actions on the
 * person's phone account. The form holds the editable fields, while signals hold the stored
 * record, its account and the messages. A successful save closes the dialog; the account actions
 * go through run(), which keeps it open and remembers that something changed. close() hands that
 * flag to the opener.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { Api, ApiError, errorText } from '../../core/api';
import { ThaiDateTimePipe } from '../../core/pipes';
import type {
  Department,
  LoginsEnded,
  MadePassword,
  PhoneAccount,
  Staff,
  StaffWithAccount,
} from '@api/staff';
import { confirm } from '../../shared/confirm.dialog';

export interface StaffDialogData {
  staff: Staff | null;
  departments: Department[];
}

@Component({
  selector: 'office-staff-dialog',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatDialogModule,
    MatDividerModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    ThaiDateTimePipe,
  ],
  templateUrl: './staff.dialog.html',
  styleUrl: './staff.dialog.scss',
})
export class StaffDialog implements OnInit {
  protected readonly data = inject<StaffDialogData>(MAT_DIALOG_DATA);
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly ref = inject(MatDialogRef<StaffDialog, boolean>);

  /**
   * Initialisers run from top to bottom, so data has to be declared above this line. The value
   * stays null for a new record, and the account actions then return without doing anything.
   */
  protected readonly staff = signal<Staff | null>(this.data.staff);
  /**
   * Null until the full record has loaded, and also afterwards when the person has no phone
   * account.
   */
  protected readonly account = signal<PhoneAccount | null>(null);
  protected readonly password = signal('');
  /** A registration code just issued: shown this once, the service keeps only its hash. */
  protected readonly registrationCode = signal<{ code: string; expiresAt: string } | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly accountNote = signal('');
  /**
   * Set by run() after an action succeeded and not taken back, even if a later action fails.
   */
  private changed = false;

  /**
   * The control names are also the keys of the request, because btnSave spreads the form's raw
   * value into the body. A departmentId of null means that no department is chosen.
   */
  protected readonly form = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: Validators.required }),
    title: new FormControl('', { nonNullable: true }),
    firstName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    lastName: new FormControl('', { nonNullable: true }),
    position: new FormControl('', { nonNullable: true }),
    departmentId: new FormControl<number | null>(null),
    chief: new FormControl(false, { nonNullable: true }),
    mobile: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true }),
    lineId: new FormControl('', { nonNullable: true }),
  });

  async ngOnInit(): Promise<void> {
    const s = this.data.staff;
    if (!s) return;
    // Filled at once from the row that was passed in, so the form is not blank while the full
    // record loads; the answer then fills it a second time.
    this.fill(s);
    try {
      const full = await this.api.get<StaffWithAccount>(`staff/${s.id}`);
      this.staff.set(full);
      this.fill(full);
      this.account.set(full.account);
    } catch (err) {
      this.error.set(errorText(err));
    }
  }

  private fill(s: Staff): void {
    // setValue throws when a control is left out or an unknown key is given, so a control added to
    // the form has to be added here too.
    this.form.setValue({
      code: s.code,
      title: s.title,
      firstName: s.firstName,
      lastName: s.lastName,
      position: s.position,
      departmentId: s.departmentId,
      chief: s.chief,
      mobile: s.mobile,
      email: s.email,
      lineId: s.lineId,
    });
  }

  protected close(): void {
    this.ref.close(this.changed);
  }

  protected async btnSave(): Promise<void> {
    if (this.form.invalid) {
      // Marks fields the user never visited as touched, so that their errors become visible as
      // well.
      this.form.markAllAsTouched();
      return;
    }
    const v = this.form.getRawValue();
    // Only the two required fields are trimmed; the others go out as typed.
    const body = { ...v, code: v.code.trim(), firstName: v.firstName.trim() };
    this.busy.set(true);
    this.error.set('');
    try {
      const s = this.staff();
      // A stored record is patched by its id; without one the same body creates a new record.
      if (s) await this.api.patch<Staff>(`staff/${s.id}`, body);
      else await this.api.post<Staff>('staff', body);
      this.ref.close(true);
    } catch (err) {
      this.showError(err);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Joins the general message with those of the single fields, dropping repeats: indexOf finds the
   * first place of a text, so "A", "A", "B" becomes "A B". An error that is not an ApiError has no
   * field messages and shows its general text alone.
   */
  private showError(err: unknown): void {
    const fields = err instanceof ApiError ? err.fields : [];
    this.error.set(
      [errorText(err), ...fields.map((f) => f.message)].filter((t, i, all) => all.indexOf(t) === i).join(' '),
    );
  }

  protected async btnActive(active: boolean): Promise<void> {
    const s = this.staff();
    if (!s) return;
    // Only deactivation asks first. With active true the condition is already false at its first
    // part, so no question is opened.
    if (
      !active &&
      !(await confirm(this.dialog, {
        title: 'เลิกใช้งานพนักงาน',
        message: `${s.code} ${s.name}: เลิกใช้งาน บัญชีแอปจะถูกปิดและออกจากระบบทุกเครื่อง`,
        yes: 'เลิกใช้งาน',
      }))
    )
      return;
    await this.run(async () => {
      this.staff.set(await this.api.post<Staff>(`staff/${s.id}/${active ? 'activate' : 'deactivate'}`));
      // The post answers with a plain Staff, which has no account in its type. The second read
      // fetches the account as it stands after the change, since deactivating a person also closes
      // it.
      const full = await this.api.get<StaffWithAccount>(`staff/${s.id}`);
      this.account.set(full.account);
      this.accountNote.set(active ? 'เปิดใช้งานพนักงานแล้ว' : 'เลิกใช้งานพนักงานแล้ว');
    });
  }

  protected async btnAccount(action: 'disable' | 'enable'): Promise<void> {
    const s = this.staff();
    if (!s) return;
    await this.run(async () => {
      this.account.set(await this.api.post<PhoneAccount>(`staff/${s.id}/account/${action}`));
      this.accountNote.set(action === 'disable' ? 'ปิดบัญชีแอปแล้ว' : 'เปิดบัญชีแอปแล้ว');
    });
  }

  protected async btnEndLogins(): Promise<void> {
    const s = this.staff();
    if (!s) return;
    await this.run(async () => {
      const r = await this.api.post<LoginsEnded>(`staff/${s.id}/account/logout`);
      this.accountNote.set(`ออกจากระบบแล้ว ${r.ended} เครื่อง`);
      const a = this.account();
      // The count is set here without another read. It has to be a new object: a signal given the
      // same one again would not notify the template.
      if (a) this.account.set({ ...a, activeLogins: 0 });
    });
  }

  protected async btnTempPassword(): Promise<void> {
    const s = this.staff();
    if (!s) return;
    // Asked before run(), so that a "no" leaves the messages and the changed flag untouched.
    const ok = await confirm(this.dialog, {
      title: 'ตั้งรหัสผ่านชั่วคราว',
      message: `${s.name}: ตั้งรหัสผ่านใหม่ชั่วคราว ผู้ใช้จะออกจากระบบทุกเครื่อง`,
      yes: 'ตั้งรหัสผ่าน',
    });
    if (!ok) return;
    await this.run(async () => {
      const r = await this.api.post<MadePassword>(`staff/${s.id}/account/password`);
      this.password.set(r.password);
      // Removes the note of an earlier action, which would otherwise stand beside the new
      // password.
      this.accountNote.set('');
      const a = this.account();
      // The new password logs the person out on every device, as the question said, so the count
      // drops to 0 without another read.
      if (a) this.account.set({ ...a, activeLogins: 0 });
    });
  }

  protected async btnRegistrationCode(): Promise<void> {
    const s = this.staff();
    if (!s) return;
    const ok = await confirm(this.dialog, {
      title: 'ออกรหัสลงทะเบียน',
      message: `${s.name}: ออกรหัสลงทะเบียนใหม่ รหัสที่ออกไว้ก่อนหน้าจะใช้ไม่ได้อีก`,
      yes: 'ออกรหัส',
    });
    if (!ok) return;
    await this.run(async () => {
      this.registrationCode.set(
        await this.api.post<{ code: string; expiresAt: string }>(`staff/${s.id}/registration-code`),
      );
      this.accountNote.set('');
    });
  }

  /**
   * The frame around the account actions, which therefore catch nothing themselves. The changed
   * flag is set only after the whole action has finished; a failure goes to showError, and busy is
   * cleared either way so that the user can try again.
   */
  private async run(action: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await action();
      this.changed = true;
    } catch (err) {
      this.showError(err);
    } finally {
      this.busy.set(false);
    }
  }
}
