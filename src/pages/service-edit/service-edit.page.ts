import { Component, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { callOutline, chatbubbleEllipsesOutline } from 'ionicons/icons';
import { injectNav, injectParams } from '../../app/nav';
import { SCREENS } from '../../app/screens';
import { fillList } from '../../components/lookup-list';
import { ExternalOpener } from '../../platform/platform';
import { SETTINGS } from '../../providers/service-master/service-master.provider';
import { envelope, firstRow, Row, valueText } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';
import { PickerKind, PickerRequest, PickerSheet, shownDate, shownTime } from './picker-sheet';
import { EDIT_FORM, EditRow, PickerField } from './service-edit.form';

/** Each form field and the field of the job row that fills it. */
export const EDIT_SOURCES = {
  job_no: 'pjprj_idcode',
  job_name: 'pjprj_namefull',
  job_type: 'pjprj_typenamefull',
  job_id: 'pjprj_custmpromiseno0',
  job_comp: 'pjprj_custmnamefull',
  job_site: 'pjprj_site0name',
  job_cust: 'pjprj_site0contname',
  job_cust_tel: 'pjprj_site0conttel0',
  job_cust_tel_line: 'pjprj_site0contline0id',
  job_mark: 'pjprj_mem0',
  srv_dept: 'pjsrv_depmnamefull',
  srv_master_id: 'pjsrv_chief0prsidcode',
  srv_master: 'pjsrv_chief0prsnamefull',
  srv_master_tell: 'pjsrv_chief0tel0',
  srv_master_tell_line: 'pjsrv_chief0line0id',
  srv_no: 'pjsrv_idcode',
  srv_name: 'pjsrv_namefull',
  srv_detail: 'pjsrv_detail0',
  srv_site: 'pjsrv_site0name',
  srv_site_cust: 'pjsrv_site0contname',
  srv_site_cust_tel: 'pjsrv_site0conttel0',
  srv_site_cust_tel_line: 'pjsrv_site0contline0id',
  srv_car: 'pjsrv_travel0by',
  srv_km: 'pjsrv_travel0distance',
  srv_date: 'pjsrv_startdate',
  start: 'pjsrv_starttime',
  srv_date_end: 'pjsrv_stopdate',
  end: 'pjsrv_stoptime',
  start_end: 'pjsrv_srvworktime',
  srv_sts: 'pjsrv_sts',
  srv_mark: 'pjsrv_mem0',
  mn_tools: 'cost_equip',
  mn_more: 'cost_expense',
} as const;

/**
 * Derived from the mapping above, so adding an entry there extends both the form type and the
 * loading of the row. Saving lists its fields separately and has to be extended by hand.
 */
export type EditField = keyof typeof EDIT_SOURCES;
export type EditForm = Record<EditField, string>;

/**
 * Turns a job row into form texts. Without a row, each field becomes '', which gives the page a
 * complete form before anything has loaded.
 */
function formFrom(row: Row | undefined): EditForm {
  // The cast holds once the loop is done, because it visits each key of the mapping that defines
  // EditForm.
  const form = {} as EditForm;
  for (const [field, source] of Object.entries(EDIT_SOURCES))
    form[field as EditField] = valueText(row?.[source]);
  return form;
}

/** The job editor: project data to read, service data and costs to change, hours computed by the service. */
@Component({
  selector: 'page-service-edit',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    PickerSheet,
  ],
  templateUrl: './service-edit.page.html',
  styleUrl: './service-edit.page.scss',
})
export class ServiceEditPage implements OnInit {
  readonly config = {
    pages: null as string | null,
    edit_id: null as string | null,
    /** "11" offers "ยืนยันรับงาน" */
    sts_btnActivate: signal('0'),
    /** "11" offers "Clone" */
    sts_btnClone: signal('0'),
  };
  readonly input = signal<EditForm>(formFrom(undefined));
  readonly table_car = signal<Row[]>([]);
  readonly table_sts = signal<Row[]>([]);
  readonly table_type = signal<Row[]>([]);
  /** Saving stays off until the job has loaded: an empty form would blank the job. */
  readonly loaded = signal(false);
  protected readonly picker = signal<PickerRequest | null>(null);
  protected readonly form = EDIT_FORM;
  /** The rows get their field by name. */
  protected readonly fieldValue = (field: EditField) => this.input()[field];

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();
  private readonly params = injectParams();
  private readonly opener = inject(ExternalOpener);
  private readonly settings = inject(SETTINGS);
  /** Only the latest hours computation may write the form. */
  private dateRound = 0;
  /**
   * True from sending a save until its reply, whatever the reply says; a second btnSave() in
   * between returns without sending.
   */
  private saving = false;
  private cloning = false;

  constructor() {
    addIcons({ callOutline, chatbubbleEllipsesOutline });
  }

  /**
   * Does nothing unless the route asks for "edit", in which case a missing id becomes an empty
   * text and the service decides what to answer.
   */
  ngOnInit(): void {
    if (this.params['pages'] !== 'edit') return;
    this.config.edit_id = this.params['id'] ?? '';
    this.config.pages = 'edit';
    this.loadEdit();
  }

  /**
   * Read anew for each request, so a token changed in the provider is used without reloading the
   * page.
   */
  private get token(): string | undefined {
    return this.service.getData('token');
  }

  /**
   * Accepts any value, such as a number from a select, and stores it as text, which keeps the rule
   * that the form holds only strings. It does not recompute the hours: whoever changes a date or
   * time calls updateDate() afterwards.
   */
  set(field: EditField, value: unknown): void {
    this.input.update((form) => ({ ...form, [field]: valueText(value) }));
  }

  loadEdit(): void {
    this.service.load_start();
    this.service.getService(
      (reply) => {
        // Comes before the error check, so the overlay also closes after a refusal or a failure.
        this.service.load_end();
        this.service.debug('Load Edit', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        const row = firstRow(reply.dtData1);
        // An accepted reply without a row leaves loaded false, so saving stays off and no further
        // request is sent.
        if (!row) return;
        // Has to come before updateDate(), which reads the dates and times from the form. The
        // hours stored in the row are replaced there at once by the waiting text or '0.00'.
        this.input.set(formFrom(row));
        this.config.sts_btnActivate.set(valueText(row['dt_btchief0act0sts']));
        this.config.sts_btnClone.set(valueText(row['dt_btsrvcloneact0sts']));
        this.loaded.set(true);
        this.loadMaster();
        this.updateDate();
      },
      'FncSCMQuenmor',
      envelope('prjservice_load04', [
        ['drv_logintoken0', this.token],
        ['pjsrv_id', this.config.edit_id],
      ]),
    );
  }

  /** Travel types, then statuses, then project types: each next one whatever the last gave. */
  loadMaster(): void {
    this.load_car();
  }

  load_car(): void {
    this.service.getService(
      (reply) => {
        this.service.debug('MASTER CAR', reply);
        // Sends the next lookup before this reply is examined, so a refusal handled in fillList
        // cannot break the chain. load_sts does the same for the project types.
        this.load_sts();
        fillList(this.service, this.nav, this.table_car, reply);
      },
      'FncSCMQuenmor',
      envelope('prjmtraveltype_load01'),
    );
  }

  load_sts(): void {
    this.service.getService(
      (reply) => {
        this.service.debug('MASTER STS', reply);
        this.load_type();
        fillList(this.service, this.nav, this.table_sts, reply);
      },
      'FncSCMQuenmor',
      envelope('prjmservicests_load01'),
    );
  }

  load_type(): void {
    this.service.getService(
      (reply) => {
        this.service.debug('MASTER TYPE', reply);
        fillList(this.service, this.nav, this.table_type, reply);
      },
      'FncSCMQuenmor',
      envelope('prjmprojecttype_load01', [], [['fnc_runmode', '0']]),
    );
  }

  /** A picked date or time as the row shows it. */
  protected shown(kind: PickerKind, value: string): string {
    return kind === 'date' ? shownDate(value) : shownTime(value);
  }

  /** The options of a select list: the travel types or the job statuses. */
  protected options(list: Extract<EditRow, { kind: 'select' }>['list']): { value: string; name: string }[] {
    const [rows, id, name] =
      list === 'car'
        ? [this.table_car(), 'TYPE_ID', 'type_namefull']
        : [this.table_sts(), 'STS_ID', 'sts_namefull'];
    return rows.map((row) => ({ value: valueText(row[id]), name: valueText(row[name]) }));
  }

  /** The chief's code, were it ever changed, looks the chief up again. */
  protected readChanged(field: EditField): void {
    if (field === 'srv_master_id') this.btnLoadBoss();
  }

  protected openPicker(kind: PickerKind, field: PickerField): void {
    this.picker.set({
      kind,
      value: this.input()[field],
      done: (text) => {
        this.set(field, text);
        this.updateDate();
      },
    });
  }

  /** Hours worked, computed by the service from the two dates and times. */
  updateDate(): void {
    // Counts up even when no request follows, so clearing a time also outdates an open reply.
    // Example: a pick sends round 2, clearing the end makes round 3, and the reply to round 2 then
    // finds 2 !== 3 and is dropped.
    const round = ++this.dateRound;
    const f = this.input();
    // Both times are required, while an empty date is passed on for the service to judge.
    if (f.start === '' || f.end === '') {
      this.set('start_end', '0.00');
      return;
    }
    this.set('start_end', 'Process....');
    this.service.getService(
      (reply) => {
        this.service.debug('UPDATE DATE', reply);
        // Checked before the round, so a refusal is reported even when its values are outdated.
        // The hours text then stays as it is.
        if (!this.service.checkErrorService(reply, this.nav)) return;
        // a reply for dates or times the user has changed since would undo the change
        if (round !== this.dateRound) return;
        const row = firstRow(reply.dtData1);
        if (!row) {
          this.set('start_end', '0');
          return;
        }
        // Takes over the service's version of both times along with the hours, for example 08:05
        // for an entered 08:00. Spreading the current form, not the one captured in f, keeps other
        // edits made while waiting.
        this.input.update((form) => ({
          ...form,
          start: valueText(row['time_start1']),
          start_end: valueText(row['timediff1']),
          end: valueText(row['time_stop1']),
        }));
      },
      'FncSCMQuenmor',
      envelope('utdatetime_load01', [
        ['fnc_runmode', 'timediff2'],
        ['date_start1', f.srv_date],
        ['time_start1', f.start],
        ['date_stop1', f.srv_date_end],
        ['time_stop1', f.end],
      ]),
    );
  }

  /** The leader's name and telephone for the code in "รหัสหัวหน้า". */
  btnLoadBoss(): void {
    // Sends the code as the form holds it now and shows no overlay, so the user can go on editing
    // until the reply arrives.
    this.service.getService(
      (reply) => {
        this.service.debug('Load Bozz', reply);
        // Refusal, failure and an accepted reply without rows all end as undefined, so a single
        // test per field below covers them. The 'No Data' written then is ordinary form text, and
        // a later save would send it.
        const row = this.service.checkErrorService(reply, this.nav) ? firstRow(reply.dtData1) : undefined;
        this.input.update((form) => ({
          ...form,
          srv_master: row ? valueText(row['prs_namefull']) : 'No Data',
          srv_master_tell: row ? valueText(row['prs_mobile0']) : 'No Data',
        }));
      },
      'FncSCMQuenmor',
      envelope('pisperson_load01', [
        ['drv_logintoken0', this.token],
        ['prs_idcode', this.input().srv_master_id],
      ]),
    );
  }

  /**
   * Passes the number on unchanged; an empty one still opens the dialler with a bare "tel:".
   */
  callNumber(number: string): void {
    void this.opener.dial('tel:' + number);
  }

  btnLine(id: string): void {
    if (id === '') return;
    // Encoding keeps an id such as "a/b?c" in one path segment; unencoded, its slash and question
    // mark would change the address.
    void this.opener.openBrowser(this.settings.lineContactBase + encodeURIComponent(id));
  }

  /**
   * Sends the form as it stands, with dates and times in the form's own text and not as displayed.
   * Project data, the leader's code and the computed hours are left out. The request repeats the
   * start date, once beside the start time and once beside the stop date, and the tests fix that
   * order.
   */
  btnSave(): void {
    if (this.saving) return;
    this.saving = true;
    const f = this.input();
    this.service.getService(
      (reply) => {
        // Cleared before the error check, so the user can save again after a refusal; the form is
        // left untouched in that case.
        this.saving = false;
        this.service.debug('BTN CLICK ACTION', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.service.popup('แก้ไขรายการสำเร็จ');
        this.nav.pop();
      },
      'FncSCMQuenmor',
      envelope('prjservice_update01', [
        ['drv_logintoken0', this.token],
        ['pjsrv_id', this.config.edit_id],
        ['pjsrv_chief0prsnamefull', f.srv_master],
        ['pjsrv_chief0tel0', f.srv_master_tell],
        ['pjsrv_idcode', f.srv_no],
        ['pjsrv_namefull', f.srv_name],
        ['pjsrv_detail0', f.srv_detail],
        ['pjsrv_site0name', f.srv_site],
        ['pjsrv_site0contname', f.srv_site_cust],
        ['pjsrv_site0conttel0', f.srv_site_cust_tel],
        ['pjsrv_travel0by', f.srv_car],
        ['pjsrv_travel0distance', f.srv_km],
        ['pjsrv_startdate', f.srv_date],
        ['pjsrv_starttime', f.start],
        ['pjsrv_stoptime', f.end],
        ['pjsrv_stsid', f.srv_sts],
        ['pjsrv_mem0', f.srv_mark],
        ['cost_equip', f.mn_tools],
        ['cost_expense', f.mn_more],
        ['pjsrv_startdate', f.srv_date],
        ['pjsrv_stopdate', f.srv_date_end],
      ]),
    );
  }

  /**
   * Only asks. Nothing is sent unless the second button runs btnActive().
   */
  doConfirmActive(): void {
    void this.service.alert({
      header: 'คุณต้องการรับงานหรือไม่',
      buttons: [
        { text: 'ไม่', role: 'cancel' },
        { text: 'ตกลง', handler: () => this.btnActive() },
      ],
    });
  }

  /**
   * Accepts the job by its id with the fixed value '11', the same value that the accept flag is
   * compared with. Edits in the form are not sent and are lost when the page closes on success.
   */
  btnActive(): void {
    this.service.load_start();
    this.service.getService(
      (reply) => {
        // Closes the overlay first, so it does not remain over the page when the reply is a
        // refusal.
        this.service.load_end();
        this.service.debug('Activate', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.service.popup('ยืนยัน สำเร็จ');
        this.nav.pop();
      },
      'FncSCMQuenmor',
      envelope('prjservice_chief0act0sts', [
        ['drv_logintoken0', this.token],
        ['pjsrv_id', this.config.edit_id],
        ['pjsrv_chief0act0', '11'],
      ]),
    );
  }

  /**
   * Uses an action sheet, not an alert, and puts the confirming button first. The in-flight guard
   * sits in sendClone(), so the sheet itself can be opened again while a clone is running.
   */
  btnClone(): void {
    void this.service.actionSheet({
      header: 'คุณต้องการ Clone หรือไม่',
      buttons: [
        { text: 'ตกลง', handler: () => this.sendClone() },
        { text: 'ยกเลิก', role: 'cancel' },
      ],
    });
  }

  private sendClone(): void {
    // no overlay covers the clone: a second confirmation meanwhile must not make a second job
    if (this.cloning) return;
    this.cloning = true;
    this.service.getService(
      (reply) => {
        // Reopens the guard on each reply, so a refused clone can be tried again from the same
        // page.
        this.cloning = false;
        this.service.debug('CLONE', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.service.popup('Clone สำเร็จ');
        // Sets a new root instead of popping: going back would return to the original job's
        // detail, while the user needs the job list.
        this.nav.setRoot(SCREENS.ServiceMainPage);
      },
      'FncSCMQuenmor',
      envelope('prjservice_regis02', [
        ['drv_logintoken0', this.token],
        ['pjsrv_id', this.config.edit_id],
      ]),
    );
  }
}
