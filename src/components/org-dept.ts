import { inject, signal } from '@angular/core';
import { injectNav } from '../app/nav';
import { envelope, Row } from '../providers/service-master/wire';
import { ServiceProvider } from '../providers/service/service.provider';
import { fillList } from './lookup-list';

/**
 * The company and department lists of the account forms. Made in a screen's field initialiser
 * (it injects); a refused or failed load keeps a list as it was.
 */
export class OrgDeptLists {
  readonly tblOrg = signal<Row[]>([]);
  readonly tblDept = signal<Row[]>([]);

  private readonly service = inject(ServiceProvider);
  private readonly nav = injectNav();

  loadOrg(): void {
    this.service.getService(
      (reply) => {
        this.service.debug('ORG', reply);
        fillList(this.service, this.nav, this.tblOrg, reply);
      },
      'FncSCMQuenmor',
      envelope('orgorganization_load01'),
    );
  }

  loadDept(orgId: string | number): void {
    this.service.getService(
      (reply) => {
        this.service.debug('DEPT', reply);
        fillList(this.service, this.nav, this.tblDept, reply);
      },
      'FncSCMQuenmor',
      envelope('orgdepartment_load01', [['org_id', orgId]]),
    );
  }
}
