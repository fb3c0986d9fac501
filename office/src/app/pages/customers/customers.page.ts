/*
 * Lists customers in searchable pages and shows the sites of the one selected, with forms to add
 * and edit both. Editing an existing record first reads its past check-ins, so that the form can
 * offer their positions next to the typed one. On saving, one shared function turns the form's
 * values into the request body for customers and sites alike. Afterwards the affected list is
 * loaded again, and the selected customer is the state that ties the two tables together.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { Api } from '../../core/api';
import { PagedList } from '../../core/paged-list';
import { PagedListComponent } from '../../shared/paged-list.component';
import { Notice } from '../../core/notice';
import type { Items, Paged } from '@api/common';
import type { Customer, PastCheckIn, Site } from '@api/customers';
import { thaiDateTime } from '../../core/thai-date';
import { FieldDef, openForm } from '../../shared/form.dialog';
import { PositionComponent } from '../../shared/position.component';

/**
 * The keys name both the record's properties shown in the form and those sent in the body, so
 * renaming one changes the request.
 */
const CUSTOMER_FIELDS: FieldDef[] = [
  { key: 'code', label: 'รหัสลูกค้า', required: true },
  { key: 'name', label: 'ชื่อลูกค้า', required: true },
  { key: 'contactName', label: 'ผู้ติดต่อ' },
  { key: 'contactTel', label: 'โทรศัพท์', type: 'tel' },
  { key: 'contactEmail', label: 'อีเมล', type: 'email' },
  { key: 'contactLineId', label: 'LINE' },
  { key: 'latitude', label: 'ละติจูดของสถานที่ของลูกค้า' },
  { key: 'longitude', label: 'ลองจิจูดของสถานที่ของลูกค้า' },
  { key: 'radiusM', label: 'รัศมี ม. (ว่าง: ค่าบริษัท)', type: 'number' },
  { key: 'active', label: 'ใช้งาน', type: 'checkbox' },
];

/**
 * Kept apart from the customer fields, though the position and radius keys are the same, because
 * `placeOf` handles both forms by those keys.
 */
const SITE_FIELDS: FieldDef[] = [
  { key: 'name', label: 'ชื่อสถานที่', required: true, wide: true },
  { key: 'address', label: 'ที่อยู่', type: 'textarea' },
  { key: 'contactName', label: 'ผู้ติดต่อหน้างาน' },
  { key: 'contactTel', label: 'โทรศัพท์', type: 'tel' },
  { key: 'contactEmail', label: 'อีเมล', type: 'email' },
  { key: 'contactLineId', label: 'LINE' },
  { key: 'latitude', label: 'ละติจูด' },
  { key: 'longitude', label: 'ลองจิจูด' },
  { key: 'radiusM', label: 'รัศมี ม. (ว่าง: ค่าบริษัท)', type: 'number' },
  { key: 'active', label: 'ใช้งาน', type: 'checkbox' },
];

/** A form's choice of a past check-in whose position the site takes, in place of the typed one. */
const FROM_CHECK_IN = 'fromCheckIn';

/**
 * Returns no field or one, as an array the callers can spread. An option's value is the check-in's
 * index in `past`, so `placeOf` must be given the same array in the same order.
 */
function checkInField(past: PastCheckIn[]): FieldDef[] {
  // With no check-ins there would be only the "do not use" option, so the field is left out.
  if (!past.length) return [];
  return [
    {
      key: FROM_CHECK_IN,
      label: 'ใช้พิกัดจากการเข้างานครั้งก่อน',
      type: 'select',
      wide: true,
      options: [
        { value: null, label: 'ไม่ใช้ (ใช้พิกัดที่กรอก)' },
        ...past.map((p, i) => ({
          value: i,
          label: `${thaiDateTime(p.at)} · ${p.name} · ${p.jobCode} · ${p.latitude}, ${p.longitude}`,
        })),
      ],
    },
  ];
}

/** What a site or customer form sends: an empty radius is the company's, a chosen check-in's position wins. */
function placeOf(v: Record<string, unknown>, past: PastCheckIn[]): Record<string, unknown> {
  // The choice exists for the form only and is taken out before the rest becomes the body.
  const { [FROM_CHECK_IN]: picked, ...rest } = v;
  const out: Record<string, unknown> = { ...rest };
  // An empty string becomes null, a radius of 150 stays 150, and a form that gave no radius key
  // does not gain one.
  if ('radiusM' in out && (out['radiusM'] === '' || out['radiusM'] === null)) out['radiusM'] = null;
  // The type is tested, not truthiness, because 0 is the first check-in. Null, meaning none, and a
  // missing field both give undefined.
  const p = typeof picked === 'number' ? past[picked] : undefined;
  // With check-ins A and B and a choice of 1, B's latitude and longitude replace whatever was
  // typed. With no choice the typed values stay.
  if (p) {
    out['latitude'] = p.latitude;
    out['longitude'] = p.longitude;
  }
  return out;
}

@Component({
  selector: 'office-customers',
  imports: [
    PagedListComponent,
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatTableModule,
    PositionComponent,
  ],
  templateUrl: './customers.page.html',
  styleUrl: './customers.page.scss',
})
export class CustomersPage implements OnInit {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);

  protected search = '';
  protected readonly selected = signal<Customer | null>(null);
  protected readonly sites = signal<Site[]>([]);
  protected readonly columns = ['code', 'name', 'contact', 'sites', 'active', 'edit'];
  protected readonly siteColumns = ['name', 'address', 'contact', 'position', 'active', 'edit'];

  /**
   * The search text is read and trimmed at each request, so typing alone changes nothing until a
   * load runs.
   */
  protected readonly list = new PagedList<Customer>(
    (paging) =>
      this.api.get<Paged<Customer>>('customers', {
        search: this.search.trim(),
        ...paging,
      }),
    { pageSize: 50 },
  );

  ngOnInit(): void {
    void this.list.load();
  }

  protected applyFilters(): void {
    // A search can leave fewer pages than the one on screen, so it begins at page 1.
    void this.list.first();
  }
  protected async select(c: Customer): Promise<void> {
    this.selected.set(c);
    // Emptied before the request, so the previous customer's sites do not stand under the new name
    // while it runs or if it fails.
    this.sites.set([]);
    try {
      this.sites.set((await this.api.get<Items<Site>>(`customers/${c.id}/sites`)).items);
    } catch (err) {
      this.notice.failed(err);
    }
  }

  /**
   * Null adds a customer, otherwise the given one is edited.
   */
  protected async editCustomer(c: Customer | null, event?: Event): Promise<void> {
    // Keeps the click on an edit button from also reaching the clickable row around it, which
    // would select the customer.
    event?.stopPropagation();
    // Awaited before the form opens, because the options are part of the field definitions handed
    // to it. A new customer has no check-ins to ask for.
    const past = c ? await this.pastCheckIns(`customers/${c.id}/check-ins`) : [];
    // The active box is offered only for an existing customer.
    const fields = c ? CUSTOMER_FIELDS : CUSTOMER_FIELDS.filter((f) => f.key !== 'active');
    const saved = await openForm<Customer>(this.dialog, {
      title: c ? 'แก้ไขลูกค้า' : 'เพิ่มลูกค้า',
      fields: [...fields, ...checkInField(past)],
      value: c ? { ...c, radiusM: c.radiusM ?? '' } : {},
      save: (v) => {
        // This is the same `past` array that the options were built from, so the chosen index
        // still fits.
        const body = placeOf(v, past);
        return c
          ? this.api.patch<Customer>(`customers/${c.id}`, body)
          : this.api.post<Customer>('customers', body);
      },
    });
    // A form closed without saving leaves the list as it is.
    if (!saved) return;
    this.notice.done('บันทึกลูกค้าแล้ว');
    await this.list.load();
    // The selection holds its own copy of the customer, which loading the list does not renew.
    // Replacing it when the ids match brings a changed name to the sites' heading.
    if (this.selected()?.id === saved.id) this.selected.set(saved);
  }

  /** The latest check-ins of a site to take a position from; none when they cannot be read. */
  private async pastCheckIns(path: string): Promise<PastCheckIn[]> {
    try {
      return (await this.api.get<Items<PastCheckIn>>(path)).items;
    } catch {
      // The check-ins are only a convenience, so a failed read opens the form without that choice
      // and shows no error.
      return [];
    }
  }

  protected async editSite(s: Site | null): Promise<void> {
    // Held for the whole edit, so a new site goes to the customer whose name was in the form's
    // title.
    const c = this.selected();
    // A site belongs to a customer, so with none selected nothing opens.
    if (!c) return;
    const past = s ? await this.pastCheckIns(`sites/${s.id}/check-ins`) : [];
    const fields = s ? SITE_FIELDS : SITE_FIELDS.filter((f) => f.key !== 'active');
    // Missing positions and radius become empty strings for the inputs. For the radius `placeOf`
    // reverses this: null is shown as empty and, left empty, is sent as null again.
    const saved = await openForm<Site>(this.dialog, {
      title: s ? 'แก้ไขสถานที่' : `เพิ่มสถานที่ของ ${c.name}`,
      fields: [...fields, ...checkInField(past)],
      value: s
        ? { ...s, latitude: s.latitude ?? '', longitude: s.longitude ?? '', radiusM: s.radiusM ?? '' }
        : {},
      save: (v) => {
        const body = placeOf(v, past);
        // An existing site is addressed by its own id, a new one is created under its customer.
        return s
          ? this.api.patch<Site>(`sites/${s.id}`, body)
          : this.api.post<Site>(`customers/${c.id}/sites`, body);
      },
    });
    if (!saved) return;
    this.notice.done('บันทึกสถานที่แล้ว');
    // Selecting the same customer again is what reloads the sites table with the saved site.
    await this.select(c);
  }
}
