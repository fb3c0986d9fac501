/*
 * Drives the screen of one service job, identified by a route parameter. Entering the view sends
 * two requests, one for the job with its team and one for its activities, and the replies fill
 * signals from which the computed values derive cards, member entries and the actions on offer.
 * User actions run through alerts and sheets whose button handlers send the next request, and a
 * successful write calls `loadData` so the signals follow the server. The position stored by the
 * GPS callback is shared by the check-in, check-out, free activity and photo requests.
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
import { constructOutline, peopleOutline, refreshOutline } from 'ionicons/icons';
import {
  DisplayLines,
  fieldText,
  pictureAddress,
  PrefixedLines,
  prefixedLine,
} from '../../components/display-lines';
import { WindowedList } from '../../components/windowed-list/windowed-list';
import { injectNav, injectParams } from '../../app/nav';
import { SCREENS } from '../../app/screens';
import { ExternalOpener } from '../../platform/platform';
import { ld } from '../../providers/service-master/memory';
import { SETTINGS } from '../../providers/service-master/service-master.provider';
import { envelope, Field, firstRow, Row, sameCode, valueText } from '../../providers/service-master/wire';
import { CaptureResult, ServiceProvider } from '../../providers/service/service.provider';

/**
 * Placeholder of the four summary lines; it stays in place when the reply fails the error check or
 * holds no job row.
 */
const LOADING = 'L o a d i n g . . . ';
/** Waits between a tap in a sheet or an alert and the dialog that follows it. */
export const LOOKUP_WAIT_MS = 500;
export const REMOVE_WAIT_MS = 700;
export const ACTIVITY_WAIT_MS = 1000;
/**
 * Sent with the upload and again as `act_pictpath` when the photo is registered, so both requests
 * must use the same value.
 */
const PHOTO_FOLDER = 'action';

/** Activity codes sent as `act_id`. */
export const ACT_CHECK_IN = '101';
export const ACT_CHECK_OUT = '102';
export const ACT_FREE = '103';

/**
 * Derived from the provider's own signatures, so a change of its options shows up here as a type
 * error.
 */
type AlertOptions = Parameters<ServiceProvider['alert']>[0];
type SheetOptions = Parameters<ServiceProvider['actionSheet']>[0];
type AlertValues = Record<string, string | undefined> | undefined;

/** The job of `prjservice_load03` (dtData1): its summary lines and what it offers now. */
export interface JobDetailRow extends PrefixedLines {
  /**
   * Copied into `config` as text; accepting, editing and adding a member take the job id from
   * there, not from the route.
   */
  PJSRV_ID?: Field;
  /** 1 offers "check in", 2 "check out". */
  act_btnadd2sts?: Field;
  /** 1 offers a free activity. */
  act_btnadd1sts?: Field;
  /** 11 offers the acceptance. */
  dt_btchief0act0sts?: Field;
}

/** A team member of `prjservice_load03` (dtData2). */
export interface MemberRow extends DisplayLines {
  pjsrv_id?: Field;
  prs_id?: Field;
  prs_picturenamefull?: Field;
  prs_line0id?: Field;
  prs_mobile0?: Field;
}

/** An activity of `prjaction_load01` (dtData1). */
export interface ActivityRow extends DisplayLines {
  PJACT_ID?: Field;
  PJSRV_ID?: Field;
  act_picturests?: Field;
  /**
   * Only code 1 counts as active; otherwise the card is marked inactive and `btnHistory` shows a
   * message instead of its sheet.
   */
  pjact_stsactive?: Field;
  pjact_stsactivemsg?: Field;
  pjact_stsactivecolorid?: Field;
  ds_ds1picturenamefull?: Field;
}

/** The person of `pisperson_load01` (dtData1) found for a staff code. */
export interface PersonRow extends Row {
  prs_id?: Field;
  prs_namefull?: Field;
}

/**
 * An activity row prepared for display; the raw row stays attached because the card holds only
 * derived values.
 */
interface ActivityCard {
  row: ActivityRow;
  tone: 'red' | 'green';
  inactive: boolean;
  picture: string | null;
  lines: string[];
}

interface MemberEntry {
  row: MemberRow;
  picture: string | null;
  lines: string[];
}

/**
 * Gives four entries in a fixed order, whatever the row holds, so an index always refers to the
 * same text field.
 */
const lines = (row: DisplayLines) =>
  [row.ds_ds1t1text, row.ds_ds1t2text, row.ds_ds1t3text, row.ds_ds1t4text].map(fieldText);

/** An activity card shows only for the colour codes 3 (red) and 1 (green). */
function activityCard(row: ActivityRow): ActivityCard | null {
  // Code 3 gives 'red' and 1 gives 'green'. A row with code 2 gives null: it stays in `dtLoad` but
  // gets no card.
  const code = row.pjact_stsactivecolorid;
  const tone = sameCode(code, 3) ? 'red' : sameCode(code, 1) ? 'green' : null;
  if (!tone) return null;
  return {
    row,
    tone,
    inactive: !sameCode(row.pjact_stsactive, '1'),
    picture: pictureAddress(row.ds_ds1picturenamefull),
    lines: lines(row),
  };
}

/** One service job: its summary, the position, acceptance, check-in and check-out, team and activities. */
@Component({
  selector: 'page-service-main-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    WindowedList,
  ],
  templateUrl: './service-main-detail.page.html',
  styleUrl: './service-main-detail.page.scss',
})
export class ServiceMainDetailPage implements OnInit {
  readonly dtMain = signal(LOADING);
  readonly dtSub = signal(LOADING);
  readonly dtCheckIn = signal(LOADING);
  readonly dtCheckOut = signal(LOADING);
  /**
   * Starting values matter until a job row arrives: '1' here already offers check-in, while '2' in
   * `stsAdd` keeps the free activity back.
   */
  readonly stsCheck = signal<Field>('1');
  readonly stsAdd = signal<Field>('2');
  /**
   * Filled by `loadData`. Methods that read `pjsrv_id` from here depend on a job row having
   * arrived; '0' keeps acceptance off until then.
   */
  readonly config = signal({ sts_btnActivate: '0', pjsrv_id: '' });
  /**
   * Coordinates are kept as text and sent as they stand; '0.00' remains until the first GPS
   * callback.
   */
  readonly lat = signal('0.00');
  readonly lon = signal('0.00');
  /**
   * Carries the note from the alert to `checkAction`. It is a plain field because no computed
   * value depends on it.
   */
  txtMark = '';
  readonly dtLoad = signal<ActivityRow[]>([]);
  readonly dtMember = signal<MemberRow[]>([]);

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();
  /**
   * Fixed when the page is created. Loading and the check actions use this id, so they work before
   * `config` is filled.
   */
  private readonly id = injectParams()['id'] ?? '';
  private readonly opener = inject(ExternalOpener);
  private readonly settings = inject(SETTINGS);

  /**
   * Recomputed when `dtLoad` changes; rows without a tone are dropped here, so the list can be
   * shorter than the reply.
   */
  protected readonly activities = computed(() =>
    this.dtLoad()
      .map(activityCard)
      .filter((c): c is ActivityCard => c !== null),
  );
  protected readonly members = computed<MemberEntry[]>(() =>
    this.dtMember().map((row) => ({
      row,
      picture: pictureAddress(row.prs_picturenamefull),
      lines: lines(row),
    })),
  );
  /**
   * A strict comparison works because `loadData` passes the value through `fieldText`; the other
   * offers hold raw fields and need `sameCode`.
   */
  protected readonly offersAccept = computed(() => this.config().sts_btnActivate === '11');
  protected readonly offersCheckIn = computed(() => sameCode(this.stsCheck(), 1));
  protected readonly offersCheckOut = computed(() => sameCode(this.stsCheck(), 2));
  protected readonly offersFree = computed(() => sameCode(this.stsAdd(), 1));

  constructor() {
    // Ionicons finds an icon by name only after it is registered, so a new icon in the template
    // must be added here too.
    addIcons({ constructOutline, refreshOutline, peopleOutline });
  }

  ngOnInit(): void {
    // Runs once per page instance. Returning to a page that Ionic kept alive does not read the
    // position again; `btnrefresh` does that.
    this.service.getGPS(([lat, lon]) => this.setPosition(lat, lon));
  }

  ionViewWillEnter(): void {
    // Ionic calls this hook on every entry, so changes made on a page opened from here show up
    // after going back.
    this.loadData();
  }

  private setPosition(lat: unknown, lon: unknown): void {
    this.lat.set(valueText(lat));
    this.lon.set(valueText(lon));
  }

  /**
   * Read anew for each request, so a token replaced while the page is open is used from the next
   * call on.
   */
  private get token(): string | undefined {
    return this.service.getData('token');
  }

  loadData(): void {
    // The two requests run independently and may answer in either order; neither reply touches the
    // signals of the other.
    this.loadHistory();
    this.service.getService(
      (reply) => {
        this.service.debug('Service Detail', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        const tables = reply;
        const job: JobDetailRow | undefined = firstRow(tables.dtData1);
        // Without a job row everything shown before stays, the team included, since the signals
        // are set only below this point.
        if (!job) return;
        this.dtMain.set(prefixedLine(job.ds_ds1t1atc, job.ds_ds1t1text));
        this.dtSub.set(prefixedLine(job.ds_ds1t2atc, job.ds_ds1t2text));
        this.dtCheckIn.set(prefixedLine(job.ds_ds1t3atc, job.ds_ds1t3text));
        this.dtCheckOut.set(prefixedLine(job.ds_ds1t4atc, job.ds_ds1t4text));
        this.stsCheck.set(job.act_btnadd2sts);
        this.stsAdd.set(job.act_btnadd1sts);
        // A missing team table empties the list instead of leaving the former members on screen.
        this.dtMember.set(tables.dtData2 ?? []);
        // Both values become text here, which `offersAccept` relies on when it compares with '11'.
        this.config.set({
          pjsrv_id: fieldText(job.PJSRV_ID),
          sts_btnActivate: fieldText(job.dt_btchief0act0sts),
        });
      },
      'FncSCMQuenmor',
      envelope('prjservice_load03', [
        ['dev_logintoken0', this.token],
        ['pjsrv_id', this.id],
      ]),
    );
  }

  loadHistory(): void {
    this.service.getService(
      (reply) => {
        if (!this.service.checkErrorService(reply, this.nav)) return;
        // A reply without the table clears the activities; a reply that fails the check leaves the
        // old ones.
        this.dtLoad.set(reply.dtData1 ?? []);
      },
      'FncSCMQuenmor',
      envelope('prjaction_load01', [
        ['dev_logintoken0', this.token],
        ['pjsrv_id', this.id],
      ]),
    );
  }

  /**
   * Renews only the position, not the job or its activities. The loading indicator stays until the
   * GPS callback runs.
   */
  btnrefresh(): void {
    this.service.loading(ld.start);
    this.service.getGPS(([lat, lon]) => {
      this.service.loading(ld.stop);
      this.setPosition(lat, lon);
    });
  }

  doConfirmActive(): void {
    void this.alert({
      header: 'คุณต้องการรับงานหรือไม่',
      buttons: [
        { text: 'ไม่', role: 'cancel' },
        { text: 'ตกลง', handler: () => this.btnActive() },
      ],
    });
  }

  /**
   * Reached through the confirmation in `doConfirmActive`. The reload afterwards brings the new
   * status, which decides whether acceptance is still offered.
   */
  btnActive(): void {
    this.service.loading(ld.start);
    this.service.getService(
      (reply) => {
        // Stopped before the error check, because the early return would otherwise leave the
        // indicator running.
        this.service.loading(ld.stop);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.service.popup('ยืนยัน สำเร็จ');
        this.loadData();
      },
      'FncSCMQuenmor',
      envelope('prjservice_chief0act0sts', [
        ['drv_logintoken0', this.token],
        ['pjsrv_id', this.config().pjsrv_id],
        ['pjsrv_chief0act0', 11],
      ]),
    );
  }

  btnCheckIn(): void {
    this.askNote('CheckIn', 'คุณกำลังทำรายการ Check In', 'หมายเหตุ', 'CheckIn', ACT_CHECK_IN);
  }

  btnCheckOut(): void {
    this.askNote('CheckOut', 'คุณกำลังทำรายการ Check Out', 'หมายเหตุ', 'CheckOut', ACT_CHECK_OUT);
  }

  btnFree(): void {
    this.askNote('บันทึกกิจกรรม', 'ข้อมูลเพิ่มเติม', 'ข้อมูลเพิ่มเติม', 'บันทึก', ACT_FREE);
  }

  /**
   * Shared by check-in, check-out and the free activity, which differ only in their texts and the
   * code passed on. Cancel sends nothing and leaves `txtMark` as it was.
   */
  private askNote(header: string, message: string, placeholder: string, confirm: string, code: string): void {
    void this.alert({
      header,
      message,
      inputs: [{ name: 'txtMark', placeholder }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: confirm,
          handler: (values: AlertValues) => {
            // Must be set before the call below, since `checkAction` reads the note from the field
            // and not from a parameter.
            this.txtMark = values?.['txtMark'] ?? '';
            this.checkAction(code);
          },
        },
      ],
    });
  }

  /**
   * Sends the position last stored, without asking the GPS again, together with the note in
   * `txtMark`. `code` is one of the `ACT_` constants.
   */
  checkAction(code: string): void {
    this.service.loading(ld.start);
    this.service.getService(
      (reply) => {
        this.service.loading(ld.stop);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.service.popup('อัพเดทข้อมูลสำเร็จ');
        this.loadData();
      },
      'FncSCMQuenmor',
      envelope('prjsrvaction_action01', [
        ['dev_logintoken0', this.token],
        ['pjsrv_id', this.id],
        ['act_id', code],
        ['act_latitude', this.lat()],
        ['act_longitude', this.lon()],
        ['act_mem0', this.txtMark],
      ]),
    );
  }

  btnHistory(act: Field, srv: Field, mode: Field, active: Field, msg: Field): void {
    // An activity that is not active opens no sheet; the user sees the message delivered with the
    // row.
    if (!sameCode(active, '1')) {
      this.service.popup(msg);
      return;
    }
    const view = {
      text: 'ดูรายละเอียด',
      handler: () =>
        this.nav.push(SCREENS.ServiceMainDetailImgPage, { act: fieldText(act), srv: fieldText(srv) }),
    };
    const cancel = { text: 'ยกเลิก', role: 'cancel' };
    const upload = {
      text: 'อัพรูปใหม่',
      handler: () => void setTimeout(() => this.btnCamera(act, srv, mode), ACTIVITY_WAIT_MS),
    };
    const perform = {
      text: 'ดำเนินการ',
      handler: () => void setTimeout(() => this.confirmPerform(act, srv), ACTIVITY_WAIT_MS),
    };
    // The mode picks the choices: '0' can only be viewed, '4' can be viewed or carried out, and
    // other modes offer a new photo. Mode '2', for example, gives view, upload and cancel.
    const buttons = sameCode(mode, '0')
      ? [view, cancel]
      : sameCode(mode, '4')
        ? [view, perform, cancel]
        : [view, upload, cancel];
    void this.sheet({ header: 'กิจกรรม', buttons });
  }

  /**
   * Carries out an activity that needs no photo: it goes straight to `btnSaveCamera`, skipping
   * camera and upload.
   */
  private confirmPerform(act: Field, srv: Field): void {
    void this.alert({
      header: 'Quenmor',
      message: 'คุณต้องการจะดำเนินกิจกรรมหรือไม่',
      buttons: [
        { text: 'ตกลง', handler: () => this.btnSaveCamera('', act, srv, '', '') },
        { text: 'ยกเลิก', role: 'cancel' },
      ],
    });
  }

  btnEdit(): void {
    this.nav.push(SCREENS.ServiceEditPage, { pages: 'edit', id: this.config().pjsrv_id });
  }

  // --- photos of an activity

  btnCamera(act: Field, srv: Field, mode: Field): void {
    // A function, so that each photo of a series gets its own call to `randomData`. Service 12
    // with activity 5 passes the prefix PJSRV12_ACT5.
    const fileName = () => this.service.randomData(`PJSRV${fieldText(srv)}_ACT${fieldText(act)}`, '.jpg');
    if (sameCode(mode, '1')) {
      this.service.openCameraAll((result: CaptureResult) => {
        // 'stop' has to be tested by itself: it is a string of length 4, so the length test alone
        // would let it through.
        if (result === 'stop' || result.length === 0) return;
        this.service.popup('กำลังอัพรูปภาพ...');
        // Uploads start without waiting for one another. Three photos mean three uploads, and each
        // successful one is registered and reloads the page data by itself.
        for (const img of result) this.uploadPhoto(img, fileName(), act, srv);
      });
    } else if (sameCode(mode, '2')) {
      // Mode '2' handles a single photo, so one name is enough and only the first result is used.
      const name = fileName();
      this.service.openCamera((result: CaptureResult) => {
        if (result === 'stop' || result.length === 0) return;
        this.uploadPhoto(result[0], name, act, srv);
      });
    }
  }

  /**
   * First of two steps: the image is uploaded, then `btnSaveCamera` links it to the activity under
   * the same file name and folder.
   */
  private uploadPhoto(img: string, fileName: string, act: Field, srv: Field): void {
    this.service.getServiceIMG(
      (reply) => {
        // The upload reply reports success through its own `status` text, so `checkErrorService`
        // is not used here. Nothing is registered after a failure.
        if (reply.status === 'TRUE') this.btnSaveCamera(reply.link ?? '', act, srv, fileName, PHOTO_FOLDER);
        else this.service.popup('กรุณาลองอีกครั้ง');
      },
      { img, fileName, folder: PHOTO_FOLDER, token: this.token ?? '' },
    );
  }

  /**
   * Ends both paths, a finished upload and an activity carried out without a photo. The current
   * position goes along each time.
   */
  btnSaveCamera(link: string, act: Field, srv: Field, fileName: string, folder: string): void {
    this.service.getService(
      (reply) => {
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.loadData();
      },
      'FncSCMQuenmor',
      envelope('prjactpicture_regis01', [
        ['dev_logintoken0', this.token],
        ['act_pictfull', link],
        ['pjact_id', act],
        ['pjsrv_id', srv],
        ['act_pictname', fileName],
        ['act_pictpath', folder],
        ['act_latitude', this.lat()],
        ['act_longitude', this.lon()],
      ]),
    );
  }

  // --- the job's team

  btnAddTeam(): void {
    // Starts a chain of steps: type a staff code, look the person up, confirm the name, then save.
    // Nothing is written before the last step.
    void this.alert({
      header: 'Add Tean',
      message: 'กรุณากรอกรหัสพนักงาน',
      inputs: [{ name: 'prs_idcode', placeholder: 'รหัสพนักงาน' }],
      buttons: [
        { text: 'ยกเลิก', role: 'cancel' },
        {
          text: 'ตรวจสอบ',
          handler: (values: AlertValues) => {
            const code = values?.['prs_idcode'] ?? '';
            setTimeout(() => this.btnAddTeam_Confirm(code), LOOKUP_WAIT_MS);
          },
        },
      ],
    });
  }

  btnAddTeam_Confirm(code: string): void {
    this.service.loading(ld.start);
    this.service.getService(
      (reply) => {
        this.service.loading(ld.stop);
        this.service.debug('Person', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        const person: PersonRow | undefined = firstRow(reply.dtData1);
        // An unknown code ends the chain here, before any confirmation appears.
        if (!person) {
          this.service.popup('ไม่พบข้อมูล');
          return;
        }
        // Shows the name found so the user can check it. Saving uses the `prs_id` of this row, not
        // the code that was typed.
        void this.alert({
          header: 'Add Team',
          message: fieldText(person.prs_namefull),
          buttons: [
            { text: 'ยกเลิก', role: 'cancel' },
            { text: 'เพิ่มทีม', handler: () => this.btnAddTeam_Success(person.prs_id) },
          ],
        });
      },
      'FncSCMQuenmor',
      envelope('pisperson_load01', [
        ['dev_logintoken0', this.token],
        ['prs_idcode', code],
      ]),
    );
  }

  /**
   * Takes the person's id from the lookup and the job id from `config`, then reloads so the new
   * member appears in the list.
   */
  btnAddTeam_Success(prsId: Field): void {
    this.service.loading(ld.start);
    this.service.getService(
      (reply) => {
        this.service.loading(ld.stop);
        this.service.debug('Add Team', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.service.popup('เพิ่มสำเร็จ');
        this.loadData();
      },
      'FncSCMQuenmor',
      envelope('prjsrvperson_regis01', [
        ['dev_logintoken0', this.token],
        ['pjsrv_id', this.config().pjsrv_id],
        ['pjsrv_prsid', prsId],
      ]),
    );
  }

  btnMemberDel(srv: Field, prs: Field, line: Field, mobile: Field): void {
    // Turned into text up front, so the handlers can test for an empty value instead of handling
    // absent fields.
    const lineId = fieldText(line);
    const phone = fieldText(mobile);
    void this.sheet({
      header: 'คุณต้องการทำอะไร',
      buttons: [
        {
          text: 'Line',
          handler: () => {
            if (lineId === '') this.service.popup('บุคคลนี้ไม่มี LINE');
            // the id stays inside its own path segment of the address
            else void this.opener.openBrowser(this.settings.lineContactBase + encodeURIComponent(lineId));
          },
        },
        {
          text: 'โทรศัพท์',
          handler: () => {
            if (phone === '') this.service.popup('บุคคลนี้ไม่มีเบอร์โทรศัพท์');
            else void this.opener.dial('tel:' + phone);
          },
        },
        {
          text: 'ลบลูกทีม',
          handler: () => void setTimeout(() => this.confirmRemove(srv, prs), REMOVE_WAIT_MS),
        },
        { text: 'ยกเลิก', role: 'cancel' },
      ],
    });
  }

  /**
   * Second step of a removal: the sheet only schedules this question, and the request goes out
   * after it is confirmed.
   */
  private confirmRemove(srv: Field, prs: Field): void {
    void this.alert({
      header: 'Quenmor',
      message: 'คุณต้องการลบผู้ปฎิบัติงานหรือไม่',
      buttons: [
        { text: 'ยกเลิก', role: 'cancel' },
        { text: 'ยืนยัน', handler: () => this.removeMember(srv, prs) },
      ],
    });
  }

  /**
   * Identifies the member by both job and person, as passed in from the member's sheet. The list
   * changes only through the reload after a successful reply.
   */
  private removeMember(srv: Field, prs: Field): void {
    this.service.getService(
      (reply) => {
        this.service.debug('Remove Team', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.service.popup('ลบสำเร็จ');
        this.loadData();
      },
      'FncSCMQuenmor',
      envelope('prjsrvperson_update01', [
        ['dev_logintoken0', this.token],
        ['dactive_fncrunmode0', 201],
        ['pjsrv_id', srv],
        ['pjsrv_prsid', prs],
      ]),
    );
  }

  /**
   * Callers discard this promise with `void` and carry on while the dialog is open; the user's
   * choice comes back through the button handlers.
   */
  private async alert(opts: AlertOptions): Promise<void> {
    await this.service.alert(opts);
  }

  private async sheet(opts: SheetOptions): Promise<void> {
    await this.service.actionSheet(opts);
  }
}
