/*
 * Lists the audit entries of the caller's organisation for admins, a page at a time. The handler
 * binds the organisation and the query's filters into a fetch function, and paged() receives it
 * together with the converter for each row.
 */
import { listAudit } from '../../repos/office/accounts';
import { caller, paged, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { AuditEntry, AuditQuery } from '../schemas/admin';
import { Paged } from '../schemas/common';

const list = {
  summary: 'What was changed in the console, newest first',
  querystring: AuditQuery,
  response: { 200: Paged(AuditEntry) },
};

async function listAuditEntries(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  const orgId = caller(req).orgId;
  // Leaves only limit and offset open, which are the two arguments paged() has to supply.
  const fetch = (limit: number, offset: number) =>
    listAudit(req.server.office.db, orgId, req.query, limit, offset);
  // Account and entity ids may be null and stay null, because Number(null) would turn them into 0.
  // The detail is stored as JSON text, so a row that doesn't parse fails the request.
  return paged(req.query, fetch, (r) => ({
    id: Number(r.id),
    at: r.at,
    account: r.account_id === null ? null : { id: Number(r.account_id), name: r.login_name ?? '' },
    action: r.action,
    entity: r.entity,
    entityId: r.entity_id === null ? null : Number(r.entity_id),
    detail: JSON.parse(r.detail) as Record<string, unknown>,
  }));
}

export function auditRoutes(app: OfficeApp): void {
  app.get('/audit', { config: { access: 'admin' }, schema: list }, listAuditEntries);
}
