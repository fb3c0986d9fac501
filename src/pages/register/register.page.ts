/*
 * Collects the details of a new account, checks them on the phone and sends them as one
 * registration call. The form lives in one plain object, which the methods read and change
 * directly, while the organisation and department lists come from a shared helper. The
 * organisations load at the start, and the departments load for the organisation chosen. An
 * accepted registration shows a popup and leaves the page; a refused one keeps the page and its
 * entries.
 */
import { Component, inject, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import { injectNav } from '../../app/nav';
import { isBlank } from '../../components/form-checks';
import { OrgDeptLists } from '../../components/org-dept';
import { AccountFieldsItems } from '../../components/account-fields';
import { envelope } from '../../providers/service-master/wire';
import { InFlight } from '../../components/in-flight';
import { ServiceProvider } from '../../providers/service/service.provider';

/**
 * The organisation, the department and the three ref fields are not in this list, so they are sent
 * even when empty. "as const" keeps the names literal, which lets them index the form object with
 * their types checked.
 */
const REQUIRED = ['fname', 'lname', 'tel', 'email', 'uname', 'upass', 'upass2', 'id'] as const;

@Component({
  selector: 'page-register',
  imports: [
    FormsModule,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    AccountFieldsItems,
    IonButton,
    IonIcon,
  ],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage implements OnInit {
  readonly register = {
    fname: '',
    lname: '',
    tel: '',
    email: '',
    uname: '',
    upass: '',
    upass2: '',
    id: '',
    org: '' as string | number,
    dept: '' as string | number,
    ref1: '',
    ref2: '',
    ref3: '',
  };
  /**
   * Must stand above the two fields below, since field initialisers run in order and those read
   * from it.
   */
  private readonly lists = new OrgDeptLists();
  readonly tblOrg = this.lists.tblOrg;
  readonly tblDept = this.lists.tblDept;

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();

  constructor() {
    addIcons({ arrowBackOutline });
  }

  ngOnInit(): void {
    this.loadOrg();
  }

  loadOrg(): void {
    this.lists.loadOrg();
  }

  loadDept(): void {
    // The old department belongs to the previous organisation, so it is cleared before the new
    // list is asked for.
    this.register.dept = '';
    this.lists.loadDept(this.register.org);
  }

  private readonly inFlight = new InFlight();

  btnRegister(): void {
    const r = this.register;
    // Runs before the password comparison, so a missing repeat is reported as an empty field and
    // not as a mismatch.
    if (REQUIRED.some((k) => isBlank(r[k]))) {
      this.service.popup('กรุณากรอกข้อมูลให้ครบทุกช่อง');
      return;
    }
    if (r.upass !== r.upass2) {
      this.service.popup('Password ไม่ตรงกัน');
      return;
    }
    // The key is fixed, so one registration can be under way at a time, even if the fields change
    // in between.
    const done = this.inFlight.start('register');
    if (!done) return;
    // the repeated password stays on the phone; the password itself travels once
    this.service.getService(
      (reply) => {
        // Called before the reply is checked, so that the user can correct the form and send again
        // after a refusal.
        done();
        this.service.debug('register', reply);
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.service.popup('สมัครสมาชิกสำเร็จ');
        // Reached only after an accepted reply; a refusal has already returned with the form
        // intact.
        this.nav.pop();
      },
      'FncSCMQuenmor',
      envelope(
        'user_regis01',
        [
          ['user_registype', '1'],
          ['user_namefirst', r.fname],
          ['user_namelast', r.lname],
          ['user_mobile0', r.tel],
          ['user_email0', r.email],
          ['user_stdcode0', r.id],
          ['user_login0login0', r.uname],
          ['user_login0pwd0', r.upass],
          ['user_orgid', r.org],
          ['user_depmid', r.dept],
          ['user_stdcode1', r.ref1],
          ['user_stdcode2', r.ref2],
          ['user_stdcode3', r.ref3],
        ],
        [['FNCID', '3000002']],
      ),
    );
  }

  btnBack(): void {
    this.nav.pop();
  }
}
