/*
 * Shows a fixed notice with one button, which hands the store address from the settings to the
 * platform's opener.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ExternalOpener } from '../../platform/platform';
import { SETTINGS } from '../../providers/service-master/service-master.provider';

/** Holds an outdated app: the only screen of the app, without tabs or a way back. */
@Component({
  selector: 'page-update',
  imports: [IonContent, IonButton],
  template: `
    <ion-content class="ion-padding">
      <div class="update">
        <img class="logo" src="assets/logo.svg" alt="" width="120" height="120" />
        <h2>Application ของท่านเป็น Version เก่า กรุณาอัพเดทบน Store ของท่าน</h2>
        <ion-button expand="block" (click)="btnUpdate()">อัพเดท</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .update {
      max-width: 420px;
      margin: 0 auto;
      padding-top: 14vh;
      text-align: center;
    }
    .logo {
      width: 120px;
      height: 120px;
    }
    h2 {
      font-size: 1.2rem;
      line-height: 1.5;
      margin: 24px 0;
    }
  `,
})
export class UpdatePage {
  /**
   * Injected by its abstract class, so each platform can supply its own way of opening an address;
   * in a browser that is a new window.
   */
  private readonly opener = inject(ExternalOpener);
  private readonly settings = inject(SETTINGS);

  btnUpdate(): void {
    // The address is read at the tap. The promise is dropped because nothing here waits for the
    // store to open.
    void this.opener.openBrowser(this.settings.storeAddress);
  }
}
