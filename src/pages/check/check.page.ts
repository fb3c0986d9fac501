import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EmptyLine } from '../../components/empty-line';
import { WindowedList } from '../../components/windowed-list/windowed-list';
import { injectNav } from '../../app/nav';
import { envelope, Field, sameCode } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';
import { cardsOf, PunchRow } from './cards';

@Component({
  selector: 'page-check',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    WindowedList,
    EmptyLine,
  ],
  templateUrl: './check.page.html',
  styleUrl: './check.page.scss',
})
export class CheckPage {
  readonly tblData = signal<PunchRow[]>([]);
  readonly tblhistory = signal<PunchRow[]>([]);
  /** The history has been loaded: without rows it says so from then on. */
  protected readonly historyListed = signal(false);
  protected readonly actionCards = computed(() => cardsOf(this.tblData()));
  protected readonly historyCards = computed(() => cardsOf(this.tblhistory()));

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();

  ionViewWillEnter(): void {
    this.loadData();
    this.loadhistory();
  }

  loadData(): void {
    this.service.load_start();
    this.service.getService(
      (reply) => {
        this.service.load_end();
        this.service.debug('ตอกบัตร', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.tblData.set(reply.dtData1 ?? []);
      },
      'FncSCMQuenmor',
      envelope('pisprsaction_load01', [['dev_logintoken0', this.service.getData('token')]]),
    );
  }

  loadhistory(): void {
    this.service.getService(
      (reply) => {
        this.service.debug('his', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.tblhistory.set(reply.dtData1 ?? []);
        this.historyListed.set(true);
      },
      'FncSCMQuenmor',
      envelope('pisprsactionwork_load01', [['dev_logintoken0', this.service.getData('token')]]),
    );
  }

  async btnClick(id: Field, sts: Field, msg: Field): Promise<void> {
    if (sameCode(sts, '12')) {
      this.service.popup(msg);
      return;
    }
    await this.service.alert({
      header: 'Quenmor',
      message: 'คุณต้องการจะทำกิจกรรมหรือไม่',
      buttons: [
        { text: 'ตกลง', handler: () => this.punch(id) },
        { text: 'ยกเลิก', role: 'cancel' },
      ],
    });
  }

  private punch(id: Field): void {
    this.service.load_start();
    // the position is the one the dashboard stored last, read as the punch leaves
    this.service.getService(
      (reply) => {
        this.service.load_end();
        this.service.debug('push check', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.service.popup('กระทำสำเร็จ');
        this.loadData();
        this.loadhistory();
      },
      'FncSCMQuenmor',
      envelope('pisprsaction_act01', [
        ['dev_logintoken0', this.service.getData('token')],
        ['act_id', id],
        ['act_latitude', this.service.modelData('la')],
        ['act_longitude', this.service.modelData('long')],
        ['act_picture0namefull', ''],
      ]),
    );
  }
}
