import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { Api, errorText } from '../../core/api';
import { ThaiDateTimePipe } from '../../core/pipes';
import { pickedDay } from '../../core/thai-date';
import { Paged } from '../../core/types';

interface AuditRow {
  id: number;
  at: string;
  account: { id: number; name: string } | null;
  action: string;
  entity: string;
  entityId: number | string | null;
  detail: unknown;
}

@Component({
  selector: 'office-audit',
  imports: [
    FormsModule,
    MatButtonModule,
    MatDatepickerModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatTableModule,
    ThaiDateTimePipe,
  ],
  templateUrl: './audit.page.html',
})
export class AuditPage implements OnInit {
  private readonly api = inject(Api);
  protected from: Date | null = null;
  protected to: Date | null = null;
  protected readonly rows = signal<AuditRow[]>([]);
  protected readonly total = signal(0);
  protected readonly page = signal(1);
  protected readonly pageSize = signal(50);
  protected readonly error = signal('');
  protected readonly columns = ['at', 'account', 'action', 'entity', 'detail'];

  ngOnInit(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    try {
      const reply = await this.api.get<Paged<AuditRow>>('audit', {
        from: pickedDay(this.from),
        to: pickedDay(this.to),
        page: this.page(),
        pageSize: this.pageSize(),
      });
      this.rows.set(reply.items);
      this.total.set(reply.total);
      this.error.set('');
    } catch (err) {
      this.error.set(errorText(err));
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
  protected detailText(d: unknown): string {
    if (d === null || d === undefined || d === '') return '';
    return typeof d === 'string' ? d : JSON.stringify(d);
  }
}
