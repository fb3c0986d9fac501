/*
 * Offers two separate actions on the session endpoints: changing the password and ending sessions
 * elsewhere. Each clears its own error, posts, and reports the number of ended sessions from the
 * reply. They share one busy flag, which disables both buttons while either request is under way.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Api, errorText } from '../../core/api';
import { Notice } from '../../core/notice';

/**
 * Exported so that the test compares against the same text the screen shows.
 */
export const MSG_REPEAT_DIFFERS = 'รหัสผ่านใหม่ทั้งสองช่องไม่ตรงกัน';

/** The signed-in user's own password, and their sessions on other computers. */
@Component({
  selector: 'office-own-password',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <div class="page">
      <div class="page-head"><h1>รหัสผ่านของฉัน</h1></div>
      <section class="card">
        <h2 style="font: var(--mat-sys-title-medium); margin: 0 0 8px">เปลี่ยนรหัสผ่าน</h2>
        <p class="muted">อย่างน้อย 8 ตัวอักษร เมื่อเปลี่ยนแล้ว เครื่องอื่นที่เข้าสู่ระบบอยู่จะออกจากระบบ</p>
        <form (ngSubmit)="btnChange()" style="display: grid; gap: 4px; max-width: 420px">
          <mat-form-field>
            <mat-label>รหัสผ่านปัจจุบัน</mat-label>
            <input
              matInput
              type="password"
              name="current"
              autocomplete="current-password"
              [(ngModel)]="current"
            />
          </mat-form-field>
          <mat-form-field>
            <mat-label>รหัสผ่านใหม่</mat-label>
            <input matInput type="password" name="fresh" autocomplete="new-password" [(ngModel)]="fresh" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>รหัสผ่านใหม่อีกครั้ง</mat-label>
            <input matInput type="password" name="repeat" autocomplete="new-password" [(ngModel)]="repeat" />
          </mat-form-field>
          @if (error()) {
            <p class="error-text" role="alert">{{ error() }}</p>
          }
          <div><button mat-flat-button type="submit" [disabled]="busy()">บันทึกรหัสผ่าน</button></div>
        </form>
      </section>
      <section class="card">
        <h2 style="font: var(--mat-sys-title-medium); margin: 0 0 8px">เครื่องอื่น</h2>
        <p class="muted">ออกจากระบบทุกเครื่องยกเว้นเครื่องนี้</p>
        @if (othersError()) {
          <p class="error-text" role="alert">{{ othersError() }}</p>
        }
        <button mat-stroked-button (click)="btnEndOthers()" [disabled]="busy()">
          ออกจากระบบเครื่องอื่นทั้งหมด
        </button>
      </section>
    </div>
  `,
})
export class OwnPasswordPage {
  private readonly api = inject(Api);
  private readonly notice = inject(Notice);
  /**
   * Plain fields written by ngModel as the user types; btnChange reads them at submit and empties
   * them on success.
   */
  protected current = '';
  protected fresh = '';
  protected repeat = '';
  /**
   * Both actions set it and clear it in finally, so a failed request does not leave the buttons
   * disabled.
   */
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * Kept apart from error so that each message appears in the card whose button was pressed.
   */
  protected readonly othersError = signal('');

  /**
   * Runs on the form's submit, so the Enter key in a field starts it as well as the button.
   */
  protected async btnChange(): Promise<void> {
    this.error.set('');
    // The comparison is exact, with no trimming: 'new-pass-1234' against 'new-pass-12345' stops
    // here, before busy is set. Other reasons to refuse a password come back from the API and are
    // shown by the catch below.
    if (this.fresh !== this.repeat) {
      this.error.set(MSG_REPEAT_DIFFERS);
      return;
    }
    this.busy.set(true);
    try {
      // The repeated password serves the check above and is not sent.
      const r = await this.api.post<{ ended: number }>('session/password', {
        current: this.current,
        password: this.fresh,
      });
      // Emptied once the API has accepted the change. On a refusal this line is skipped, so the
      // user can correct what was typed.
      this.current = this.fresh = this.repeat = '';
      this.notice.done(`เปลี่ยนรหัสผ่านแล้ว เครื่องอื่นออกจากระบบ ${r.ended} เครื่อง`);
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Needs nothing from the form, so half-typed passwords are left alone whether it succeeds or
   * fails.
   */
  protected async btnEndOthers(): Promise<void> {
    this.othersError.set('');
    this.busy.set(true);
    try {
      const r = await this.api.post<{ ended: number }>('session/end-others');
      this.notice.done(`ออกจากระบบเครื่องอื่นแล้ว ${r.ended} เครื่อง`);
    } catch (err) {
      this.othersError.set(errorText(err));
    } finally {
      this.busy.set(false);
    }
  }
}
