/*
 * Asks the service for the information entries each time the screen is about to be entered and
 * keeps them in a signal for the template. A picked entry leads on to the next screen, which
 * receives the entry's id as its parameter.
 */
import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectNav } from '../../app/nav';
import { SCREENS } from '../../app/screens';
import { Field } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';
import { InfoList } from './info-list';
import { InfoRow, loadInfo, withDefaultPicture } from './info-row';

export const HISTORY_PICTURE = 'assets/icon_history.png';

/** The kinds of information the service publishes. */
@Component({
  selector: 'page-history',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, InfoList],
  templateUrl: './history.page.html',
})
export class HistoryPage {
  protected readonly tblData = signal<InfoRow[]>([]);
  protected readonly fallback = HISTORY_PICTURE;

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();

  ionViewWillEnter(): void {
    this.loadData();
  }

  loadData(): void {
    // A reply without a first table empties the list, while a refused one stops inside `loadInfo`
    // before this callback and leaves the earlier rows standing. An entry with an empty picture
    // gets the fallback here, so `infoPicture` can later recognise it by plain equality.
    loadInfo(this.service, this.nav, 'infoinfo01_load', [], (rows) =>
      this.tblData.set((rows ?? []).map((r) => withDefaultPicture(r, HISTORY_PICTURE))),
    );
  }

  btnGo(id: Field): void {
    this.nav.push(SCREENS.History_2Page, { id });
  }
}
