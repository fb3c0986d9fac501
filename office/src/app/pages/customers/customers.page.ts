import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { Api, errorText } from '../../core/api';
import { Notice } from '../../core/notice';
import type { Items, Paged } from '@api/common';
import type { Customer, Site } from '@api/customers';
import { FieldDef, openForm } from '../../shared/form.dialog';
import { PositionComponent } from '../../shared/position.component';

const CUSTOMER_FIELDS: FieldDef[] = [
  { key: 'code', label: 'รหัสลูกค้า', required: true },
  { key: 'name', label: 'ชื่อลูกค้า', required: true },
  { key: 'contactName', label: 'ผู้ติดต่อ' },
  { key: 'contactTel', label: 'โทรศัพท์', type: 'tel' },
  { key: 'contactEmail', label: 'อีเมล', type: 'email' },
  { key: 'contactLineId', label: 'LINE' },
  { key: 'active', label: 'ใช้งาน', type: 'checkbox' },
];

const SITE_FIELDS: FieldDef[] = [
  { key: 'name', label: 'ชื่อสถานที่', required: true, wide: true },
  { key: 'address', label: 'ที่อยู่', type: 'textarea' },
  { key: 'contactName', label: 'ผู้ติดต่อหน้างาน' },
  { key: 'contactTel', label: 'โทรศัพท์', type: 'tel' },
  { key: 'contactEmail', label: 'อีเมล', type: 'email' },
  { key: 'contactLineId', label: 'LINE' },
  { key: 'latitude', label: 'ละติจูด' },
  { key: 'longitude', label: 'ลองจิจูด' },
  { key: 'active', label: 'ใช้งาน', type: 'checkbox' },
];

@Component({
  selector: 'office-customers',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatPaginatorModule,
    MatProgressBarModule,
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
  protected readonly rows = signal<Customer[]>([]);
  protected readonly total = signal(0);
  protected readonly page = signal(1);
  protected readonly pageSize = signal(50);
  protected readonly loading = signal(false);
  protected readonly error = signal('');
  protected readonly selected = signal<Customer | null>(null);
  protected readonly sites = signal<Site[]>([]);
  protected readonly columns = ['code', 'name', 'contact', 'sites', 'active', 'edit'];
  protected readonly siteColumns = ['name', 'address', 'contact', 'position', 'active', 'edit'];

  ngOnInit(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.loading.set(true);
    try {
      const reply = await this.api.get<Paged<Customer>>('customers', {
        search: this.search.trim(),
        page: this.page(),
        pageSize: this.pageSize(),
      });
      this.rows.set(reply.items);
      this.total.set(reply.total);
      this.error.set('');
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      this.loading.set(false);
    }
  }

  protected applyFilters(): void {
    this.page.set(1);
    void this.loadData();
  }
  protected turnPage(e: PageEvent): void {
    this.page.set(e.pageIndex + 1);
    this.pageSize.set(e.pageSize);
    void this.loadData();
  }

  protected async select(c: Customer): Promise<void> {
    this.selected.set(c);
    this.sites.set([]);
    try {
      this.sites.set((await this.api.get<Items<Site>>(`customers/${c.id}/sites`)).items);
    } catch (err) {
      this.notice.failed(err);
    }
  }

  protected async editCustomer(c: Customer | null, event?: Event): Promise<void> {
    event?.stopPropagation();
    const saved = await openForm<Customer>(this.dialog, {
      title: c ? 'แก้ไขลูกค้า' : 'เพิ่มลูกค้า',
      fields: c ? CUSTOMER_FIELDS : CUSTOMER_FIELDS.filter((f) => f.key !== 'active'),
      value: c ? { ...c } : {},
      save: (v) =>
        c ? this.api.patch<Customer>(`customers/${c.id}`, v) : this.api.post<Customer>('customers', v),
    });
    if (!saved) return;
    this.notice.done('บันทึกลูกค้าแล้ว');
    await this.loadData();
    if (this.selected()?.id === saved.id) this.selected.set(saved);
  }

  protected async editSite(s: Site | null): Promise<void> {
    const c = this.selected();
    if (!c) return;
    const saved = await openForm<Site>(this.dialog, {
      title: s ? 'แก้ไขสถานที่' : `เพิ่มสถานที่ของ ${c.name}`,
      fields: s ? SITE_FIELDS : SITE_FIELDS.filter((f) => f.key !== 'active'),
      value: s ? { ...s, latitude: s.latitude ?? '', longitude: s.longitude ?? '' } : {},
      save: (v) =>
        s ? this.api.patch<Site>(`sites/${s.id}`, v) : this.api.post<Site>(`customers/${c.id}/sites`, v),
    });
    if (!saved) return;
    this.notice.done('บันทึกสถานที่แล้ว');
    await this.select(c);
  }
}
