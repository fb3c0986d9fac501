import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';
import { fieldText, pictureAddress, prefixedLine } from '../../components/display-lines';
import { EmptyLine } from '../../components/empty-line';
import { WindowedList } from '../../components/windowed-list/windowed-list';
import { injectNav } from '../../app/nav';
import { SCREENS } from '../../app/screens';
import { ld } from '../../providers/service-master/memory';
import { envelope, Field, Row, sameCode } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';

/**
 * Codes can arrive as numbers or strings, so they are compared with sameCode or turned into text
 * first, not compared with ===. The picture and line fields are read by computed name through Row.
 */
export interface JobRow extends Row {
  ds_ds1tab?: Field;
  pjsrv_id?: Field;
  pjsrv_stsactive?: Field;
  pjsrv_stsactivemsg?: Field;
  pjsrv_stsactivecolorid?: Field;
}

/** Card colours by the service's colour code: the stripe, then the first line. */
const COLOURS: Record<string, readonly [stripe: string, first: string]> = {
  '1': ['#000000', '#000000'],
  '2': ['#ff0800', '#bd0b05'],
  '3': ['#2697e2', '#0d6dad'],
  '4': ['#22e211', '#0d8602'],
};

/** A card as drawn: the colours, and the lines only for a known colour code. */
interface JobCard {
  row: JobRow;
  colours?: readonly [string, string];
  picture: string | null;
  lines: string[];
}

/**
 * A colour code outside the table gives a card with no picture and no lines. The row is still
 * carried along, so such a card can be tapped.
 */
function cardOf(row: JobRow): JobCard {
  const colours = COLOURS[fieldText(row.pjsrv_stsactivecolorid)];
  if (!colours) return { row, picture: null, lines: [] };
  // Each line joins a prefix and its text: n = 1 reads ds_ds1t1atc and ds_ds1t1text, so 'งาน: '
  // and 'J7' become 'งาน: J7'.
  return {
    row,
    colours,
    picture: pictureAddress(row['ds_ds1picturenamefull']),
    lines: [1, 2, 3, 4].map((n) => prefixedLine(row[`ds_ds1t${n}atc`], row[`ds_ds1t${n}text`])),
  };
}

/** The user's service jobs under the three tabs the service sorts them into. */
@Component({
  selector: 'page-service-main',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    WindowedList,
    EmptyLine,
  ],
  templateUrl: './service-main.page.html',
  styleUrl: './service-main.page.scss',
})
export class ServiceMainPage {
  readonly dtData = signal<JobRow[]>([]);
  readonly tab_sts = signal('1');
  /** A load has been accepted: a tab without jobs says so from then on. */
  protected readonly listed = signal(false);

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();

  protected readonly tabs = [
    { value: '1', label: 'แจ้ง' },
    { value: '2', label: 'ค้าง' },
    { value: '3', label: 'เสร็จ' },
  ];

  constructor() {
    addIcons({ addCircleOutline });
  }

  /** Cards of the selected tab, in reply order. */
  protected readonly cards = computed<JobCard[]>(() => {
    const tab = this.tab_sts();
    // A row whose tab matches none of the three values appears nowhere.
    return this.dtData()
      .filter((row) => sameCode(row.ds_ds1tab, tab))
      .map(cardOf);
  });

  /**
   * Ionic calls this on a return to a page it kept alive too, when the constructor does not run
   * again.
   */
  ionViewWillEnter(): void {
    this.loadData();
  }

  loadData(): void {
    this.service.loading(ld.start);
    this.service.getService(
      (reply) => {
        this.service.loading(ld.stop);
        this.service.debug('Service List', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.dtData.set(reply.dtData1 ?? []);
        this.listed.set(true);
      },
      'FncSCMQuenmor',
      envelope('prjservice_load01', [['dev_logintoken0', this.service.getData('token')]]),
    );
  }

  protected tabPicked(value: unknown): void {
    this.tab_sts.set(fieldText(value as Field));
  }

  /**
   * Only open code 1, as number or string, leads to the detail; with any other value the job's own
   * message is shown. The id travels as text, so 120 is pushed as '120'.
   */
  btnRead(id: Field, active: Field, msg: Field): void {
    if (sameCode(active, '1')) {
      this.nav.push(SCREENS.ServiceMainDetailPage, { id: fieldText(id) });
      return;
    }
    this.service.popup(msg);
  }

  btnAdd(): void {
    this.nav.push(SCREENS.ServiceAddPage);
  }
}
