/*
 * Shows the user's profile, a month that can be stepped back and forth, and a list of days whose
 * rows open a sheet of actions. Tapping an action waits, then goes by its kind to the camera and
 * an upload, to a text dialog, or straight on; the paths that complete meet in btnSaveAction,
 * which refills the rows and shows a notice. The profile comes from the service, while month, year
 * and rows are signals kept on the page.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronForwardOutline, refreshOutline } from 'ionicons/icons';
import { injectNav } from '../../app/nav';
import { SCREENS } from '../../app/screens';
import { envelope, firstRow, Row } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';
import { pictureAddress } from '../../components/display-lines';

/**
 * id_date is handed on to the detail page and the actions; sts decides whether the row can be
 * opened, which takes exactly '11'.
 */
export interface DayRow {
  id_date: string;
  text1: string;
  text2: string;
  text3: string;
  text4: string;
  sts: string;
}

/** Kind 11 asks for a photo, 12 for a text, 13 for nothing. */
export interface DayAction {
  text: string;
  kind: number;
}

/**
 * The order here is the order of the buttons between the detail and cancel. The kind picks the
 * branch in btncheck, where anything other than 11 or 12 saves at once.
 */
export const DAY_ACTIONS: readonly DayAction[] = [
  { text: 'ตอกบัตรทำงาน', kind: 11 },
  { text: 'ตอกบัตร OT', kind: 12 },
  { text: 'ลากิจ', kind: 13 },
  { text: 'ลาป่วย', kind: 13 },
  { text: 'ลาพักร้อน', kind: 13 },
];

/** A dialog that follows the sheet, and the notice after a save, wait this long. */
export const ACTION_WAIT_MS = 1000;

// No service backs the days yet: the overview shows sample rows.
const SAMPLE_DAY: DayRow = { id_date: '11', text1: 'วันจันทร์ที่ 12', text2: '', text3: '', text4: '', sts: '11' };

@Component({
  selector: 'page-check-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './check-list.page.html',
  styleUrl: './check-list.page.scss',
})
export class CheckListPage implements OnInit {
  readonly month = signal(0);
  readonly year = signal(0);
  readonly profile = signal<Row | undefined>(undefined);
  readonly rows = signal<DayRow[]>([]);
  /**
   * Follows the profile signal, so the picture is worked out again when the profile arrives;
   * before that it is given undefined.
   */
  protected readonly picture = computed(() => pictureAddress(this.profile()?.['user_picture0namefull']));

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();

  constructor() {
    addIcons({ refreshOutline, chevronBackOutline, chevronForwardOutline });
    const now = new Date();
    // getMonth counts from 0, so June gives 5 and is kept as 6; the month steps rely on the range
    // 1 to 12.
    this.month.set(now.getMonth() + 1);
    this.year.set(now.getFullYear());
  }

  ngOnInit(): void {
    this.loadProfile();
    this.loadData();
  }

  loadProfile(): void {
    this.service.getService(
      (reply) => {
        this.service.debug('Load Profile', reply);
        // A reply that does not pass leaves the profile as it was.
        if (!this.service.checkErrorService(reply, this.nav)) return;
        const user = firstRow(reply.dtData1);
        // An accepted reply without a row also keeps the present profile instead of clearing it.
        if (user) this.profile.set(user);
      },
      'FncSCMQuenmor',
      envelope('user_userload01', [['dev_logintoken0', this.service.getData('token')]]),
    );
  }

  /** Fills the day rows; the month is not sent anywhere. */
  loadData(): void {
    // Each row is its own copy, so changing one would not change the others or the sample.
    this.rows.set([0, 1, 2, 3].map(() => ({ ...SAMPLE_DAY })));
  }

  datePlus(): void {
    // December wraps to January of the next year: 12/2026 becomes 1/2027.
    if (this.month() === 12) {
      this.month.set(1);
      this.year.update((y) => y + 1);
    } else this.month.update((m) => m + 1);
    this.loadData();
  }

  dateDel(): void {
    // The mirror of datePlus: 1/2026 becomes 12/2025, so the month does not reach 0.
    if (this.month() === 1) {
      this.month.set(12);
      this.year.update((y) => y - 1);
    } else this.month.update((m) => m - 1);
    this.loadData();
  }

  async btnRead(id_date: string, sts: string): Promise<void> {
    if (sts !== '11') {
      this.service.popup('ไม่สามารถดูได้');
      return;
    }
    await this.service.actionSheet({
      header: 'กิจกรรม',
      buttons: [
        { text: 'ดูรายละเอียด', handler: () => this.nav.push(SCREENS.CheckDetailPage, { id_date }) },
        ...DAY_ACTIONS.map((action) => ({
          text: action.text,
          handler: () => {
            // The wait lets the day sheet close before a camera sheet or text dialog opens. The
            // handler returns nothing, so the sheet is free to dismiss.
            setTimeout(() => this.btncheck(id_date, action), ACTION_WAIT_MS);
          },
        })),
        { text: 'ยกเลิก', role: 'cancel' },
      ],
    });
  }

  btncheck(id_date: string, action: DayAction): void {
    if (action.kind === 11) this.processCamera(id_date, action);
    else if (action.kind === 12) void this.processTextbox(id_date, action);
    else this.btnSaveAction(id_date, action, '', '');
  }

  processCamera(id_date: string, action: DayAction): void {
    this.service.openCamera((result) => {
      // Both a cancelled camera and an empty result end here without a notice.
      if (result === 'stop' || result.length === 0) return;
      this.service.getServiceIMG(
        (reply) => {
          // The save waits for the upload to be confirmed with the text 'TRUE'; any other status
          // asks the user to try again. A missing link is passed on as an empty text.
          if (reply.status === 'TRUE') this.btnSaveAction(id_date, action, reply.link ?? '', '');
          else this.service.popup('กรุณาลองอีกครั้ง');
        },
        {
          img: result[0],
          fileName: this.service.randomData('checkin_', '.jpg'),
          folder: 'action',
          token: this.service.getData('token') ?? '',
        },
      );
    }, 50);
  }

  async processTextbox(id_date: string, action: DayAction): Promise<void> {
    await this.service.alert({
      header: 'กรุณากรอกรรายละเอียดเพิ่มเติม',
      inputs: [{ name: 'detail', type: 'text', placeholder: '.....' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          // Ionic passes the inputs keyed by name, so "detail" must match the name given above. A
          // missing value becomes an empty text, which is still saved.
          handler: (values?: { detail?: string }) =>
            this.btnSaveAction(id_date, action, '', values?.detail ?? ''),
        },
      ],
    });
  }

  /** Nothing backs a day action yet: the link and the text are not kept. */
  btnSaveAction(_id_date: string, _action: DayAction, _link: string, _text: string): void {
    this.loadData();
    // The rows are refilled at once, the notice comes one wait later; for a leave that is 2000 ms
    // after the tap.
    setTimeout(() => this.service.popup('บันทึกเรียบร้อย'), ACTION_WAIT_MS);
  }
}
