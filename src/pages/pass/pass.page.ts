/*
 * Lets a logged-in user change the password. A tap runs two local checks, blank fields first and
 * then the repeated password, and stops at the first that fails with a message. After that one
 * request goes out with the login token, the old password and the new one. Its reply either leaves
 * the user on the page with the fields untouched or confirms the change and pops the screen.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockClosedOutline } from 'ionicons/icons';
import { injectNav } from '../../app/nav';
import { isBlank } from '../../components/form-checks';
import { envelope } from '../../providers/service-master/wire';
import { InFlight } from '../../components/in-flight';
import { ServiceProvider } from '../../providers/service/service.provider';

@Component({
  selector: 'page-pass',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
  templateUrl: './pass.page.html',
  styleUrl: './pass.page.scss',
})
export class PassPage {
  /**
   * readonly fixes the object, not its texts: the fields are changed in place and btnPass reads
   * them at the moment of the tap.
   */
  readonly profile = { passold: '', passnew1: '', passnew2: '' };

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();

  constructor() {
    addIcons({ lockClosedOutline });
  }

  private readonly inFlight = new InFlight();

  btnPass(): void {
    const p = this.profile;
    if ([p.passold, p.passnew1, p.passnew2].some(isBlank)) {
      this.service.popup('กรุณากรอกข้อมูลให้ครบทุกช่อง');
      return;
    }
    if (p.passnew1 !== p.passnew2) {
      this.service.popup('Password ใหม่ ไม่ตรงกัน');
      return;
    }
    // Taken after both checks, so refused input never occupies the 'password' slot. When start
    // gives nothing back, the tap ends here without a request.
    const done = this.inFlight.start('password');
    if (!done) return;
    // whether the old password is right, and any rule on the new one, is the service's to decide
    this.service.getService(
      (reply) => {
        // Released before the reply is judged; placed after the early return below, a refused
        // change would leave the slot taken and the user could not try again.
        done();
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.service.popup('แก้ไข Password สำเร็จ');
        this.nav.pop();
      },
      'FncSCMQuenmor',
      envelope('user_updpwd01', [
        ['drv_logintoken0', this.service.getData('token')],
        ['user_pwdold0', p.passold],
        ['user_pwdnew0', p.passnew1],
      ]),
    );
  }
}
