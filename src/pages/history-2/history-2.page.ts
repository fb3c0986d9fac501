import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectNav, injectParams } from '../../app/nav';
import { SCREENS } from '../../app/screens';
import { Field } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';
import { InfoList } from '../history/info-list';
import { InfoRow, loadInfo, withDefaultPicture } from '../history/info-row';

export const HISTORY_2_PICTURE = 'assets/icon_history2.png';

/** The information of one kind, with parameter `id` the kind. */
@Component({
  selector: 'page-history-2',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, InfoList],
  templateUrl: './history-2.page.html',
})
export class History_2Page {
  protected readonly tblData = signal<InfoRow[]>([]);
  protected readonly fallback = HISTORY_2_PICTURE;

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();
  private readonly id = injectParams()['id'];

  ionViewWillEnter(): void {
    this.loadData();
  }

  loadData(): void {
    loadInfo(this.service, this.nav, 'infoinfo01_load01', [['infomode_id', this.id]], (rows) =>
      this.tblData.set((rows ?? []).map((r) => withDefaultPicture(r, HISTORY_2_PICTURE))),
    );
  }

  btnGo(id: Field): void {
    this.nav.push(SCREENS.HistoryDetailPage, { id: this.id, infoid_id: id });
  }
}
