/*
 * Lists the office accounts and lets the user add one, edit one or give one a new password. Adding
 * and editing run in a form dialog whose save callback sends the request; once it returns a
 * result, the page shows a notice and reads the whole list again, so the table shows the service's
 * data and not a local guess. A password that comes back in a reply is held in a signal beside the
 * list, apart from the rows. A failed list load shows in the page, a failed password request as a
 * notice.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { Api, errorText } from '../../core/api';
import { Notice } from '../../core/notice';
import { ThaiDateTimePipe } from '../../core/pipes';
import { ROLE_NAMES, Role, Session } from '../../core/session';
import type { OfficeAccount } from '@api/admin';
import type { MadePassword } from '@api/staff';
import type { Items } from '@api/common';
import { confirm } from '../../shared/confirm.dialog';
import { FieldDef, openForm } from '../../shared/form.dialog';

/**
 * Built from ROLE_NAMES, so a role added there appears in both forms and in the table under the
 * same label.
 */
const ROLES = (Object.keys(ROLE_NAMES) as Role[]).map((r) => ({ value: r, label: ROLE_NAMES[r] }));

@Component({
  selector: 'office-accounts',
  imports: [MatButtonModule, MatIconModule, MatTableModule, ThaiDateTimePipe],
  templateUrl: './accounts.page.html',
})
export class AccountsPage implements OnInit {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);
  /**
   * Read once when the page is created; it does not follow a later change of session.
   */
  protected readonly myId = inject(Session).me()?.account.id;
  protected roleName(role: string): string {
    // A role without a Thai name is shown as the service sent it, not as a blank.
    return ROLE_NAMES[role as Role] ?? role;
  }
  protected readonly rows = signal<OfficeAccount[]>([]);
  protected readonly error = signal('');
  /** A password made by the service, shown once for the account it belongs to. */
  protected readonly password = signal<{ name: string; password: string } | null>(null);
  protected readonly columns = ['name', 'displayName', 'role', 'active', 'createdAt', 'actions'];

  ngOnInit(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    try {
      this.rows.set((await this.api.get<Items<OfficeAccount>>('accounts')).items);
      this.error.set('');
    } catch (err) {
      // The rows are left alone, so a failed reload keeps the last list on screen next to the
      // error.
      this.error.set(errorText(err));
    }
  }

  protected async add(): Promise<void> {
    const fields: FieldDef[] = [
      { key: 'name', label: 'ชื่อผู้ใช้', required: true },
      { key: 'displayName', label: 'ชื่อที่แสดง', required: true },
      { key: 'role', label: 'บทบาท', type: 'select', options: ROLES, required: true },
    ];
    const saved = await openForm<{ account: OfficeAccount; password: string | null }>(this.dialog, {
      title: 'เพิ่มบัญชีสำนักงาน',
      fields,
      value: { role: 'dispatcher' },
      // The reply to this request is what openForm hands back as saved, which is how the new
      // password reaches the page.
      save: (v) => this.api.post('accounts', v),
    });
    // Without a result nothing was saved, so there is no notice and no reload.
    if (!saved) return;
    // The reply's password may be null; the panel is set only when there is one.
    if (saved.password) this.password.set({ name: saved.account.name, password: saved.password });
    this.notice.done('เพิ่มบัญชีแล้ว');
    await this.loadData();
  }

  protected async edit(a: OfficeAccount): Promise<void> {
    // The form starts from a copy of the row, so the object in the table is not the one handed
    // over. The account's name stands in the title but is not among the fields.
    const saved = await openForm(this.dialog, {
      title: `แก้ไขบัญชี ${a.name}`,
      fields: [
        { key: 'displayName', label: 'ชื่อที่แสดง', required: true },
        { key: 'role', label: 'บทบาท', type: 'select', options: ROLES, required: true },
        { key: 'active', label: 'ใช้งานได้', type: 'checkbox' },
      ],
      value: { ...a },
      save: (v) => this.api.patch(`accounts/${a.id}`, v),
    });
    if (!saved) return;
    this.notice.done('บันทึกบัญชีแล้ว');
    await this.loadData();
  }

  protected async resetPassword(a: OfficeAccount): Promise<void> {
    const ok = await confirm(this.dialog, {
      title: 'ตั้งรหัสผ่านใหม่',
      message: `${a.displayName} (${a.name}): ตั้งรหัสผ่านใหม่ชั่วคราว`,
      yes: 'ตั้งรหัสผ่าน',
    });
    if (!ok) return;
    try {
      const r = await this.api.post<MadePassword>(`accounts/${a.id}/password`);
      // The name is kept with the password so that the panel can say whose it is once the dialog
      // has gone.
      this.password.set({ name: a.name, password: r.password });
    } catch (err) {
      this.notice.failed(err);
    }
  }
}
