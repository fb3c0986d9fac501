/*
 * Lists, creates, shows, changes and exports the jobs of the caller's organisation. Creating and
 * changing do their work in one transaction: the ids in the request are checked against the
 * organisation, the job, its team and its planned activities are written, and the audit entry,
 * notices and change event follow with the same time. Their replies come from jobPage after the
 * commit. The export runs the same query as the list, but with a row bound in place of pages.
 */
import writeExcelFile from 'write-excel-file/node';
import { spreadsheetCsv } from '../../csv';
import type { Db } from '../../db/db';
import { courseAllows, FIRST_STAGE } from '../../job-course';
import { findCatalogueItem, findCustomer } from '../../repos/office/customers';
import {
  addJobMember,
  addPlan,
  addTemplatePlans,
  courseStateOf,
  createOfficeJob,
  findOfficeJob,
  jobCodeTaken,
  listOfficeJobs,
  plansOf,
  removePlan,
  setJobCodes,
  setJobLeader,
  teamOf,
  toJobRow,
  updateJobRecord,
  updatePlan,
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
import { bangkokDay } from '../../thai-time';
import { jobChanged, notices, tell } from '../field';
import { checkPlannedSpan, headOf, jobPage, MSG_CLOSED, ownJob, siteFor, usablePerson } from '../jobs';
import { IdParams, Paged } from '../schemas/common';
import { Job, JobChange, JobExportQuery, JobQuery, JobRow, NewJob, type PlanChange } from '../schemas/jobs';

const list = {
  summary: 'Jobs in the asked order (newest planned start first unless told), with their total',
  querystring: JobQuery,
  response: { 200: Paged(JobRow) },
};

async function listJobs(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  const { db } = req.server.office;
  const { page, pageSize, offset } = pageOf(req.query);
  const { rows, total, more } = await listOfficeJobs(db, caller(req).orgId, req.query, pageSize, offset);
  // The more field is left out of the reply altogether unless the query reports it.
  return { items: rows.map(toJobRow), total, ...(more ? { more } : {}), page, pageSize };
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
  // Runs before the transaction, so a bad time span costs no database work. Left-out values go in
  // as empty strings, the form the job is stored with too.
  checkPlannedSpan({
    startDate: b.startDate,
    startTime: b.startTime ?? '',
    stopDate: b.stopDate ?? '',
    stopTime: b.stopTime ?? '',
  });
  const id = await db.tx(async (t) => {
    const customer = await findCustomer(t, b.customerId);
    // An unknown customer and one of another organisation get the same answer, so the reply does
    // not tell whether the id exists elsewhere. The project type and department checks below do
    // likewise.
    if (!customer || Number(customer.org_id) !== c.orgId) {
      throw invalid('กรุณาเลือกลูกค้า', [{ field: 'customerId', message: 'กรุณาเลือกลูกค้า' }]);
    }
    // The site is looked up under the customer just checked, and its name, address and contacts
    // are then copied into the job.
    const site = await siteFor(t, Number(customer.id), b.siteId ?? null);
    if (b.projectTypeId) {
      const pt = await findCatalogueItem(t, 'project_types', b.projectTypeId);
      if (!pt || Number(pt.org_id) !== c.orgId) {
        throw invalid('ไม่พบประเภทงานที่เลือก', [{ field: 'projectTypeId', message: 'ไม่พบประเภทงานที่เลือก' }]);
      }
    }
    const leader = await usablePerson(t, b.leaderId, c, true);
    // Whole person rows are collected before anything is written, so one unusable member stops the
    // creation. Repeated ids and the leader are skipped; the leader is added separately.
    const team = [];
    for (const pid of new Set(b.teamIds ?? []))
      if (pid !== b.leaderId) team.push(await usablePerson(t, pid, c, false, 'teamIds'));
    // Without a department in the request the job takes the leader's, or none if the leader has
    // none: a leader in department 4 gives 4, while a request for 9 gives 9 after the check below.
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
    // Only a number typed by the user is checked for being taken; the generated one is built from
    // the job's own id.
    if (b.code && (await jobCodeTaken(t, c.orgId, b.code))) {
      throw invalid('เลขที่งานนี้มีอยู่แล้ว', [{ field: 'code', message: 'เลขที่งานนี้มีอยู่แล้ว' }]);
    }
    const at = now();
    // An empty or left-out stop date is stored as the start date, making it a one-day job.
    // changeJob relies on equal dates to recognise such a job.
    const { id, projectId } = await createOfficeJob(
      t,
      {
        orgId: c.orgId,
        customerId: Number(customer.id),
        projectTypeId: b.projectTypeId ?? null,
        name: b.name,
        detail: b.detail ?? '',
        siteName: site.name,
        siteContactName: site.contactName,
        siteContactTel: site.contactTel,
        siteContactEmail: site.contactEmail,
        siteContactLineId: site.contactLineId,
        siteId: site.id,
        siteAddress: site.address,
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
    // The number can only be set now, because the generated form needs the id of the inserted row:
    // id 42 gives SV-00042. Ids longer than five digits are kept whole, as padStart never cuts.
    await setJobCodes(t, id, projectId, b.code || `SV-${String(id).padStart(5, '0')}`);
    // the leader first: the phone lists the team leader first by the time they were added
    await addJobMember(t, id, Number(leader.id), at);
    // One millisecond after the leader, so that sorting by time added cannot end in a tie between
    // them.
    for (const p of team) await addJobMember(t, id, Number(p.id), new Date(at.getTime() + 1));
    // A list in the request replaces the template even when it is empty, which gives a job without
    // planned activities; only a left-out list brings the template plans. Positions count from 1.
    if (b.activities) {
      for (const [i, a] of b.activities.entries()) await addPlan(t, id, a.name, a.photoMode, i + 1, at);
    } else {
      await addTemplatePlans(t, id, c.orgId, b.projectTypeId ?? null, at);
    }
    await audit(t, c, at, 'job.create', 'service', id, b);
    // Read back after setJobCodes, so the notices are built from the row with its final number.
    const head = headOf((await findOfficeJob(t, id))!);
    await tell(t, c.orgId, [Number(leader.id)], notices.assigned(head, true), at);
    await tell(
      t,
      c.orgId,
      team.map((p) => Number(p.id)),
      notices.assigned(head, false),
      at,
    );
    await jobChanged(t, c.orgId, id, 'created', at);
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

const MSG_WORKED_PLAN = 'กิจกรรมที่ดำเนินการแล้วแก้ไขหรือลบไม่ได้';
const MSG_NO_PLAN = 'ไม่พบกิจกรรมนี้ในงาน';

/**
 * The planned list as asked: plans already worked stay as they are, in the list; unworked plans
 * left out go; new ones are added. Gives whether anything changed.
 */
async function replacePlans(t: Db, jobId: number, wanted: PlanChange[], at: Date): Promise<boolean> {
  const plans = await plansOf(t, jobId);
  const byId = new Map(plans.map((p) => [Number(p.id), p]));
  // Ids of existing plans found in the request. It serves to catch a repeated id, and afterwards
  // tells which stored plans were left out.
  const listed = new Set<number>();
  // This pass and the check after it only validate; no plan is touched until the whole list has
  // been accepted. Entries without an id are new plans and have nothing to compare.
  for (const w of wanted) {
    if (w.id === undefined) continue;
    const p = byId.get(w.id);
    // The lookup covers this job's plans alone, so the id of a plan from another job is refused
    // like an unknown one, and so is an id sent twice.
    if (!p || listed.has(w.id)) throw invalid(MSG_NO_PLAN, [{ field: 'activities', message: MSG_NO_PLAN }]);
    listed.add(w.id);
    // A worked plan must come back with the same name and photo mode. Its position is not
    // compared, so worked plans can still be reordered.
    if (Number(p.worked) && (p.name !== w.name || Number(p.photo_mode) !== w.photoMode))
      throw invalid(MSG_WORKED_PLAN, [{ field: 'activities', message: MSG_WORKED_PLAN }]);
  }
  // Leaving a worked plan out would mean deleting it, so that is refused as well.
  if (plans.some((p) => Number(p.worked) && !listed.has(Number(p.id))))
    throw invalid(MSG_WORKED_PLAN, [{ field: 'activities', message: MSG_WORKED_PLAN }]);
  let changed = false;
  for (const p of plans) {
    if (!listed.has(Number(p.id))) {
      await removePlan(t, Number(p.id));
      changed = true;
    }
  }
  // The place in the request becomes the sort order. With stored plans A, B, C and a request for
  // B, a new D, A: C was removed above, B moves to 1, D is added at 2 and A moves to 3. Plans that
  // match in name, photo mode and place are not written.
  for (const [i, w] of wanted.entries()) {
    const order = i + 1;
    const p = w.id === undefined ? undefined : byId.get(w.id);
    if (!p) {
      await addPlan(t, jobId, w.name, w.photoMode, order, at);
      changed = true;
    } else if (p.name !== w.name || Number(p.photo_mode) !== w.photoMode || Number(p.sort_order) !== order) {
      await updatePlan(t, Number(p.id), w.name, w.photoMode, order);
      changed = true;
    }
  }
  return changed;
}

async function changeJob(req: OfficeRequest<typeof change>): Promise<ReplyOf<typeof change>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const b = req.body;
  await db.tx(async (t) => {
    const j = await ownJob(t, req.params.id, c);
    if (!courseAllows('edit', courseStateOf(j))) throw invalid(MSG_CLOSED);
    const id = Number(j.id);
    const at = now();
    // Taken before any update, since both the audit entry and the rescheduling notice need the old
    // state.
    const before = headOf(j);
    // Left-out values keep what is stored. A job on day 10 alone, sent startDate 12, becomes day
    // 12 to 12; one from day 10 to 14 becomes 12 to 14. An empty stopDate means the start day, the
    // new one if it was sent.
    const span = {
      startDate: b.startDate ?? j.start_date,
      startTime: b.startTime ?? j.start_time,
      // a new start day alone moves a one-day job whole
      stopDate:
        b.stopDate !== undefined
          ? b.stopDate || (b.startDate ?? j.start_date)
          : b.startDate !== undefined && j.stop_date === j.start_date
            ? b.startDate
            : j.stop_date,
      stopTime: b.stopTime ?? j.stop_time,
    };
    checkPlannedSpan(span);
    // Compared with the stored values, not with which fields were sent: sending the same times
    // again is no rescheduling and tells nobody.
    const rescheduled =
      span.startDate !== j.start_date ||
      span.startTime !== j.start_time ||
      span.stopDate !== j.stop_date ||
      span.stopTime !== j.stop_time;
    // Undefined means the site was not part of the request, which is different from a siteId of
    // null; only undefined leaves the stored site alone.
    const site =
      b.siteId !== undefined && j.customer_id !== null
        ? await siteFor(t, Number(j.customer_id), b.siteId)
        : undefined;
    // A job without a customer has no sites to choose from, so a request that names one is refused
    // instead of ignored.
    if (b.siteId !== undefined && j.customer_id === null)
      throw invalid('ไม่พบสถานที่ของลูกค้านี้', [{ field: 'siteId', message: 'ไม่พบสถานที่ของลูกค้านี้' }]);
    // The name is compared too, because the job holds its own copy: choosing the same site after
    // it was renamed counts as a move. A stored null stays null here, as Number(null) would turn
    // it into 0.
    const moved =
      site !== undefined &&
      (site.id !== (j.site_id === null ? null : Number(j.site_id)) || site.name !== j.site_name);
    const oldLeader = Number(j.chief_person_id);
    // Stays undefined when the present leader is sent again, so the steps for a new leader below
    // are skipped.
    const newLeader =
      b.leaderId !== undefined && b.leaderId !== oldLeader
        ? await usablePerson(t, b.leaderId, c, true)
        : undefined;

    // The span goes in only when it differs, and always as all four values together, the ones just
    // checked as a whole.
    await updateJobRecord(
      t,
      id,
      {
        name: b.name,
        detail: b.detail,
        site: site && {
          id: site.id,
          name: site.name,
          address: site.address,
          contactName: site.contactName,
          contactTel: site.contactTel,
          contactLineId: site.contactLineId,
        },
        ...(rescheduled ? span : {}),
      },
      at,
    );
    if (newLeader) {
      await setJobLeader(t, id, Number(newLeader.id), at);
      await addJobMember(t, id, Number(newLeader.id), at);
    }
    // Left-out activities leave the plans alone. An empty list asks for none: it removes the
    // unworked plans, and is refused if one has been worked.
    const plansChanged = b.activities ? await replacePlans(t, id, b.activities, at) : false;
    await audit(t, c, at, 'job.update', 'service', id, {
      ...b,
      before: { ...before, siteId: j.site_id === null ? null : Number(j.site_id), leaderId: oldLeader },
      plansChanged,
    });

    // Job and team are read again after the writes, so the notices carry the new values and the
    // team includes a new leader.
    const after = headOf((await findOfficeJob(t, id))!);
    const team = (await teamOf(t, id)).map((m) => Number(m.person_id));
    // The new leader gets the assigned notice, built from the changed job, and is therefore left
    // out of the notices on time and site.
    const others = newLeader ? team.filter((p) => p !== Number(newLeader.id)) : team;
    if (newLeader) {
      await tell(t, c.orgId, [Number(newLeader.id)], notices.assigned(after, true), at);
      const name = `${newLeader.name_title}${newLeader.name_first} ${newLeader.name_last}`.trim();
      await tell(t, c.orgId, others, notices.leader(after, name), at);
    }
    // One notice at most about time or place: when both changed, the team gets the rescheduling
    // one, which is given the job before and after.
    if (rescheduled) await tell(t, c.orgId, others, notices.rescheduled(after, before), at);
    else if (moved) await tell(t, c.orgId, others, notices.moved(after), at);
    await jobChanged(t, c.orgId, id, 'edited', at);
  });
  return jobPage(db, req.params.id, c);
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const exported = {
  summary: "The job list as a CSV or spreadsheet file, with the list's filters and order",
  querystring: JobExportQuery,
  produces: ['text/csv', XLSX_TYPE],
};

/**
 * The titles must keep the order of the values in exportRow; the two are matched by position
 * alone.
 */
const EXPORT_HEADER = [
  'เลขที่งาน',
  'ชื่องาน',
  'ลูกค้า',
  'สถานที่',
  'หัวหน้างาน',
  'แผนก',
  'สถานะ',
  'วันที่เริ่ม',
  'เวลาเริ่ม',
  'วันที่สิ้นสุด',
  'เวลาสิ้นสุด',
  'รับงานเมื่อ',
];

/**
 * Gives strings throughout, with missing values as empty ones, so both file formats can take the
 * same table.
 */
const exportRow = (j: JobRow): string[] => [
  j.code,
  j.name,
  j.customerName ?? '',
  j.siteName,
  j.leader.name,
  j.departmentName ?? '',
  j.statusName,
  j.startDate,
  j.startTime,
  j.stopDate,
  j.stopTime,
  j.acceptedAt ?? '',
];

async function exportJobs(req: OfficeRequest<typeof exported>, reply: OfficeReply<typeof exported>) {
  const { db, config, now } = req.server.office;
  const c = caller(req);
  const max = config.exportMaxRows;
  // one more than the bound tells a list that does not fit
  const { rows } = await listOfficeJobs(db, c.orgId, req.query, max + 1, 0);
  // Refuses a list that is too long instead of cutting it, so a file never silently lacks jobs.
  // With a bound of 1000 the query asks for 1001 rows: 1000 are exported, 1001 are refused.
  if (rows.length > max) {
    throw invalid(`รายการงานมีมากกว่า ${max.toLocaleString('th-TH')} รายการ กรุณากรองให้น้อยลงก่อนส่งออก`);
  }
  // Rows take the same path as in the list, through toJobRow, so the file and the screen show the
  // same values.
  const table = [EXPORT_HEADER, ...rows.map((r) => exportRow(toJobRow(r)))];
  // The day in the file name is the one in Bangkok, which can differ from the server's own date.
  const name = `jobs-${bangkokDay(now())}`;
  if (req.query.format === 'csv') {
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}.csv"`)
      .send(spreadsheetCsv(table));
  }
  // cells are written as text: a spreadsheet never runs them as formulas
  const file = await writeExcelFile(
    table.map((r) => r.map((value) => ({ value, type: String }))),
    {
      columns: EXPORT_HEADER.map(() => ({ width: 18 })),
    },
  ).toBuffer();
  return reply
    .header('content-type', XLSX_TYPE)
    .header('content-disposition', `attachment; filename="${name}.xlsx"`)
    .send(file);
}

export function jobRoutes(app: OfficeApp): void {
  // The path also fits /jobs/:id, but the router prefers a fixed segment over a parameter, so
  // export is not taken for a job id.
  app.get('/jobs/export', { config: { access: 'any' }, schema: exported }, exportJobs);
  app.patch('/jobs/:id', { config: { access: 'any' }, schema: change }, changeJob);
  app.get('/jobs', { config: { access: 'any' }, schema: list }, listJobs);
  app.post('/jobs', { config: { access: 'any' }, schema: create }, createJob);
  app.get('/jobs/:id', { config: { access: 'any' }, schema: detail }, showJob);
}
