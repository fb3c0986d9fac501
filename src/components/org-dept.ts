import { Component, inject, input, model, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { injectNav } from '../app/nav';
import { envelope, Row } from '../providers/service-master/wire';
import { ServiceProvider } from '../providers/service/service.provider';
import { fillList } from './lookup-list';

/**
 * The company and department lists of the account forms. Made in a screen's field initialiser
 * (it injects); a refused or failed load keeps a list as it was.
 */
export class OrgDeptLists {
  readonly tblOrg = signal<Row[]>([]);
  readonly tblDept = signal<Row[]>([]);

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();

  loadOrg(): void {
    this.service.getService(
      (reply) => {
        this.service.debug('ORG', reply);
        fillList(this.service, this.nav, this.tblOrg, reply);
      },
      'FncSCMQuenmor',
      envelope('orgorganization_load01'),
    );
  }

  loadDept(orgId: string | number): void {
    this.service.getService(
      (reply) => {
        this.service.debug('DEPT', reply);
        fillList(this.service, this.nav, this.tblDept, reply);
      },
      'FncSCMQuenmor',
      envelope('orgdepartment_load01', [['org_id', orgId]]),
    );
  }
}

/**
 * The company and department selects of the account forms, as items of the form's list. Picking a
 * company reports `orgPicked` after the new company is in `org`.
 */
@Component({
  selector: 'org-dept-selects',
  imports: [FormsModule, IonItem, IonSelect, IonSelectOption],
  // the items belong to the form's list, as if written there
  host: { style: 'display: contents' },
  template: `
    <ion-item>
      <ion-select
        label="บริษัท"
        labelPlacement="stacked"
        okText="ok"
        cancelText="cancel"
        name="org"
        [ngModel]="org()"
        (ngModelChange)="org.set($event)"
        (ionChange)="orgPicked.emit()"
      >
        @for (o of orgs(); track $index) {
          <ion-select-option [value]="o['org_id']">{{ o['org_namefull'] }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
    <ion-item>
      <ion-select
        label="แผนก"
        labelPlacement="stacked"
        okText="ok"
        cancelText="cancel"
        name="dept"
        [ngModel]="dept()"
        (ngModelChange)="dept.set($event)"
      >
        @for (d of depts(); track $index) {
          <ion-select-option [value]="d['DEPM_ID']">{{ d['depm_namefull'] }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
})
export class OrgDeptSelects {
  readonly orgs = input.required<readonly Row[]>();
  readonly depts = input.required<readonly Row[]>();
  readonly org = model.required<string | number>();
  readonly dept = model.required<string | number>();
  readonly orgPicked = output<void>();
}
