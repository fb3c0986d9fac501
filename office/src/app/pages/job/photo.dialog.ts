/*
 * Shows one photo from a list and steps through the others by button or arrow key. The list and
 * starting position come from the opener; from then on a single index signal decides the picture,
 * caption, counter and which buttons are disabled. Stepping stops at both ends and does not wrap
 * around.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { ThaiDateTimePipe } from '../../core/pipes';
import type { Photo } from '@api/jobs';
import { PositionComponent } from '../../shared/position.component';

export interface PhotoDialogData {
  photos: Photo[];
  /**
   * Zero-based position in photos of the one to show first. It must lie within the list, so the
   * list must not be empty.
   */
  index: number;
}

/** One photo at full size, with the others a step away. */
@Component({
  selector: 'office-photo-dialog',
  imports: [MatDialogModule, MatButtonModule, MatIconModule, ThaiDateTimePipe, PositionComponent],
  template: `
    <div class="head">
      <h2 mat-dialog-title>{{ photo().activityName }}</h2>
      <button mat-icon-button mat-dialog-close aria-label="ปิด"><mat-icon svgIcon="close" /></button>
    </div>
    <mat-dialog-content class="body">
      <img [src]="photo().url" [alt]="'รูป ' + photo().activityName" class="full" />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <span class="count">
        {{ index() + 1 }} / {{ data.photos.length }} · {{ photo().at | thaiDateTime }} · {{ photo().by }} ·
        <office-position [latitude]="photo().latitude" [longitude]="photo().longitude" />
      </span>
      <button mat-button (click)="step(-1)" [disabled]="index() === 0">ก่อนหน้า</button>
      <button mat-button (click)="step(1)" [disabled]="index() === data.photos.length - 1">ถัดไป</button>
    </mat-dialog-actions>
  `,
  styles: `
    .head {
      display: flex;
      align-items: center;
      padding-right: 8px;
    }
    .head h2 {
      flex: 1;
    }
    .body {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .full {
      width: 100%;
      /* room for the title, the caption and the buttons */
      max-height: calc(100vh - 280px);
      object-fit: contain;
      background: #111;
    }
    .count {
      margin-right: auto;
      padding-left: 16px;
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  host: { '(keydown.arrowleft)': 'step(-1)', '(keydown.arrowright)': 'step(1)' },
})
export class PhotoDialog {
  protected readonly data = inject<PhotoDialogData>(MAT_DIALOG_DATA);
  protected readonly index = signal(this.data.index);
  /**
   * The non-null assertion holds as long as the index is in range: the opener supplies a valid
   * start and step() refuses to leave the list.
   */
  protected readonly photo = computed(() => this.data.photos[this.index()]!);

  protected step(by: number): void {
    const next = this.index() + by;
    // The disabled buttons do not stop the arrow keys, which call step() directly, so the range is
    // checked here too. With 3 photos at index 2, a step of 1 gives 3, which is not below the
    // length, and the last photo stays; at index 0 a step of -1 is refused likewise.
    if (next >= 0 && next < this.data.photos.length) this.index.set(next);
  }
}
