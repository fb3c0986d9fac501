/*
 * Shows two buttons and reports taps on them through outputs, leaving to the parent what
 * registering or contacting means. It registers its icons when it is constructed.
 */
import { Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { buildOutline, personAddOutline } from 'ionicons/icons';

/** The login screen's two links; loaded after the form is up, with the icon code they alone need. */
@Component({
  selector: 'login-links',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button fill="clear" size="small" (click)="register.emit()">
      <ion-icon slot="start" name="person-add-outline" aria-hidden="true"></ion-icon>สมัครสมาชิก
    </ion-button>
    <ion-button fill="clear" size="small" (click)="contact.emit()">
      <ion-icon slot="start" name="build-outline" aria-hidden="true"></ion-icon>ติดต่อทีมงาน
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: space-between;
    }
  `,
})
export class LoginLinks {
  readonly register = output();
  readonly contact = output();

  constructor() {
    // Registration happens before the template is drawn. The camel-case keys are found under the
    // dashed names used there, `personAddOutline` as 'person-add-outline'.
    addIcons({ personAddOutline, buildOutline });
  }
}
