/*
 * Collects a new service request and sends it to the service. At start three lookups run one after
 * another, customers, then request types, then leaders, under a single overlay that the last one
 * closes. All edits go through set(), which keeps the form in a signal as plain texts; choosing a
 * customer fills in more of it, partly from the loaded list and partly from a detail request.
 * Saving sends the form unchecked and on success makes the job list the new root.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectNav } from '../../app/nav';
import { SCREENS } from '../../app/screens';
import { fillList } from '../../components/lookup-list';
import { envelope, firstRow, Row, valueText } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';
import { PickerRequest, PickerSheet, shownDate } from '../service-edit/picker-sheet';

/**
 * Every value is a text, ids included. Despite its name, custm_idcode holds the customer's
 * custm_id and is saved as pjreq_custmid; the customer's code ends up in pjreq_custmpromiseno0.
 */
export interface RequestForm {
  pjreq_idcode: string;
  pjreq_name: string;
  /**
   * Starts as a full UTC moment and is replaced by whatever day the picker hands over, so both
   * forms can reach the service as pjreq_startdate.
   */
  pjreq_date: string;
  pjreq_typeid: string;
  /**
   * Used for the customer lookup alone; it is not among the pairs that btnSave sends.
   */
  custm_key0search: string;
  custm_idcode: string;
  pjreq_custmpromiseno0: string;
  pjreq_site0name: string;
  pjreq_site0contname: string;
  pjreq_site0conttel0: string;
  pjreq_site0contemail0: string;
  pjreq_detail0: string;
  pjreq_leader: string;
  pjreq_mem0: string;
  pjreq_ref1: string;
  pjreq_ref2: string;
}

export type RequestField = keyof RequestForm;

/**
 * A function and not a shared constant, so that each new page gets its own creation moment.
 */
function emptyForm(): RequestForm {
  return {
    pjreq_idcode: '',
    pjreq_name: '',
    // the creation moment in UTC; the picker shows its local day
    pjreq_date: new Date().toISOString(),
    pjreq_typeid: '',
    custm_key0search: '',
    custm_idcode: '',
    pjreq_custmpromiseno0: '',
    pjreq_site0name: '',
    pjreq_site0contname: '',
    pjreq_site0conttel0: '',
    pjreq_site0contemail0: '',
    pjreq_detail0: '',
    pjreq_leader: '',
    pjreq_mem0: '',
    pjreq_ref1: '',
    pjreq_ref2: '',
  };
}

/** Entry of a new service request; the service judges every value. */
@Component({
  selector: 'page-service-add',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    PickerSheet,
  ],
  templateUrl: './service-add.page.html',
  styleUrl: './service-add.page.scss',
})
export class ServiceAddPage implements OnInit {
  readonly input = signal<RequestForm>(emptyForm());
  readonly table_type = signal<Row[]>([]);
  readonly table_cust = signal<Row[]>([]);
  readonly table_leader = signal<Row[]>([]);
  /**
   * Null means no picker is asked for; openDate puts a request here together with the callback
   * that takes the chosen day.
   */
  protected readonly picker = signal<PickerRequest | null>(null);
  protected readonly shownDate = shownDate;
  protected readonly text = valueText;

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();
  /**
   * Up from the accepted tap until the reply has come. It locks the save on its own, without
   * relying on the overlay.
   */
  private saving = false;

  ngOnInit(): void {
    // Opened once for the whole chain. load_cust(true) and load_type leave it alone, and
    // load_leader closes it, so each link has to call the next or the overlay would stay.
    this.service.load_start();
    this.load_cust(true);
  }

  set(field: RequestField, value: unknown): void {
    // Builds a new object, because a signal compares by identity and would not report a change
    // made in place. valueText turns an id such as 7 into '7', which later comparisons depend on.
    this.input.update((form) => ({ ...form, [field]: valueText(value) }));
  }

  protected openDate(): void {
    this.picker.set({
      kind: 'date',
      value: this.input().pjreq_date,
      done: (day) => this.set('pjreq_date', day),
    });
  }

  /** Committed change of the search text: a new customer list, nothing else. */
  btnSearch(key: unknown): void {
    // Stored first, since load_cust reads the key from the form and not from a parameter. The
    // chosen customer and the other fields are left as they are.
    this.set('custm_key0search', key);
    this.service.load_start();
    this.load_cust(false);
  }

  /** The start-up chain goes on to the request types whatever this call gives. */
  load_cust(sts = true): void {
    this.service.getService(
      (reply) => {
        this.service.debug('MASTER CUST', reply);
        // Called before the reply is judged, so a refused or failed customer list does not hold
        // back the remaining lookups.
        if (sts) this.load_type();
        fillList(this.service, this.nav, this.table_cust, reply);
        // A search has its own overlay to close here. In the start-up chain closing it now would
        // uncover the page while two lookups are still to come.
        if (!sts) this.service.load_end();
      },
      'FncSCMQuenmor',
      envelope('cuscustomer_load01', [
        ['drv_logintoken0', this.service.getData('token')],
        ['dactive_fncrunmode0', '1'],
        ['dactive_fncactionmode0', 'prjrequest'],
        ['custm_key0search', this.input().custm_key0search],
      ]),
    );
  }

  load_type(): void {
    this.service.getService(
      (reply) => {
        this.service.debug('MASTER TYPE', reply);
        // Same order as in load_cust: the next lookup is sent first, and this reply may then be
        // refused without breaking the chain.
        this.load_leader();
        fillList(this.service, this.nav, this.table_type, reply);
      },
      'FncSCMQuenmor',
      envelope('prjmrequesttype_load01', [
        ['drv_logintoken0', this.service.getData('token')],
        ['dactive_fncrunmode0', '0'],
      ]),
    );
  }

  load_leader(): void {
    this.service.getService(
      (reply) => {
        // End of the chain: closes the overlay that ngOnInit opened, whether the leaders came or
        // were refused.
        this.service.load_end();
        this.service.debug('MASTER LEADER', reply);
        fillList(this.service, this.nav, this.table_leader, reply);
      },
      'FncSCMQuenmor',
      envelope('pisperson_load01', [
        ['drv_logintoken0', this.service.getData('token')],
        ['prs_chief0stsact', '11'],
      ]),
    );
  }

  /** The user chose a customer: its code becomes the contract number, its site data fill the form. */
  editCust(id: unknown): void {
    this.set('custm_idcode', id);
    // Read back from the form to get the id as text; the request and the search in the list below
    // both use this version.
    const chosen = this.input().custm_idcode;
    this.service.load_start();
    this.service.getService(
      (reply) => {
        // Stands before the two early returns, so a refused or empty detail also takes the overlay
        // down.
        this.service.load_end();
        this.service.debug('CUST DETAIL', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        const row = firstRow(reply.dtData1);
        // Without a row the site fields keep what they held, typed text included.
        if (!row) return;
        // Replaces the four site fields together, even those typed by hand, so that they all
        // describe the same customer. Starting from the current form keeps edits made to other
        // fields while the request was out.
        this.input.update((form) => ({
          ...form,
          pjreq_site0name: valueText(row['custm_site0name']),
          pjreq_site0contname: valueText(row['custm_contact0man0']),
          pjreq_site0conttel0: valueText(row['custm_contact0tel0']),
          pjreq_site0contemail0: valueText(row['custm_contact0email0']),
        }));
      },
      'FncSCMQuenmor',
      envelope('cuscustomer_load01', [
        ['drv_logintoken0', this.service.getData('token')],
        ['dactive_fncrunmode0', '1'],
        ['custm_id', chosen],
      ]),
    );
    // Runs right after the request is sent and before its reply, so the contract number changes at
    // once. Both sides are compared as text, because listed ids may be 7 or '9'.
    const row = this.table_cust().find((r) => valueText(r['custm_id']) === chosen);
    // Customer 7 with code C-007 gives 'C-007 ', with one blank at the end. An id missing from the
    // current list leaves the former number standing.
    if (row) this.set('pjreq_custmpromiseno0', valueText(row['custm_idcode']) + ' ');
  }

  btnSave(): void {
    // the overlay opens a moment after the tap; a second tap meanwhile must not send a second request
    if (this.saving) return;
    this.saving = true;
    const f = this.input();
    this.service.load_start();
    this.service.getService(
      (reply) => {
        // Lowered before the reply is judged; behind the early return it would stay up after a
        // refusal and block further saves until the page is opened anew.
        this.saving = false;
        this.service.load_end();
        this.service.debug('Auto Request', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.service.popup('เพิ่มสำเร็จ');
        // Makes a new job list the root, so there is no way back into the form that has just been
        // saved.
        this.nav.setRoot(SCREENS.ServiceMainPage);
      },
      'FncSCMQuenmor',
      envelope('prjrequest_regis02', [
        ['drv_logintoken0', this.service.getData('token')],
        ['pjreq_idcode', f.pjreq_idcode],
        ['pjreq_typeid', f.pjreq_typeid],
        ['pjreq_custmid', f.custm_idcode],
        ['pjreq_name', f.pjreq_name],
        ['pjreq_ref1', f.pjreq_ref1],
        ['pjreq_ref2', f.pjreq_ref2],
        ['pjreq_custmpromiseno0', f.pjreq_custmpromiseno0],
        ['pjreq_site0name', f.pjreq_site0name],
        ['pjreq_site0contname', f.pjreq_site0contname],
        ['pjreq_site0conttel0', f.pjreq_site0conttel0],
        ['pjreq_site0contemail0', f.pjreq_site0contemail0],
        ['pjreq_detail0', f.pjreq_detail0],
        ['pjreq_mem0', f.pjreq_mem0],
        ['pjreq_startdate', f.pjreq_date],
        ['pjreq_prsid', f.pjreq_leader],
      ]),
    );
  }
}
