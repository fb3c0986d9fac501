import { WritableSignal } from '@angular/core';
import { StackNav } from '../app/nav';
import { CallResult, Row } from '../providers/service-master/wire';
import { ServiceProvider } from '../providers/service/service.provider';

/** A lookup list takes the first table of an accepted reply; a refused or failed call keeps it as it was. */
export function fillList(
  service: ServiceProvider,
  nav: StackNav,
  list: WritableSignal<Row[]>,
  reply: CallResult,
): void {
  if (service.checkErrorService(reply, nav)) list.set(reply.dtData1 ?? []);
}
