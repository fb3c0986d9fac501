import { courseAllows, DEFAULT_CLOSE, reopenStage } from '../../job-course';
import { courseStateOf, setJobStatus } from '../../repos/office/jobs';
import { statusOfStage } from '../../repos/statuses';
import { audit, caller, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { invalid } from '../errors';
import { jobPage, ownJob } from '../jobs';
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
    const statusId = await statusOfStage(t, c.orgId, stage);
    if (statusId === undefined) throw invalid('ยังไม่มีสถานะงานสำหรับการปิดงาน กรุณาเพิ่มในหน้าสถานะงาน');
    await setJobStatus(t, Number(j.id), statusId, now());
    await audit(t, c, now(), 'job.close', 'service', Number(j.id), { stage });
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
    const stage = reopenStage(state.accepted);
    const statusId = await statusOfStage(t, c.orgId, stage);
    if (statusId === undefined) throw invalid('ยังไม่มีสถานะงานสำหรับการเปิดงาน กรุณาเพิ่มในหน้าสถานะงาน');
    await setJobStatus(t, Number(j.id), statusId, now());
    await audit(t, c, now(), 'job.reopen', 'service', Number(j.id), { stage });
  });
  return jobPage(db, req.params.id, c);
}

export function jobCloseRoutes(app: OfficeApp): void {
  app.post('/jobs/:id/close', { config: { access: 'any' }, schema: close }, closeJob);
  app.post('/jobs/:id/reopen', { config: { access: 'any' }, schema: reopen }, reopenJob);
}
