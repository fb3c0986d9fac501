import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { documentTextOutline, peopleOutline } from 'ionicons/icons';
import { prefetchScreens, TABS } from '../../app/screens';

const ICONS: Record<string, string> = {
  service: 'document-text-outline',
  news: 'document-text-outline',
  about: 'people-outline',
};

/** Three tabs, each with a stack of its own; a tab's root is made when the tab is first selected. */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (t of tabs; track t.tab) {
          <ion-tab-button [tab]="t.tab">
            <ion-icon [name]="icons[t.tab]" aria-hidden="true"></ion-icon>
            <ion-label>{{ t.title }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  protected readonly tabs = TABS;
  protected readonly icons = ICONS;

  constructor() {
    addIcons({ documentTextOutline, peopleOutline });
    // the tab screen is reached only with a login; the first tab's screen goes first
    setTimeout(() => void prefetchScreens(), 1000);
  }
}
