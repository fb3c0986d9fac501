import { ChangeDetectorRef, Component, inject, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectNav } from '../../app/nav';
import { fieldText } from '../../components/display-lines';
import { isBlank } from '../../components/form-checks';
import { OrgDeptLists } from '../../components/org-dept';
import { AccountFieldsItems } from '../../components/account-fields';
import { envelope, firstRow } from '../../providers/service-master/wire';
import { InFlight } from '../../components/in-flight';
import { ServiceProvider } from '../../providers/service/service.provider';

const REQUIRED = ['fname', 'lname', 'tel', 'email'] as const;

@Component({
  selector: 'page-editprofile',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    AccountFieldsItems,
    IonButton,
  ],
  templateUrl: './editprofile.page.html',
  styleUrl: './editprofile.page.scss',
})
export class EditprofilePage implements OnInit {
  readonly register = {
    fname: '',
    lname: '',
    tel: '',
    email: '',
    org: '' as string | number,
    dept: '' as string | number,
    ref1: '',
    ref2: '',
    ref3: '',
  };
  private readonly lists = new OrgDeptLists();
  readonly tblOrg = this.lists.tblOrg;
  readonly tblDept = this.lists.tblDept;
  readonly config = { first_load: 1 };

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();
  private readonly cdr = inject(ChangeDetectorRef);

  ngOnInit(): void {
    this.service.load_start();
    this.service.getService(
      (reply) => {
        this.service.debug('Load Profile', reply);
        this.service.load_end();
        if (!this.service.checkErrorService(reply, this.nav)) return;
        const user = firstRow(reply.dtData1);
        if (!user) return;
        this.register.fname = fieldText(user['user_namefirst']);
        this.register.lname = fieldText(user['user_namelast']);
        this.register.tel = fieldText(user['user_tel0']);
        this.register.email = fieldText(user['user_email0']);
        this.cdr.markForCheck();
      },
      'FncSCMQuenmor',
      envelope('user_userload01', [['drv_logintoken0', this.service.getData('token')]]),
    );
    this.loadOrg();
    this.loadDept();
  }

  loadOrg(): void {
    this.lists.loadOrg();
  }

  loadDept(): void {
    // the load made at opening keeps the department; a change of company drops it
    if (this.config.first_load === 1) this.config.first_load = 2;
    else this.register.dept = '';
    this.lists.loadDept(this.register.org);
  }

  private readonly inFlight = new InFlight();

  btnEdit(): void {
    const r = this.register;
    if (REQUIRED.some((k) => isBlank(r[k]))) {
      this.service.popup('กรุณากรอกข้อมูลให้ครบทุกช่อง');
      return;
    }
    const done = this.inFlight.start('save');
    if (!done) return;
    this.service.getService(
      (reply) => {
        done();
        if (!this.service.checkErrorService(reply, this.nav)) return;
        this.service.popup('แก้ไขข้อมูลสำเร็จ');
        this.nav.pop();
      },
      'FncSCMQuenmor',
      envelope('user_upddata01', [
        ['drv_logintoken0', this.service.getData('token')],
        ['user_namefirst', r.fname],
        ['user_namelast', r.lname],
        ['user_tel0', r.tel],
        ['user_mobile0', ''],
        ['user_email0', r.email],
        ['user_companyname', ''],
        ['user_departmentname', ''],
        ['user_stdcode0', ''],
        ['user_login0', ''],
        ['user_pwd0', ''],
      ]),
    );
  }
}
