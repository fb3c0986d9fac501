/*
 * Sends a notification to a whole organisation, one department or one person, and lists what was
 * sent before. The target is resolved and checked before the transaction opens. Inside it the
 * notifications are sent, the number sent is stored in a summary record, and that record's id goes
 * into the audit, so the three steps must run in this order.
 */
import { listSent, recordSent, sendNotifications } from '../../repos/office/news';
import { findDepartment, findStaff } from '../../repos/office/staff';
import { audit, caller, own, paged, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { invalid } from '../errors';
import { Paged, PagingQuery } from '../schemas/common';
import { NewNotification, NotificationSent, SentNotification } from '../schemas/news';

const send = {
  summary: 'Send a notification to everyone, a department or a person',
  body: NewNotification,
  response: { 200: NotificationSent },
};

async function sendNotification(req: OfficeRequest<typeof send>): Promise<ReplyOf<typeof send>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const b = req.body;
  // Stays null when the target is neither a department nor a person, and that null is stored with
  // the record too.
  let targetId: number | null = null;
  if (b.target === 'department') {
    // The id has to be checked here because it is required only for this target; the error names
    // the field so a form can mark it.
    if (!b.departmentId) throw invalid('กรุณาเลือกแผนก', [{ field: 'departmentId', message: 'กรุณาเลือกแผนก' }]);
    // The id is taken from the record that went through own with the caller, not straight from the
    // request body.
    targetId = Number(own(await findDepartment(db, b.departmentId), c).id);
  } else if (b.target === 'person') {
    if (!b.personId) throw invalid('กรุณาเลือกพนักงาน', [{ field: 'personId', message: 'กรุณาเลือกพนักงาน' }]);
    targetId = Number(own(await findStaff(db, b.personId), c).id);
  }
  // One object feeds both the sending and the record, so the defaults for kind and body are the
  // same in each.
  const n = { kind: b.kind ?? 'ประกาศ', title: b.title, body: b.body ?? '' };
  return db.tx(async (t) => {
    const sent = await sendNotifications(t, c.orgId, b.target, targetId, n, now());
    const id = await recordSent(
      t,
      { orgId: c.orgId, accountId: c.accountId, target: b.target, targetId, ...n, sent },
      now(),
    );
    await audit(t, c, now(), 'notification.send', 'office_notification', id, { ...b, sent });
    return { id, sent };
  });
}

const list = {
  summary: 'Notifications the office sent',
  querystring: PagingQuery,
  response: { 200: Paged(SentNotification) },
};

async function listNotifications(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  const orgId = caller(req).orgId;
  const fetch = (limit: number, offset: number) => listSent(req.server.office.db, orgId, limit, offset);
  return paged(req.query, fetch, (r) => ({
    id: Number(r.id),
    target: r.target,
    targetId: r.target_id === null ? null : Number(r.target_id),
    kind: r.kind,
    title: r.title,
    body: r.body,
    sent: Number(r.sent_count),
    at: r.created_at,
    by: r.login_name,
  }));
}

export function notificationRoutes(app: OfficeApp): void {
  app.post('/notifications', { config: { access: 'any' }, schema: send }, sendNotification);
  app.get('/notifications', { config: { access: 'any' }, schema: list }, listNotifications);
}
