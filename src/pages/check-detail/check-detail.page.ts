/*
 * Shows a card with a title bar and a back button that falls back to the service tab when there is
 * no page to return to. The day id comes in through the navigation parameters, but the template
 * draws only the fixed lines.
 */
import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectParams } from '../../app/nav';

/** The day's detail; no service backs it yet, so it shows a sample day whatever `id_date` names. */
@Component({
  selector: 'page-check-detail',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/tabs/service"></ion-back-button
        ></ion-buttons>
        <ion-title>รายละเอียดงาน</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card>
        <ion-card-content>
          @for (line of lines; track $index) {
            <div [class.first]="$first">{{ line }}</div>
          }
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
  styles: `
    ion-card-content div {
      line-height: 1.6;
      color: #333;
    }
    .first {
      font-weight: 700;
      font-size: 1.1em;
    }
  `,
})
export class CheckDetailPage {
  /**
   * Read once while the page is constructed, where injection is allowed; it is undefined when the
   * caller passes no id_date.
   */
  readonly id_date = injectParams()['id_date'];
  /**
   * The first entry is drawn bold and larger through the "first" class, so the order matters.
   */
  protected readonly lines = ['ปฏิบัตงาน', 'In 7 ม.ค.2562 09:10:20', 'In 7 ม.ค.2562 16:00:43'];
}
