import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { Settings } from '@api/admin';
import { Api, errorText } from '../../core/api';
import { Notice } from '../../core/notice';

@Component({
  selector: 'office-settings',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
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
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  async ngOnInit(): Promise<void> {
    try {
      this.mapUrl.set((await this.api.get<Settings>('settings')).mapUrl);
    } catch (err) {
      this.error.set(errorText(err));
    }
  }

  protected async btnSave(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      this.mapUrl.set((await this.api.put<Settings>('settings', { mapUrl: this.mapUrl().trim() })).mapUrl);
      this.notice.done('บันทึกการตั้งค่าแล้ว');
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      this.busy.set(false);
    }
  }
}
