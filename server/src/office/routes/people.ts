/*
 * Serves a paged list of the organisation's active staff for picking people. The query supplies
 * the search text and the chief filter, while the organisation comes from the caller and the
 * active filter is fixed.
 */
import { listStaff, toStaff } from '../../repos/office/staff';
import { caller, paged, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { Paged } from '../schemas/common';
import { PeopleQuery, PersonPick } from '../schemas/staff';

const list = {
  summary: 'Active staff to pick leaders and team members from',
  querystring: PeopleQuery,
  response: { 200: Paged(PersonPick) },
};

async function listPeople(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  const orgId = caller(req).orgId;
  // Only chief === true narrows the list to chiefs; false or a missing value leaves it
  // unrestricted.
  const picked = { search: req.query.search, active: true, chiefOnly: req.query.chief === true };
  const fetch = (limit: number, offset: number) =>
    listStaff(req.server.office.db, orgId, picked, limit, offset);
  return paged(req.query, fetch, (r) => {
    // Copies just the fields a picker needs, so anything else toStaff returns stays out of the
    // reply.
    const s = toStaff(r);
    return {
      id: s.id,
      code: s.code,
      name: s.name,
      chief: s.chief,
      departmentId: s.departmentId,
      active: s.active,
    };
  });
}

export function peopleRoutes(app: OfficeApp): void {
  app.get('/people', { config: { access: 'any' }, schema: list }, listPeople);
}
