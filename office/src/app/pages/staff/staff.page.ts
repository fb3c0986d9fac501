import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { Api, errorText } from '../../core/api';
import { Lookups } from '../../core/lookups';
import type { Paged } from '@api/common';
import type { Department, Staff } from '@api/staff';
import { StaffDialog } from './staff.dialog';

@Component({
  selector: 'office-staff',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatPaginatorModule,
    MatProgressBarModule,
    MatSelectModule,
    MatTableModule,
  ],
  templateUrl: './staff.page.html',
})
export class StaffPage implements OnInit {
  private readonly api = inject(Api);
  private readonly lookups = inject(Lookups);
  private readonly dialog = inject(MatDialog);

  protected readonly columns = [
    'code',
    'name',
    'position',
    'department',
    'chief',
    'mobile',
    'email',
    'account',
    'active',
  ];
  protected search = '';
  protected departmentId: number | '' = '';
  protected active: 'true' | 'false' | '' = 'true';
  protected readonly departments = signal<Department[]>([]);
  protected readonly rows = signal<Staff[]>([]);
  protected readonly total = signal(0);
  protected readonly page = signal(1);
  protected readonly pageSize = signal(50);
  protected readonly loading = signal(false);
  protected readonly error = signal('');

  ngOnInit(): void {
    void this.lookups.departments().then(
      (d) => this.departments.set(d),
      () => undefined,
    );
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.loading.set(true);
    try {
      const reply = await this.api.get<Paged<Staff>>('staff', {
        search: this.search.trim(),
        departmentId: this.departmentId,
        active: this.active,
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

  protected open(staff: Staff | null): void {
    this.dialog
      .open(StaffDialog, {
        data: { staff, departments: this.departments() },
        width: '820px',
        maxWidth: '96vw',
      })
      .afterClosed()
      // closed by Escape or beside it, account actions may still have changed the row
      .subscribe(() => void this.loadData());
  }
}
