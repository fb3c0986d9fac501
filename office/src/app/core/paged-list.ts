import { signal, type Signal } from '@angular/core';
import type { PageEvent } from '@angular/material/paginator';
import type { Paged } from '@api/common';
import { errorText } from './api';

/** What the list component shows of a paged list. */
export interface PageState {
  readonly total: Signal<number>;
  /** The list goes on past `total`: the service counts long lists only so far. */
  readonly more: Signal<boolean>;
  readonly page: Signal<number>;
  readonly pageSize: Signal<number>;
  readonly loading: Signal<boolean>;
  readonly error: Signal<string>;
  turn(e: PageEvent): Promise<void>;
}

/**
 * One page of a list the API pages: its rows, total, page and size, whether it loads and why it
 * failed. Filters stay with the screen; `fetch` reads them each time.
 */
export class PagedList<T> implements PageState {
  readonly rows = signal<T[]>([]);
  readonly total = signal(0);
  readonly more = signal(false);
  readonly page: ReturnType<typeof signal<number>>;
  readonly pageSize: ReturnType<typeof signal<number>>;
  readonly loading = signal(false);
  readonly error = signal('');
  /** Each load's number: a reply to a load overtaken by a newer one is dropped. */
  private latest = 0;

  constructor(
    private readonly fetch: (q: { page: number; pageSize: number }) => Promise<Paged<T>>,
    start: { page?: number; pageSize?: number } = {},
  ) {
    this.page = signal(start.page ?? 1);
    this.pageSize = signal(start.pageSize ?? 50);
  }

  async load(): Promise<void> {
    const mine = ++this.latest;
    this.loading.set(true);
    try {
      const reply = await this.fetch({ page: this.page(), pageSize: this.pageSize() });
      if (mine !== this.latest) return;
      this.rows.set(reply.items);
      this.total.set(reply.total);
      this.more.set(reply.more === true);
      this.error.set('');
    } catch (err) {
      if (mine === this.latest) this.error.set(errorText(err));
    } finally {
      if (mine === this.latest) this.loading.set(false);
    }
  }

  /** The filters changed: back to the first page. */
  first(): Promise<void> {
    this.page.set(1);
    return this.load();
  }

  turn(e: PageEvent): Promise<void> {
    this.page.set(e.pageIndex + 1);
    this.pageSize.set(e.pageSize);
    return this.load();
  }
}
