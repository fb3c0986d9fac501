/*
 * Fetches pick lists through Api and unwraps the reply's `items`; nothing is cached, so each call
 * is a new request, and a failed one rejects to the caller.
 */
import { inject, Injectable } from '@angular/core';
import { Api } from './api';
import type { Items, Paged } from '@api/common';
import type { CatalogueItem, CatalogueKind } from '@api/customers';
import type { Department, PersonPick } from '@api/staff';

/** Lists the forms pick from; read fresh each time a form opens (they are short). */
@Injectable({ providedIn: 'root' })
export class Lookups {
  private readonly api = inject(Api);

  async departments(): Promise<Department[]> {
    return (await this.api.get<Items<Department>>('departments')).items;
  }
  async catalogue(kind: CatalogueKind): Promise<CatalogueItem[]> {
    return (await this.api.get<Items<CatalogueItem>>(`catalogues/${kind}`)).items;
  }
  async people(search: string, chiefsOnly = false): Promise<PersonPick[]> {
    // An empty search or an undefined `chief` is left out of the address by `paramsOf`.
    const reply = await this.api.get<Paged<PersonPick>>('people', {
      search,
      chief: chiefsOnly ? 'true' : undefined,
      pageSize: 30,
    });
    // Filtered after the page of 30 arrives, so fewer may be returned; someone without an `active`
    // field is kept.
    return reply.items.filter((p) => p.active !== false);
  }
}
