import { Component, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectNav } from '../../app/nav';
import { envelope, Field } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';
import { EmptyLine } from '../../components/empty-line';

/** Of a notification only the lines the service composed are shown. */
export interface NotiRow {
  ds_ds1t1text?: Field;
  ds_ds1t2text?: Field;
  ds_ds1t3text?: Field;
  ds_ds1t4text?: Field;
}

@Component({
  selector: 'page-history-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, EmptyLine],
  templateUrl: './history-list.page.html',
  styleUrl: './history-list.page.scss',
})
export class HistoryListPage implements OnInit {
  protected readonly tblnoti = signal<NotiRow[]>([]);
  /** The list has been loaded: without notifications it says so. */
  protected readonly listed = signal(false);

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();

  ngOnInit(): void {
    this.loadNoti();
  }

  loadNoti(): void {
    this.service.getService(
      (reply) => {
        this.service.debug('Load Noti', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.tblnoti.set(reply.dtData1 ?? []);
        this.listed.set(true);
      },
      'FncSCMQuenmor',
      envelope('notinotimsg_load01', [['drv_logintoken0', this.service.modelData('token_login')]]),
    );
  }
}
