import { Component, inject, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { buildOutline, idCardOutline, notificationsOutline } from 'ionicons/icons';
import { pictureAddress, fieldText } from '../../components/display-lines';
import { injectNav } from '../../app/nav';
import { SCREENS } from '../../app/screens';
import { envelope, firstRow, Row, sameCode, valueText } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';

const LOADING = 'Loading ....';

/** The Service tab's root: the user's card, the department switch and the task tiles. */
@Component({
  selector: 'page-main',
  imports: [IonContent, IonIcon, IonItem, IonSelect, IonSelectOption],
  templateUrl: './main.page.html',
  styleUrl: './main.page.scss',
})
export class MainPage implements OnInit {
  readonly img_profile = signal('');
  readonly txt1 = signal(LOADING);
  readonly txt2 = signal(LOADING);
  readonly txt3 = signal(LOADING);
  readonly txt4 = signal(LOADING);
  readonly depid = signal('');
  readonly tbl = signal<{ user: Row | null; desp: Row[] }>({ user: null, desp: [] });

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();

  protected readonly picture = () => pictureAddress(this.img_profile());
  protected readonly text = fieldText;

  constructor() {
    // Ionicons looks icons up by their registered names, so they are added before the template
    // draws them.
    addIcons({ buildOutline, idCardOutline, notificationsOutline });
  }

  ngOnInit(): void {
    // The position is stored as text under `la` and `long`. The card load below does not wait for
    // it, so a slow or denied position does not hold up the card.
    this.service.getGPS(([lat, long]) => {
      this.service.modelData('la', valueText(lat));
      this.service.modelData('long', valueText(long));
    });
    this.loadDesp();
  }

  /** The select shows only for a user whom the service lets switch department. */
  protected mayChangeDepartment(): boolean {
    // The number 11 and the text '11' match alike; before a load `user` is null, the code is
    // undefined and the select stays hidden.
    return sameCode(this.tbl().user?.['user_prs0ms0depmshow'], 11);
  }

  loadDesp(): void {
    this.service.getService(
      (reply) => {
        if (!this.service.checkErrorService(reply, this.nav)) return;
        const tables = reply;
        const user = firstRow(tables.dtData1);
        if (!user) return; // an accepted reply without a user row leaves the card as it was
        this.tbl.set({ user, desp: tables.dtData3 ?? [] });
        this.depid.set(fieldText(user['user_prs0ms0depmid']));
        this.img_profile.set(fieldText(user['ds_ds1picture0namefull']));
        this.txt1.set(fieldText(user['ds_ds1t1text']));
        this.txt2.set(fieldText(user['ds_ds1t2text']));
        this.txt3.set(fieldText(user['ds_ds1t3text']));
        this.txt4.set(fieldText(user['ds_ds1t4text']));
      },
      'FncSCMQuenmor',
      envelope('user_userload01', [['dev_logintoken0', this.service.modelData('token_login')]]),
    );
  }

  /** The user picked a department in the select (a load setting the value does not come here). */
  protected departmentPicked(value: unknown): void {
    // btnChange reads `depid` when it builds the request, so the new value has to be stored first;
    // the other way round would send the old department.
    this.depid.set(fieldText(value as string));
    this.btnChange();
  }

  btnChange(): void {
    this.service.getService(
      (reply) => {
        if (!this.service.checkErrorService(reply, this.nav)) {
          // the select goes back to the card's department, so that picking the wanted one again
          // is a change, and sends the call again
          this.depid.set(fieldText(this.tbl().user?.['user_prs0ms0depmid']));
          return;
        }
        this.service.popup('Update สำเร็จ');
        this.loadDesp();
      },
      'FncSCMQuenmor',
      envelope('pisprsms0depm_update01', [
        ['dev_logintoken0', this.service.modelData('token_login')],
        ['prs0ms0_depmid', this.depid()],
      ]),
    );
  }

  btnService(): void {
    this.nav.push(SCREENS.ServiceMainPage);
  }

  btnCheck(): void {
    this.nav.push(SCREENS.CheckPage);
  }

  btnNoti(): void {
    this.nav.push(SCREENS.HistoryListPage);
  }
}
