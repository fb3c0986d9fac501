import { FIRST_STAGE } from '../../job-course';
import { findCatalogueItem, findCustomer, findSite } from '../../repos/office/customers';
import {
  addJobMember,
  addPlan,
  addTemplatePlans,
  createOfficeJob,
  jobCodeTaken,
  listOfficeJobs,
  setJobCodes,
  toJobRow,
} from '../../repos/office/jobs';
import { findDepartment } from '../../repos/office/staff';
import { statusOfStage } from '../../repos/statuses';
import {
  audit,
  caller,
  pageOf,
  type OfficeApp,
  type OfficeReply,
  type OfficeRequest,
  type ReplyOf,
} from '../context';
import { invalid } from '../errors';
import { jobPage, ownJob, usablePerson } from '../jobs';
import { IdParams, Paged } from '../schemas/common';
import { Job, JobChange, JobExportQuery, JobQuery, JobRow, NewJob } from '../schemas/jobs';
import { OfficeError } from '../errors';

/** "YYYY-MM-DD" naming a real day (the pattern lets 2026-02-30 through). */
function isCalendarDay(day: string): boolean {
  const d = new Date(day + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

const list = {
  summary: 'Jobs, newest start first',
  querystring: JobQuery,
  response: { 200: Paged(JobRow) },
};

async function listJobs(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  const { db } = req.server.office;
  const { page, pageSize, offset } = pageOf(req.query);
  const { rows, total } = await listOfficeJobs(db, caller(req).orgId, req.query, pageSize, offset);
  return { items: rows.map(toJobRow), total, page, pageSize };
}

const create = {
  summary: 'Create a job; the leader sees it on the phone to accept',
  body: NewJob,
  response: { 201: Job },
};

async function createJob(req: OfficeRequest<typeof create>, reply: OfficeReply<typeof create>) {
  const { db, now } = req.server.office;
  const c = caller(req);
  const b = req.body;
  for (const field of ['startDate', 'stopDate'] as const) {
    const day = b[field];
    if (day && !isCalendarDay(day)) throw invalid('วันที่ไม่ถูกต้อง', [{ field, message: 'วันที่ไม่ถูกต้อง' }]);
  }
  if (b.stopDate && b.stopDate < b.startDate) {
    throw invalid('วันที่สิ้นสุดต้องไม่ก่อนวันที่เริ่ม', [{ field: 'stopDate', message: 'วันที่สิ้นสุดต้องไม่ก่อนวันที่เริ่ม' }]);
  }
  const sameDay = !b.stopDate || b.stopDate === b.startDate;
  if (sameDay && b.startTime && b.stopTime && b.stopTime < b.startTime) {
    throw invalid('เวลาเสร็จต้องไม่ก่อนเวลาเริ่ม', [{ field: 'stopTime', message: 'เวลาเสร็จต้องไม่ก่อนเวลาเริ่ม' }]);
  }
  const id = await db.tx(async (t) => {
    const customer = await findCustomer(t, b.customerId);
    if (!customer || Number(customer.org_id) !== c.orgId) {
      throw invalid('กรุณาเลือกลูกค้า', [{ field: 'customerId', message: 'กรุณาเลือกลูกค้า' }]);
    }
    let site = {
      name: customer.site_name,
      contact: customer.contact_name,
      tel: customer.contact_tel,
      email: customer.contact_email,
      line: customer.contact_line_id,
    };
    if (b.siteId) {
      const s = await findSite(t, b.siteId);
      if (!s || Number(s.customer_id) !== Number(customer.id)) {
        throw invalid('ไม่พบสถานที่ของลูกค้านี้', [{ field: 'siteId', message: 'ไม่พบสถานที่ของลูกค้านี้' }]);
      }
      site = {
        name: s.name,
        contact: s.contact_name,
        tel: s.contact_tel,
        email: s.contact_email,
        line: s.contact_line_id,
      };
    }
    if (b.projectTypeId) {
      const pt = await findCatalogueItem(t, 'project_types', b.projectTypeId);
      if (!pt || Number(pt.org_id) !== c.orgId) {
        throw invalid('ไม่พบประเภทงานที่เลือก', [{ field: 'projectTypeId', message: 'ไม่พบประเภทงานที่เลือก' }]);
      }
    }
    const leader = await usablePerson(t, b.leaderId, c, true);
    const team = [];
    for (const pid of new Set(b.teamIds ?? []))
      if (pid !== b.leaderId) team.push(await usablePerson(t, pid, c, false, 'teamIds'));
    let departmentId =
      b.departmentId ?? (leader.department_id === null ? null : Number(leader.department_id));
    if (b.departmentId) {
      const d = await findDepartment(t, b.departmentId);
      if (!d || Number(d.org_id) !== c.orgId) {
        throw invalid('ไม่พบแผนกที่เลือก', [{ field: 'departmentId', message: 'ไม่พบแผนกที่เลือก' }]);
      }
      departmentId = Number(d.id);
    }
    const statusId = await statusOfStage(t, c.orgId, FIRST_STAGE);
    if (statusId === undefined) throw invalid('ยังไม่มีสถานะงานขั้น "แจ้ง" กรุณาเพิ่มในหน้าสถานะงาน');
    if (b.code && (await jobCodeTaken(t, c.orgId, b.code))) {
      throw invalid('เลขที่งานนี้มีอยู่แล้ว', [{ field: 'code', message: 'เลขที่งานนี้มีอยู่แล้ว' }]);
    }
    const at = now();
    const { id, projectId } = await createOfficeJob(
      t,
      {
        orgId: c.orgId,
        customerId: Number(customer.id),
        projectTypeId: b.projectTypeId ?? null,
        name: b.name,
        detail: b.detail ?? '',
        siteName: site.name,
        siteContactName: site.contact,
        siteContactTel: site.tel,
        siteContactEmail: site.email,
        siteContactLineId: site.line,
        departmentId,
        leaderId: Number(leader.id),
        startDate: b.startDate,
        startTime: b.startTime ?? '',
        stopDate: b.stopDate || b.startDate,
        stopTime: b.stopTime ?? '',
        statusId,
      },
      at,
    );
    await setJobCodes(t, id, projectId, b.code || `SV-${String(id).padStart(5, '0')}`);
    // the leader first: the phone lists the team leader first by the time they were added
    await addJobMember(t, id, Number(leader.id), at);
    for (const p of team) await addJobMember(t, id, Number(p.id), new Date(at.getTime() + 1));
    if (b.activities) {
      for (const [i, a] of b.activities.entries()) await addPlan(t, id, a.name, a.photoMode, i + 1, at);
    } else {
      await addTemplatePlans(t, id, c.orgId, b.projectTypeId ?? null, at);
    }
    await audit(t, c, at, 'job.create', 'service', id, b);
    return id;
  });
  return reply.code(201).send(await jobPage(db, id, c));
}

const detail = { summary: 'A job with its team and course', params: IdParams, response: { 200: Job } };

async function showJob(req: OfficeRequest<typeof detail>): Promise<ReplyOf<typeof detail>> {
  return jobPage(req.server.office.db, req.params.id, caller(req));
}

const change = {
  summary: 'Change a job (not a closed one); the team is told of a new time, site or leader',
  params: IdParams,
  body: JobChange,
  response: { 200: Job },
};

async function changeJob(req: OfficeRequest<typeof change>): Promise<ReplyOf<typeof change>> {
  await ownJob(req.server.office.db, req.params.id, caller(req));
  throw new OfficeError(503, 'internal', 'ยังไม่พร้อมใช้งาน');
}

const exported = {
  summary: "The job list as a CSV or spreadsheet file, with the list's filters and order",
  querystring: JobExportQuery,
  produces: ['text/csv', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
};

async function exportJobs(req: OfficeRequest<typeof exported>): Promise<never> {
  caller(req);
  throw new OfficeError(503, 'internal', 'ยังไม่พร้อมใช้งาน');
}

export function jobRoutes(app: OfficeApp): void {
  app.get('/jobs/export', { config: { access: 'any' }, schema: exported }, exportJobs);
  app.patch('/jobs/:id', { config: { access: 'any' }, schema: change }, changeJob);
  app.get('/jobs', { config: { access: 'any' }, schema: list }, listJobs);
  app.post('/jobs', { config: { access: 'any' }, schema: create }, createJob);
  app.get('/jobs/:id', { config: { access: 'any' }, schema: detail }, showJob);
}
