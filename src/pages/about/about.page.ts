/*
 * Drives the account screen: it checks the stored login token as the page opens, logs out on
 * request, and leads to the profile editor, the password change and the support chat. The check
 * and the logout both send the token through the service provider and can end in the same state,
 * with the login slot at '0' and the login screen as root. They differ on failure: a failed check
 * changes nothing, while logout goes through whatever the reply.
 */
import { Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { constructOutline, createOutline, exitOutline, lockClosedOutline } from 'ionicons/icons';
import { injectNav } from '../../app/nav';
import { SCREENS } from '../../app/screens';
import { ExternalOpener } from '../../platform/platform';
import { ld } from '../../providers/service-master/memory';
import { SETTINGS } from '../../providers/service-master/service-master.provider';
import { envelope, FAILED, firstRow } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';

/** Loose zero: the number 0 or a text whose numeric value is 0, the empty text included. */
function looselyZero(value: unknown): boolean {
  // Null, undefined and other types fall through to false, so a row without fnc_sts keeps the
  // login. Number('0.0') is 0 and counts as zero; Number('abc') is NaN and does not.
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string') return Number(value) === 0;
  return false;
}

@Component({
  selector: 'page-about',
  imports: [IonContent, IonIcon],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage implements OnInit {
  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();
  private readonly opener = inject(ExternalOpener);
  private readonly settings = inject(SETTINGS);

  constructor() {
    addIcons({ constructOutline, createOutline, lockClosedOutline, exitOutline });
  }

  ngOnInit(): void {
    this.service.debug('Token', this.service.getData('token'));
    this.checkLogin();
  }

  checkLogin(): void {
    this.service.getService(
      (reply) => {
        // A failed exchange says nothing about the token, so the user stays logged in.
        if (reply === FAILED) return;
        const status = firstRow(reply.dtData);
        if (!status) return;
        if (looselyZero(status.fnc_sts)) {
          this.service.modelData('login', '0');
          this.nav.setRoot(SCREENS.LoginPage, { status: 'logout' });
        }
        this.service.debug('CheckTokenLogin', reply);
      },
      'FncSCMQuenmor',
      envelope('user_tokenchk01', [['drv_logintoken0', this.service.getData('token')]]),
    );
  }

  btnEditProfile(): void {
    this.nav.push(SCREENS.EditprofilePage);
  }

  btnEditPassword(): void {
    this.nav.push(SCREENS.PassPage);
  }

  btnContact(): void {
    void this.opener.openBrowser(this.settings.supportChatAddress);
  }

  btnLogout(): void {
    this.service.loading(ld.start);
    this.service.getService(
      () => {
        // The callback ignores its reply, so a refused or failed call still closes the overlay and
        // ends the login; token_login is left as it was.
        this.service.loading(ld.stop);
        this.service.modelData('login', '0');
        this.nav.setRoot(SCREENS.LoginPage, { status: 'logout' });
      },
      'FncSCMQuenmor',
      envelope('userdevice_logout01', [['drv_logintoken0', this.service.modelData('token_login')]]),
    );
  }
}
