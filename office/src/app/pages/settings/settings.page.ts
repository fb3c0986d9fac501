/*
 * Shows the office's settings as a form and writes them back. Loading and saving both end in
 * show(), which copies the service's answer into one signal per field; the inputs are bound to
 * these signals and btnSave builds its request from them. An optional setting that is still null,
 * or a number that was emptied, is left out of the request. Errors of either call go to the same
 * signal and appear above the save button.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { Settings, SettingsChange } from '@api/admin';
import { Api, errorText } from '../../core/api';
import { Notice } from '../../core/notice';

@Component({
  selector: 'office-settings',
  imports: [FormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatInputModule],
  template: `
    <div class="page">
      <div class="page-head"><h1>ตั้งค่า</h1></div>
      <section class="card">
        <h2 style="font: var(--mat-sys-title-medium); margin: 0 0 8px">ลิงก์แผนที่ของพิกัด</h2>
        <p class="muted">ใช้ {{ '{lat}' }} และ {{ '{lon}' }} แทนละติจูดและลองจิจูด</p>
        <mat-form-field style="width: 100%">
          <mat-label>ที่อยู่แผนที่</mat-label>
          <input matInput [ngModel]="mapUrl()" (ngModelChange)="mapUrl.set($event)" />
        </mat-form-field>
        <h2 style="font: var(--mat-sys-title-medium); margin: 8px 0">งานล่าช้าบนกระดานงาน</h2>
        <p class="muted" id="late-hint">
          งานที่เลยเวลาเริ่มตามแผนนานกว่านี้โดยยังไม่มีผู้เข้างาน จะแสดงเป็นงานล่าช้า (0 ถึง 1440 นาที)
        </p>
        <mat-form-field style="width: 14em">
          <mat-label>ล่าช้าเมื่อเกิน (นาที)</mat-label>
          <input
            matInput
            type="number"
            min="0"
            max="1440"
            aria-describedby="late-hint"
            [ngModel]="lateAfter()"
            (ngModelChange)="lateAfter.set($event)"
          />
        </mat-form-field>
        <h2 style="font: var(--mat-sys-title-medium); margin: 8px 0">ระยะเข้างานจากสถานที่</h2>
        <p class="muted" id="radius-hint">
          รัศมีของสถานที่ที่ไม่ได้กำหนดรัศมีไว้เอง การเข้างานหรือออกงานที่ไกลกว่านี้จะแสดงว่าเกินรัศมี (10 ถึง 100,000 เมตร)
        </p>
        <mat-form-field style="width: 14em">
          <mat-label>รัศมี (เมตร)</mat-label>
          <input
            matInput
            type="number"
            min="10"
            max="100000"
            name="siteRadius"
            aria-describedby="radius-hint"
            [ngModel]="radius()"
            (ngModelChange)="radius.set($event)"
          />
        </mat-form-field>
        <p>
          <mat-checkbox
            name="refuseFar"
            [ngModel]="refuseFar()"
            (ngModelChange)="refuseFar.set($event)"
            aria-describedby="refuse-hint"
            >ไม่รับการเข้างานที่อยู่นอกรัศมี</mat-checkbox
          >
        </p>
        <p class="muted" id="refuse-hint">
          เมื่อเลือก แอปจะแจ้งพนักงานว่าอยู่ห่างจากสถานที่กี่เมตรและไม่บันทึกการเข้างาน ตำแหน่งจากโทรศัพท์อาจคลาดเคลื่อนเมื่ออยู่ในอาคาร
          การออกงานบันทึกได้เสมอ
        </p>
        @if (error()) {
          <p class="error-text" role="alert">{{ error() }}</p>
        }
        <button mat-flat-button (click)="btnSave()" [disabled]="busy()">บันทึก</button>
      </section>
    </div>
  `,
})
export class SettingsPage implements OnInit {
  private readonly api = inject(Api);
  private readonly notice = inject(Notice);
  // a signal: the address arrives after the first render, and nothing else would show it
  protected readonly mapUrl = signal('');
  /**
   * Null while no value is known; Angular's number input also writes null when the user empties
   * it.
   */
  protected readonly lateAfter = signal<number | null>(null);
  protected readonly radius = signal<number | null>(null);
  /** null until the service told: then only what was loaded is sent back. */
  protected readonly refuseFar = signal<boolean | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  /**
   * Until the answer comes, the fields hold their starting values. A failed load leaves them as
   * they are and shows the reason in the alert.
   */
  async ngOnInit(): Promise<void> {
    try {
      this.show(await this.api.get<Settings>('settings'));
    } catch (err) {
      this.error.set(errorText(err));
    }
  }

  protected async btnSave(): Promise<void> {
    // Set before the first await, so the button is disabled for as long as the request runs.
    this.busy.set(true);
    this.error.set('');
    try {
      const late = this.lateAfter();
      const change: SettingsChange = { mapUrl: this.mapUrl().trim() };
      // Zero is a valid limit and has to pass, which a plain truthiness test would prevent. Here
      // 45 is sent as 45 and 0 as 0, while null or an emptied input leaves the key out of the
      // request altogether.
      if (late !== null && String(late) !== '') change.lateAfterMinutes = Number(late);
      const radius = this.radius();
      if (radius !== null && String(radius) !== '') change.siteRadiusM = Number(radius);
      const refuse = this.refuseFar();
      // False is a real choice and is sent. Only null is left out: the service did not report the
      // setting and nobody touched the checkbox.
      if (refuse !== null) change.refuseFarCheckIn = refuse;
      // The form is refilled from the answer and not from what was typed, so an address entered
      // with blanks around it shows as the service returned it.
      this.show(await this.api.put<Settings>('settings', change));
      this.notice.done('บันทึกการตั้งค่าแล้ว');
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      // In finally, so that a refused save enables the button again and the user can correct the
      // value and retry.
      this.busy.set(false);
    }
  }

  /**
   * A setting missing from the answer becomes null, which btnSave takes as "do not send". The ??
   * keeps 0 minutes and an unticked false as they are; with || both would turn into null and drop
   * out of the next save.
   */
  private show(settings: Settings): void {
    this.mapUrl.set(settings.mapUrl);
    this.lateAfter.set(settings.lateAfterMinutes ?? null);
    this.radius.set(settings.siteRadiusM ?? null);
    this.refuseFar.set(settings.refuseFarCheckIn ?? null);
  }
}
