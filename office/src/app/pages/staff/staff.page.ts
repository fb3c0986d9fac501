/*
 * Lists staff page by page, filtered by a search text, a department and the active state, and
 * opens StaffDialog for a row or a new person. The filters are plain fields that the list's
 * request function reads when it runs, so changing one has no effect until the list loads again.
 * applyFilters and the closing of the dialog both cause such a load.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { Api } from '../../core/api';
import { PagedList } from '../../core/paged-list';
import { PagedListComponent } from '../../shared/paged-list.component';
import { Lookups } from '../../core/lookups';
import type { Paged } from '@api/common';
import type { Department, Staff } from '@api/staff';
import { StaffDialog } from './staff.dialog';

@Component({
  selector: 'office-staff',
  imports: [
    PagedListComponent,
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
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
  /**
   * Starts as 'true', so people no longer in use are left out until the filter is changed.
   */
  protected active: 'true' | 'false' | '' = 'true';
  protected readonly departments = signal<Department[]>([]);

  /**
   * The paging values are spread last, so they would win over a filter of the same name.
   */
  protected readonly list = new PagedList<Staff>(
    (paging) =>
      this.api.get<Paged<Staff>>('staff', {
        search: this.search.trim(),
        departmentId: this.departmentId,
        active: this.active,
        ...paging,
      }),
    { pageSize: 50 },
  );

  ngOnInit(): void {
    // Runs beside the list's own load: if the departments fail, their list stays empty and the
    // staff still appear.
    void this.lookups.departments().then(
      (d) => this.departments.set(d),
      () => undefined,
    );
    void this.list.load();
  }

  protected applyFilters(): void {
    // A narrower filter may have fewer pages than the one now shown, hence first() and not load().
    void this.list.first();
  }

  /**
   * Null opens the dialog for a new record. The departments are passed as known at this moment; a
   * list that arrives later does not reach a dialog already open.
   */
  protected open(staff: Staff | null): void {
    this.dialog
      .open(StaffDialog, {
        data: { staff, departments: this.departments() },
        width: '820px',
        maxWidth: '96vw',
      })
      .afterClosed()
      // closed by Escape or beside it, account actions may still have changed the row
      .subscribe(() => void this.list.load());
  }
}
