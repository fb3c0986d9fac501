/*
 * Draws the rows it is given and holds no state of its own: rows and default picture come in as
 * inputs, and a tap sends the row's id out, leaving navigation to the parent.
 */
import { Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { Field } from '../../providers/service-master/wire';
import { infoPicture, InfoRow, lineText } from './info-row';

/** The entries of an information screen; a tap reports the entry's `ds1_id`. */
@Component({
  selector: 'info-list',
  imports: [IonList, IonItem, IonThumbnail, IonLabel],
  template: `
    <ion-list>
      @for (row of rows(); track $index) {
        <ion-item button detail="false" class="entry" (click)="picked.emit(row.ds1_id)">
          <ion-thumbnail slot="start">
            @if (picture(row); as pic) {
              <img [src]="pic" alt="" />
            }
          </ion-thumbnail>
          <ion-label class="ion-text-wrap">
            <h2>{{ line(row, 1) }}</h2>
            <p>{{ line(row, 2) }}</p>
            <p>{{ line(row, 3) }}</p>
            <p>{{ line(row, 4) }}</p>
          </ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styleUrl: './info-list.scss',
})
export class InfoList {
  readonly rows = input.required<readonly InfoRow[]>();
  /** The screen's own picture, shown for an entry that brings none. */
  readonly fallback = input.required<string>();
  /**
   * Carries undefined when the tapped row has no `ds1_id`.
   */
  readonly picked = output<Field>();

  /**
   * Templates reach only class members, so the imported function is exposed as a field.
   */
  protected readonly line = lineText;
  protected picture(row: InfoRow): string | null {
    return infoPicture(row, this.fallback());
  }
}
