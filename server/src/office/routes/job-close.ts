/*
 * Closes a job as finished or cancelled, and reopens a closed one. Both ways run the same steps in
 * one transaction: load the caller's job, ask courseAllows whether its present state permits the
 * action, find the organisation's status for the target stage, then set it, audit it and announce
 * the change. The reply is read after the commit and so shows the new status.
 */
import { courseAllows, DEFAULT_CLOSE, reopenStage, STAGE } from '../../job-course';
import { courseStateOf, setJobStatus, teamOf } from '../../repos/office/jobs';
import { statusOfStage } from '../../repos/statuses';
import { audit, caller, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { invalid } from '../errors';
import { jobChanged, notices, tell } from '../field';
import { headOf, jobPage, ownJob } from '../jobs';
import { IdParams } from '../schemas/common';
import { Job, JobClose } from '../schemas/jobs';

const close = {
  summary: 'Close a job as finished (3) or cancelled (4)',
  params: IdParams,
  body: JobClose,
  response: { 200: Job },
};

async function closeJob(req: OfficeRequest<typeof close>): Promise<ReplyOf<typeof close>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  // the body may be left out: it closes as finished
  const stage = (req.body as typeof req.body | undefined)?.stage ?? DEFAULT_CLOSE;
  await db.tx(async (t) => {
    const j = await ownJob(t, req.params.id, c);
    if (!courseAllows('close', courseStateOf(j))) throw invalid('งานนี้ปิดแล้ว');
    // Statuses belong to the organisation, so the stage has to be turned into one of its status
    // ids; without a status for that stage the job stays as it was.
    const statusId = await statusOfStage(t, c.orgId, stage);
    if (statusId === undefined) throw invalid('ยังไม่มีสถานะงานสำหรับการปิดงาน กรุณาเพิ่มในหน้าสถานะงาน');
    const at = now();
    await setJobStatus(t, Number(j.id), statusId, at);
    await audit(t, c, at, 'job.close', 'service', Number(j.id), { stage });
    // Only a cancellation sends the team a notice. Closing as finished sets the status and raises
    // the change event, with no notice.
    if (stage === STAGE.cancelled) {
      const team = (await teamOf(t, Number(j.id))).map((m) => Number(m.person_id));
      await tell(t, c.orgId, team, notices.cancelled(headOf(j)), at);
    }
    await jobChanged(t, c.orgId, Number(j.id), 'closed', at);
  });
  return jobPage(db, req.params.id, c);
}

const reopen = {
  summary: 'Reopen a closed job where its course stood',
  params: IdParams,
  response: { 200: Job },
};

async function reopenJob(req: OfficeRequest<typeof reopen>): Promise<ReplyOf<typeof reopen>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  await db.tx(async (t) => {
    const j = await ownJob(t, req.params.id, c);
    const state = courseStateOf(j);
    if (!courseAllows('reopen', state)) throw invalid('งานนี้ยังไม่ได้ปิด');
    // Where the job goes back to depends on whether it had been accepted, as that is all
    // reopenStage is given; the stage chosen is also what the audit entry records.
    const stage = reopenStage(state.accepted);
    const statusId = await statusOfStage(t, c.orgId, stage);
    if (statusId === undefined) throw invalid('ยังไม่มีสถานะงานสำหรับการเปิดงาน กรุณาเพิ่มในหน้าสถานะงาน');
    const at = now();
    await setJobStatus(t, Number(j.id), statusId, at);
    await audit(t, c, at, 'job.reopen', 'service', Number(j.id), { stage });
    await jobChanged(t, c.orgId, Number(j.id), 'reopened', at);
  });
  return jobPage(db, req.params.id, c);
}

export function jobCloseRoutes(app: OfficeApp): void {
  app.post('/jobs/:id/close', { config: { access: 'any' }, schema: close }, closeJob);
  app.post('/jobs/:id/reopen', { config: { access: 'any' }, schema: reopen }, reopenJob);
}
