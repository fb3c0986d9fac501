import { Component, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectNav, injectParams } from '../../app/nav';
import { firstRow } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';
import { infoPicture, InfoRow, lineText, loadInfo, withDefaultPicture } from '../history/info-row';

export const HISTORY_DETAIL_PICTURE = 'assets/logo.png';

const EMPTY_ITEM: InfoRow = {
  ds1text1_atctext: '',
  ds1text1_text: '',
  ds1text2_atctext: '',
  ds1text2_text: '',
  ds1text3_atctext: '',
  ds1text3_text: '',
  ds1text4_atctext: '',
  ds1text4_text: '',
};

/** One information item, with parameters `id` (its kind) and `infoid_id` (the item). */
@Component({
  selector: 'page-history-detail',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  templateUrl: './history-detail.page.html',
  styleUrl: './history-detail.page.scss',
})
export class HistoryDetailPage implements OnInit {
  protected readonly tblData = signal<InfoRow>(EMPTY_ITEM);
  protected readonly line = lineText;
  protected readonly picture = (row: InfoRow) => infoPicture(row, HISTORY_DETAIL_PICTURE);

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();
  private readonly params = injectParams();

  ngOnInit(): void {
    this.loadData();
  }

  loadData(): void {
    loadInfo(
      this.service,
      this.nav,
      'infoinfo01_load0101',
      [
        ['infomode_id', this.params['id']],
        ['infoid_id', this.params['infoid_id']],
      ],
      (rows) => {
        const row = firstRow(rows);
        if (row) this.tblData.set(withDefaultPicture(row, HISTORY_DETAIL_PICTURE));
      },
    );
  }
}
