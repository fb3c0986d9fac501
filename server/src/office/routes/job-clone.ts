/*
 * Copies a job to a new one at the first stage of its course and answers with the new job's page.
 * The source is checked against the caller, then the copy, its audit entry, the leader's notice
 * and the change event are made in one transaction with one shared time, so a failure in between
 * leaves none of the database writes behind.
 */
import { FIRST_STAGE } from '../../job-course';
import { findOfficeJob } from '../../repos/office/jobs';
import { cloneService, cloneSource } from '../../repos/requests';
import { statusOfStage } from '../../repos/statuses';
import { audit, caller, type OfficeApp, type OfficeReply, type OfficeRequest } from '../context';
import { invalid } from '../errors';
import { jobChanged, notices, tell } from '../field';
import { headOf, jobPage, ownJob } from '../jobs';
import { IdParams } from '../schemas/common';
import { Job } from '../schemas/jobs';

const clone = {
  summary:
    'Copy a job to a new one at the start of its course, with a number of its own (the first job\'s number and "-N")',
  params: IdParams,
  response: { 201: Job },
};

async function cloneJob(req: OfficeRequest<typeof clone>, reply: OfficeReply<typeof clone>) {
  const { db, now } = req.server.office;
  const c = caller(req);
  const id = await db.tx(async (t) => {
    const j = await ownJob(t, req.params.id, c);
    const src = await cloneSource(t, Number(j.id));
    const statusId = await statusOfStage(t, c.orgId, FIRST_STAGE);
    if (!src || statusId === undefined) throw invalid('ยังไม่มีสถานะงานขั้น "แจ้ง" กรุณาเพิ่มในหน้าสถานะงาน');
    const at = now();
    const id = await cloneService(t, src, statusId, null, at);
    // Read back through t, which sees the row before the commit: the audit entry needs the new
    // number, and the notice needs the leader of the copy.
    const made = (await findOfficeJob(t, id))!;
    await audit(t, c, at, 'job.clone', 'service', id, { from: Number(j.id), code: made.pjsrv_idcode });
    await tell(t, c.orgId, [Number(made.chief_person_id)], notices.assigned(headOf(made), true), at);
    await jobChanged(t, c.orgId, id, 'created', at);
    return id;
  });
  return reply.code(201).send(await jobPage(db, id, c));
}

export function jobCloneRoutes(app: OfficeApp): void {
  app.post('/jobs/:id/clone', { config: { access: 'any' }, schema: clone }, cloneJob);
}
