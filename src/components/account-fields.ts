import { Component, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { Row } from '../providers/service-master/wire';
import { OrgDeptSelects } from './org-dept';

/** The fields both account forms have, filled in place. */
export interface AccountFields {
  fname: string;
  lname: string;
  tel: string;
  email: string;
  org: string | number;
  dept: string | number;
  ref1: string;
  ref2: string;
  ref3: string;
}

type TextField = Exclude<keyof AccountFields, 'org' | 'dept'>;

interface Field {
  name: TextField;
  caption: string;
  type?: 'tel' | 'email';
  /** required where the form marks it so */
  required?: boolean;
}

const NAME_AND_CONTACT: readonly Field[] = [
  { name: 'fname', caption: 'ชื่อ', required: true },
  { name: 'lname', caption: 'นามสกุล', required: true },
  { name: 'tel', caption: 'เบอร์โทร', type: 'tel', required: true },
  { name: 'email', caption: 'อีเมล์', type: 'email', required: true },
];

const REFERENCES: readonly Field[] = [
  { name: 'ref1', caption: 'รหัสอ้างอิง 1' },
  { name: 'ref2', caption: 'รหัสอ้างอิง 2' },
  { name: 'ref3', caption: 'รหัสอ้างอิง 3' },
];

/**
 * The fields the registration and the profile share, as items of the form's list: name and
 * contact, what the form puts there (its content), company and department, the three references.
 * `marked` gives the captions of the required fields (name and contact) their "*". Picking a
 * company reports `orgPicked` once it is in the fields.
 */
@Component({
  selector: 'account-fields',
  imports: [FormsModule, IonItem, IonInput, NgTemplateOutlet, OrgDeptSelects],
  // the items belong to the form's list, as if written there
  host: { style: 'display: contents' },
  template: `
    <ng-template #item let-field>
      <ion-item>
        <ion-input
          [attr.label]="field.caption + (marked() && field.required ? '*' : '')"
          labelPlacement="stacked"
          [attr.type]="field.type ?? null"
          [attr.name]="field.name"
          [ngModel]="valueOf(field)"
          (ngModelChange)="setValue(field, $event)"
        ></ion-input>
      </ion-item>
    </ng-template>
    @for (field of nameAndContact; track field.name) {
      <ng-container *ngTemplateOutlet="item; context: { $implicit: field }" />
    }
    <ng-content />
    <org-dept-selects
      [orgs]="orgs()"
      [depts]="depts()"
      [org]="fields().org"
      (orgChange)="fields().org = $event"
      [dept]="fields().dept"
      (deptChange)="fields().dept = $event"
      (orgPicked)="orgPicked.emit()"
    />
    @for (field of references; track field.name) {
      <ng-container *ngTemplateOutlet="item; context: { $implicit: field }" />
    }
  `,
})
export class AccountFieldsItems {
  readonly fields = input.required<AccountFields>();
  readonly orgs = input.required<readonly Row[]>();
  readonly depts = input.required<readonly Row[]>();
  readonly marked = input(false);
  readonly orgPicked = output<void>();
  protected readonly nameAndContact = NAME_AND_CONTACT;
  protected readonly references = REFERENCES;

  protected valueOf(field: Field): string {
    return this.fields()[field.name];
  }

  protected setValue(field: Field, value: string): void {
    this.fields()[field.name] = value;
  }
}
