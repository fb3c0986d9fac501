import { Component, effect, inject, input } from '@angular/core';
import { MatPaginatorIntl, MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { ListPaginatorIntl } from '../core/intl';
import type { PageState } from '../core/paged-list';

/** A paged list's frame: its failure, its loading bar, the table given as content, its pages. */
@Component({
  selector: 'office-paged-list',
  imports: [MatPaginatorModule, MatProgressBarModule],
  // words of its own: "จาก มากกว่า ..." while the list goes on past its total
  providers: [{ provide: MatPaginatorIntl, useClass: ListPaginatorIntl }],
  // the frame adds no box of its own: the page lays out the error and the table as before
  styles: ':host { display: contents; }',
  template: `
    @if (list().error()) {
      <p class="error-text" role="alert">{{ list().error() }}</p>
    }
    <div class="table-wrap">
      @if (list().loading()) {
        <mat-progress-bar mode="indeterminate" />
      }
      <ng-content />
      <mat-paginator
        [length]="list().total()"
        [pageIndex]="list().page() - 1"
        [pageSize]="list().pageSize()"
        [pageSizeOptions]="pageSizes()"
        [hidePageSize]="pageSizes().length === 0"
        [showFirstLastButtons]="true"
        (page)="list().turn($event)"
      />
    </div>
  `,
})
export class PagedListComponent {
  readonly list = input.required<PageState>();
  /** The sizes offered; none: the API's own page size, not offered. */
  readonly pageSizes = input<number[]>([50, 100, 200]);

  constructor() {
    const intl = inject(MatPaginatorIntl) as ListPaginatorIntl;
    effect(() => {
      const more = this.list().more();
      if (intl.more === more) return;
      intl.more = more;
      intl.changes.next();
    });
  }
}
