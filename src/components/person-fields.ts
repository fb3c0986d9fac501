import { Component, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

/** The person's own fields of the account forms, filled in place. */
export interface PersonFields {
  fname: string;
  lname: string;
  tel: string;
  email: string;
  ref1: string;
  ref2: string;
  ref3: string;
}

interface Field {
  name: keyof PersonFields;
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
 * The registration's and the profile's person fields, as items of the form's list: name and
 * contact, then what the form puts between (its content), then the three references. `marked`
 * gives the captions of the required fields (name and contact) their "*".
 */
@Component({
  selector: 'person-fields',
  imports: [FormsModule, IonItem, IonInput, NgTemplateOutlet],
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
    @for (field of references; track field.name) {
      <ng-container *ngTemplateOutlet="item; context: { $implicit: field }" />
    }
  `,
})
export class PersonFieldsItems {
  readonly person = input.required<PersonFields>();
  readonly marked = input(false);
  protected readonly nameAndContact = NAME_AND_CONTACT;
  protected readonly references = REFERENCES;

  protected valueOf(field: Field): string {
    return this.person()[field.name];
  }

  protected setValue(field: Field, value: string): void {
    this.person()[field.name] = value;
  }
}
