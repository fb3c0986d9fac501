/*
 * Turns the request and job calls of the app into rows: it opens new work, edits or clones an
 * existing job, and feeds the pickers and the hours field that go with those screens. Calls with a
 * token first resolve the caller's scope, and its organisation id or job then bounds what is read
 * and written. The three writes do all their checks and inserts on the `db` handed to one
 * `ctx.db.tx`, so a Refusal thrown part way leaves nothing behind. They also carry a replay rule,
 * and WriteReplay accepts just one transaction per call and rejects a write made outside it. The
 * hours come from one shared span calculation, which the calculator call refuses on and the save
 * tolerates.
 */
import { recordJobEvent } from '../repos/job-events';
import { bounded, code, id, text, TEXT_LIMITS, texts } from '../params';
import { createProject } from '../repos/projects';
import {
  cloneService,
  cloneSource,
  createRequest,
  editorRow,
  findCustomer,
  findLeader,
  findRequestType,
  isListedTravelType,
  listProjectTypes,
  listRequestTypes,
  listServiceStatuses,
  listTravelTypes,
  saveService,
  searchCustomers,
  stageOfListedStatus,
  type CustomerRow,
  type EditorRow,
} from '../repos/requests';
import { createService } from '../repos/services';
import { FIRST_STAGE } from '../job-course';
import { statusOfStage } from '../repos/statuses';
import { clockOf, dayNumber, thaiDayOf } from '../thai-time';
import { Refusal, type Row } from '../wire';
import { isClosed, mayDo, MSG_NO_JOB, requireRight } from './job-access';
import { JOB_ID, jobFor, scopeOf, type SeenJob } from './jobs';
import type { Params, ProcedureTable, UserCtx } from './types';

export const MSG_NO_TYPE = 'กรุณาเลือกประเภทงาน';
export const MSG_NO_CUSTOMER = 'กรุณาเลือกลูกค้า';
export const MSG_NO_LEADER = 'กรุณาเลือกผู้รับผิดชอบ';
/**
 * Answers the customer detail call; the same miss while a request is being registered answers
 * MSG_NO_CUSTOMER instead.
 */
export const MSG_UNKNOWN_CUSTOMER = 'ไม่พบข้อมูลลูกค้านี้';
/**
 * Both opening a request and cloning a job need a status for FIRST_STAGE, and stop with this when
 * the organisation has none.
 */
export const MSG_NO_STATUS_SETUP = 'ยังไม่ได้กำหนดสถานะงานเริ่มต้น กรุณาติดต่อผู้ดูแลระบบ';
export const MSG_BAD_STATUS = 'กรุณาเลือกสถานะงาน';
export const MSG_BAD_TRAVEL = 'ไม่พบพาหนะที่เลือก';
export const MSG_BAD_RUNMODE = 'ไม่รู้จักคำสั่งนี้';
export const MSG_BAD_SPAN = 'รูปแบบวันที่หรือเวลาไม่ถูกต้อง';
export const MSG_NEGATIVE_SPAN = 'เวลาเสร็จต้องไม่ก่อนเวลาเริ่ม';

/** The customer list answers at most this many rows; a longer list needs a search key. */
const CUSTOMER_LIMIT = 200;

// ---------------------------------------------------------------------------------------------
// Days, times and the hours between them

export interface Span {
  /**
   * Empty when neither day was sent; otherwise the day in the form thaiDayOf gives, not the text
   * as received.
   */
  startDay: string;
  startTime: string;
  /**
   * Equals startDay when only one of the two days was sent.
   */
  stopDay: string;
  stopTime: string;
  /** Hours as a decimal text with two digits, "8.50". */
  hours: string;
}

/**
 * The span between a start and a stop. A missing day is the other one's (a job of one day);
 * without both times, or with a text in no known form, there is none. May be negative.
 */
function spanOf(startDate: string, startTime: string, stopDate: string, stopTime: string) {
  // An unreadable time is not reported here: it stays falsy until the joint check below, together
  // with the days.
  const t1 = clockOf(startTime.trim());
  const t2 = clockOf(stopTime.trim());
  const d1raw = startDate.trim();
  const d2raw = stopDate.trim();
  // A day left out and a day that cannot be read both end as undefined, so the raw text is kept to
  // tell them apart: the first is filled in later, the second voids the span.
  let d1 = d1raw === '' ? undefined : thaiDayOf(d1raw);
  let d2 = d2raw === '' ? undefined : thaiDayOf(d2raw);
  if ((d1raw !== '' && !d1) || (d2raw !== '' && !d2) || !t1 || !t2) return undefined;
  // The order does not matter for the result: at most one of these two lines changes anything, and
  // with both days missing both stay undefined and the times are compared as of one day.
  d1 ??= d2;
  d2 ??= d1;
  // Reads the hour from characters 0-1 and the minute from 3-4, so it relies on clockOf returning
  // two-digit parts: "08:30" gives 510.
  const minutesOf = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  // Whole days carry a span over midnight: 22:00 to 02:00 on the next day is 1 * 1440 + 120 - 1320
  // = 240 minutes. Without any day the same times give -1200, which the callers treat as running
  // backwards.
  const days = d1 && d2 ? dayNumber(d2)! - dayNumber(d1)! : 0;
  return {
    startDay: d1 ?? '',
    startTime: t1,
    stopDay: d2 ?? '',
    stopTime: t2,
    minutes: days * 1440 + minutesOf(t2) - minutesOf(t1),
  };
}

/**
 * Expects minutes of zero or more, which both callers check first; -30 would come out as "-1.-50".
 * 510 minutes become 850 hundredths and "8.50", 50 minutes become 83 and "0.83".
 */
function hoursText(minutes: number): string {
  // in hundredths of an hour, rounded once, so that no binary fraction shows
  const hundredths = Math.round((minutes * 100) / 60);
  // The padding keeps the place of a small remainder: 5 minutes are 8 hundredths, which must read
  // "0.08" and not "0.8".
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

/** The span with its hours; refused when it cannot be read or runs backwards. */
export function timeSpan(startDate: string, startTime: string, stopDate: string, stopTime: string): Span {
  // Used where the user is waiting for the figure itself, so bad input is answered with a message,
  // unlike in storedHours.
  const s = spanOf(startDate, startTime, stopDate, stopTime);
  if (!s) throw new Refusal(MSG_BAD_SPAN);
  // Zero passes: equal start and stop give "0.00".
  if (s.minutes < 0) throw new Refusal(MSG_NEGATIVE_SPAN);
  // The spread also carries `minutes`, which Span does not declare; a caller that returned this
  // object whole would send it along.
  return { ...s, hours: hoursText(s.minutes) };
}

/** The hours a save stores: empty when the span cannot be computed. */
function storedHours(startDate: string, startTime: string, stopDate: string, stopTime: string): string {
  // Never refuses: a job may be saved with its times still missing, unreadable or reversed, and
  // then just the hours stay empty while the texts are stored as sent.
  const s = spanOf(startDate, startTime, stopDate, stopTime);
  return s && s.minutes >= 0 ? hoursText(s.minutes) : '';
}

// ---------------------------------------------------------------------------------------------
// Rows

function customerListRow(c: CustomerRow): Row {
  return { custm_id: c.id, custm_idcode: c.custm_idcode, custm_namefull: c.name_full };
}

/**
 * Builds on the list row, so a customer opened in detail keeps the same identifying keys it had in
 * the list.
 */
function customerDetailRow(c: CustomerRow): Row {
  return {
    ...customerListRow(c),
    custm_site0name: c.site_name,
    custm_contact0man0: c.contact_name,
    custm_contact0tel0: c.contact_tel,
    custm_contact0email0: c.contact_email,
    custm_contact0line0id: c.contact_line_id,
  };
}

/**
 * Joins the wide database row with the caller's rights on the job. The chief's name and phone
 * typed on the job win, and the person's own record fills in when they are empty. The two button
 * fields are 11 when mayDo allows the action and 0 otherwise; they only inform the screen, and the
 * clone call asks for its right again.
 */
function editorFields(e: EditorRow, s: SeenJob): Row {
  return {
    PJSRV_ID: e.id,
    pjprj_idcode: e.prj_idcode,
    pjprj_namefull: e.prj_name,
    pjprj_typenamefull: e.prj_type,
    pjprj_custmpromiseno0: e.prj_promise_no,
    pjprj_custmnamefull: e.prj_customer,
    pjprj_site0name: e.prj_site_name,
    pjprj_site0contname: e.prj_contact_name,
    pjprj_site0conttel0: e.prj_contact_tel,
    pjprj_site0contline0id: e.prj_contact_line_id,
    pjprj_mem0: e.prj_mem,
    pjsrv_depmnamefull: e.department_name,
    pjsrv_chief0prsidcode: e.chief_idcode,
    pjsrv_chief0prsnamefull: e.chief_name || e.chief_person_name,
    pjsrv_chief0tel0: e.chief_tel || e.chief_person_tel,
    pjsrv_chief0line0id: e.chief_line_id,
    pjsrv_idcode: e.pjsrv_idcode,
    pjsrv_namefull: e.name_full,
    pjsrv_detail0: e.detail,
    pjsrv_site0name: e.site_name,
    pjsrv_site0contname: e.site_contact_name,
    pjsrv_site0conttel0: e.site_contact_tel,
    pjsrv_site0contline0id: e.site_contact_line_id,
    pjsrv_travel0by: e.travel_type_id ?? '',
    pjsrv_travel0distance: e.travel_distance,
    pjsrv_startdate: e.start_date,
    pjsrv_starttime: e.start_time,
    pjsrv_stopdate: e.stop_date,
    pjsrv_stoptime: e.stop_time,
    pjsrv_srvworktime: e.work_hours,
    pjsrv_sts: e.status_id,
    pjsrv_mem0: e.mem,
    cost_equip: e.cost_equip,
    cost_expense: e.cost_expense,
    dt_btchief0act0sts: mayDo('accept', s.who, s.state) ? 11 : 0,
    dt_btsrvcloneact0sts: mayDo('clone', s.who, s.state) ? 11 : 0,
  };
}

/**
 * Takes the key names first and returns the mapper, so the master lists below can share it
 * although their replies name the columns differently.
 */
const masterRow =
  (idKey: 'TYPE_ID' | 'STS_ID', nameKey: 'type_namefull' | 'sts_namefull') =>
  (m: { id: number; name_full: string }): Row => ({ [idKey]: m.id, [nameKey]: m.name_full });

// ---------------------------------------------------------------------------------------------

export const requestProcedures: ProcedureTable = {
  cuscustomer_load01: {
    token: 'drv_logintoken0',
    pairs: { custm_id: id(), custm_key0search: text() },
    async run(params: Params, ctx: UserCtx) {
      const u = await scopeOf(ctx);
      // the detail of one chosen customer, or the list for a search key
      if (params.has('custm_id')) {
        // The branch hangs on the pair being present, not on its value: a custm_id that is no id
        // gives undefined here and is refused like an unknown customer, rather than falling
        // through to the list.
        const id = params.id('custm_id');
        const c = id === undefined ? undefined : await findCustomer(ctx.db, u.orgId, id);
        if (!c) throw new Refusal(MSG_UNKNOWN_CUSTOMER);
        return { dtData1: [customerDetailRow(c)] };
      }
      // An empty key goes on to the search as well, with CUSTOMER_LIMIT capping the rows. The
      // length check that follows counts code points after trimming, so a key of exactly 200 is
      // still searched.
      const key = params.text('custm_key0search').trim();
      // no customer is found by a key longer than any name; very long patterns also overflow LIKE
      if ([...key].length > 200) return { dtData1: [] };
      const rows = await searchCustomers(ctx.db, u.orgId, key, CUSTOMER_LIMIT);
      return { dtData1: rows.map(customerListRow) };
    },
  },

  prjmrequesttype_load01: {
    token: 'drv_logintoken0',
    async run(_params: Params, ctx: UserCtx) {
      const u = await scopeOf(ctx);
      // These types are looked up by organisation, which is why this list needs a token while the
      // project types further down do not.
      const types = await listRequestTypes(ctx.db, u.orgId);
      return { dtData1: types.map((t) => ({ type_id: t.id, type_namefull: t.name_full })) };
    },
  },

  // the type, customer and leader are judged in this order, so their ids read as none when they are no id
  prjrequest_regis02: {
    token: 'drv_logintoken0',
    pairs: {
      pjreq_typeid: id(),
      pjreq_custmid: id(),
      pjreq_prsid: id(),
      // each named as the request screen shows it
      pjreq_idcode: bounded('เลขที่งาน', TEXT_LIMITS.code),
      pjreq_name: bounded('ชื่องาน', TEXT_LIMITS.name),
      pjreq_custmpromiseno0: bounded('เลขที่สัญญา', TEXT_LIMITS.code),
      pjreq_site0name: bounded('ไซต์งาน', TEXT_LIMITS.name),
      pjreq_site0contname: bounded('ผู้ประสาน', TEXT_LIMITS.name),
      pjreq_site0conttel0: bounded('เบอร์โทร', TEXT_LIMITS.phone),
      pjreq_site0contemail0: bounded('Email', TEXT_LIMITS.name),
      pjreq_detail0: bounded('รายละเอียด', TEXT_LIMITS.note),
      pjreq_mem0: bounded('หมายเหตุ', TEXT_LIMITS.note),
      pjreq_ref1: bounded('รหัสอ้างอิง', TEXT_LIMITS.code),
      pjreq_ref2: bounded('รหัสอ้างอิง', TEXT_LIMITS.code),
      pjreq_startdate: bounded('วันที่เริ่มงาน', TEXT_LIMITS.value),
    },
    replay: { pairs: 'all' },
    // Opens a piece of work as a chain: the request's id goes into the project, the project's id
    // into the job, and the job's id into the event and the reply. The order of the inserts
    // follows from that, and the single transaction keeps half a chain from being stored.
    async run(params: Params, ctx: UserCtx) {
      const u = await scopeOf(ctx);
      // Taken once, so the request, project, job and event all bear the same moment.
      const now = ctx.now();
      return ctx.db.tx(async (db) => {
        // The lookups use the transaction's `db`, not `ctx.db`, so that what they find is read in
        // the same transaction as the inserts relying on it.
        const typeId = params.id('pjreq_typeid');
        const type = typeId === undefined ? undefined : await findRequestType(db, u.orgId, typeId);
        if (!type) throw new Refusal(MSG_NO_TYPE);
        const customerId = params.id('pjreq_custmid');
        const customer = customerId === undefined ? undefined : await findCustomer(db, u.orgId, customerId);
        if (!customer) throw new Refusal(MSG_NO_CUSTOMER);
        const leaderId = params.id('pjreq_prsid');
        // The leader is loaded and not merely checked: the job takes its department from this row.
        const leader = leaderId === undefined ? undefined : await findLeader(db, u.orgId, leaderId);
        if (!leader) throw new Refusal(MSG_NO_LEADER);
        // Checked before the first insert, since the job cannot be created without a starting
        // status.
        const statusId = await statusOfStage(db, u.orgId, FIRST_STAGE);
        if (statusId === undefined) throw new Refusal(MSG_NO_STATUS_SETUP);

        // Shadows the imported `text`, which declares a pair; in here the name reads a pair's
        // value.
        const text = (key: string) => params.text(key);
        const startDate = text('pjreq_startdate');
        const requestId = await createRequest(
          db,
          {
            orgId: u.orgId,
            idcode: text('pjreq_idcode'),
            name: text('pjreq_name'),
            typeId: type.id,
            customerId: customer.id,
            promiseNo: text('pjreq_custmpromiseno0'),
            siteName: text('pjreq_site0name'),
            siteContactName: text('pjreq_site0contname'),
            siteContactTel: text('pjreq_site0conttel0'),
            siteContactEmail: text('pjreq_site0contemail0'),
            detail: text('pjreq_detail0'),
            mem: text('pjreq_mem0'),
            ref1: text('pjreq_ref1'),
            ref2: text('pjreq_ref2'),
            startDate,
            leaderPersonId: leader.id,
            createdByUserId: u.userId,
          },
          now,
        );
        // The project's type comes from the request type's project_type_id, not from the id the
        // app sent. The contact's LINE id is taken from the customer, as the call has no pair for
        // it.
        const projectId = await createProject(
          db,
          {
            orgId: u.orgId,
            requestId,
            idcode: text('pjreq_idcode'),
            nameFull: text('pjreq_name'),
            typeId: type.project_type_id,
            customerId: customer.id,
            promiseNo: text('pjreq_custmpromiseno0'),
            siteName: text('pjreq_site0name'),
            siteContactName: text('pjreq_site0contname'),
            siteContactTel: text('pjreq_site0conttel0'),
            siteContactEmail: text('pjreq_site0contemail0'),
            siteContactLineId: customer.contact_line_id,
            mem: text('pjreq_mem0'),
          },
          now,
        );
        // the job plans the request's day (Thai local); the request itself keeps the text as sent
        const day = thaiDayOf(startDate.trim()) ?? startDate;
        // Start and stop get the same day, so a new job is planned for one day until it is edited.
        // A date thaiDayOf cannot read is passed on as sent instead of stopping the request.
        const serviceId = await createService(
          db,
          {
            orgId: u.orgId,
            projectId,
            departmentId: leader.department_id,
            idcode: text('pjreq_idcode'),
            nameFull: text('pjreq_name'),
            detail: text('pjreq_detail0'),
            chiefPersonId: leader.id,
            statusId,
            siteName: text('pjreq_site0name'),
            siteContactName: text('pjreq_site0contname'),
            siteContactTel: text('pjreq_site0conttel0'),
            siteContactLineId: customer.contact_line_id,
            startDate: day,
            stopDate: day,
            mem: text('pjreq_mem0'),
            addedByUserId: u.userId,
          },
          now,
        );
        // Written in the same transaction, so the job and its event are stored together or not at
        // all.
        await recordJobEvent(db, u.orgId, serviceId, 'created', now);
        return { dtData1: [{ PJSRV_ID: serviceId }] };
      });
    },
  },

  prjservice_load04: {
    token: 'drv_logintoken0',
    pairs: JOB_ID,
    async run(params: Params, ctx: UserCtx) {
      const u = await scopeOf(ctx);
      // the editor opens from the detail, so it follows the detail's rule for opening a job
      const s = await jobFor('open', ctx, u, params);
      // The job found above carries what the rights need; the editor's fields take this second
      // read, and a row that is missing here gets the same answer as an unknown job.
      const row = await editorRow(ctx.db, u.orgId, s.job.id);
      if (!row) throw new Refusal(MSG_NO_JOB);
      return { dtData1: [editorFields(row, s)] };
    },
  },

  // master lists without a token: the editor sends none
  prjmtraveltype_load01: {
    token: null,
    // No organisation is passed, so the rows do not depend on who asks.
    async run(_params, ctx) {
      return { dtData1: (await listTravelTypes(ctx.db)).map(masterRow('TYPE_ID', 'type_namefull')) };
    },
  },

  prjmservicests_load01: {
    token: null,
    async run(_params, ctx) {
      return { dtData1: (await listServiceStatuses(ctx.db)).map(masterRow('STS_ID', 'sts_namefull')) };
    },
  },

  prjmprojecttype_load01: {
    token: null,
    async run(_params, ctx) {
      return { dtData1: (await listProjectTypes(ctx.db)).map(masterRow('TYPE_ID', 'type_namefull')) };
    },
  },

  utdatetime_load01: {
    token: null,
    pairs: {
      fnc_runmode: code(['timediff2'], MSG_BAD_RUNMODE),
      ...texts('date_start1', 'time_start1', 'date_stop1', 'time_stop1'),
    },
    // Works from the four texts alone, with no database or user involved; a Refusal from timeSpan
    // becomes the answer.
    async run(params) {
      const span = timeSpan(
        params.text('date_start1'),
        params.text('time_start1'),
        params.text('date_stop1'),
        params.text('time_stop1'),
      );
      // Sends back the days and times as they were understood, so a day left out returns filled
      // with the other one. 08:30 to 17:00 gives 1020 - 510 = 510 minutes and "8.50".
      return {
        dtData1: [
          {
            date_start1: span.startDay,
            time_start1: span.startTime,
            date_stop1: span.stopDay,
            time_stop1: span.stopTime,
            timediff1: span.hours,
          },
        ],
      };
    },
  },

  // the status and vehicle are judged after the right to save, so their ids read as none when they are no id
  prjservice_update01: {
    token: 'drv_logintoken0',
    pairs: {
      ...JOB_ID,
      pjsrv_stsid: id(),
      pjsrv_travel0by: id(),
      // each named as the job editor shows it
      pjsrv_chief0prsnamefull: bounded('หัวหน้า', TEXT_LIMITS.name),
      pjsrv_chief0tel0: bounded('เบอร์โทร', TEXT_LIMITS.phone),
      pjsrv_idcode: bounded('เลขที่บริการ', TEXT_LIMITS.code),
      pjsrv_namefull: bounded('ชื่อ', TEXT_LIMITS.name),
      pjsrv_detail0: bounded('รายละเอียด', TEXT_LIMITS.note),
      pjsrv_site0name: bounded('ที่ทำงาน', TEXT_LIMITS.name),
      pjsrv_site0contname: bounded('ผู้ประสาน', TEXT_LIMITS.name),
      pjsrv_site0conttel0: bounded('เบอร์โทร', TEXT_LIMITS.phone),
      pjsrv_travel0distance: bounded('ระยะทาง', TEXT_LIMITS.value),
      pjsrv_startdate: bounded('วันที่เริ่ม', TEXT_LIMITS.value),
      pjsrv_starttime: bounded('เวลาเริ่ม', TEXT_LIMITS.value),
      pjsrv_stopdate: bounded('วันที่เสร็จ', TEXT_LIMITS.value),
      pjsrv_stoptime: bounded('เวลาเสร็จ', TEXT_LIMITS.value),
      pjsrv_mem0: bounded('หมายเหตุ', TEXT_LIMITS.note),
      cost_equip: bounded('อุปกรณ์', TEXT_LIMITS.value),
      cost_expense: bounded('อื่นๆ', TEXT_LIMITS.value),
    },
    replay: { pairs: 'all' },
    async run(params: Params, ctx: UserCtx) {
      const u = await scopeOf(ctx);
      return ctx.db.tx(async (db) => {
        // Asks only for the right to see the job, because whether 'edit' or 'reopen' is needed
        // depends on the status sent. The context is copied with the transaction's `db`, so the
        // state judged below is read inside the transaction that saves.
        const s = await jobFor('see', { ...ctx, db }, u, params);
        const statusId = params.id('pjsrv_stsid');
        // the editor's lists come without a token, so they cannot be the user's organisation's alone:
        // the save takes what they offer
        const stage = statusId === undefined ? undefined : await stageOfListedStatus(db, statusId);
        // a finished or cancelled job is not edited; a status whose course goes on takes it back
        const reopening =
          isClosed(s.state) && stage !== undefined && !isClosed({ stage, accepted: s.state.accepted });
        // A closed job sent with an open status needs 'reopen'. A closed job sent with a closed,
        // unknown or missing status is judged as 'edit', as is any job that is still open.
        requireRight(reopening ? 'reopen' : 'edit', s.who, s.state);
        // Comes after the right on purpose: a caller who may not save gets that answer whatever
        // status was sent. It also narrows both values for the save.
        if (statusId === undefined || stage === undefined) throw new Refusal(MSG_BAD_STATUS);
        // Three cases are kept apart: empty text becomes null and stores no vehicle, text that is
        // no id becomes undefined and is refused, and an id must be on the travel list.
        const travel = params.text('pjsrv_travel0by').trim();
        const travelTypeId = travel === '' ? null : params.id('pjsrv_travel0by');
        if (
          travelTypeId === undefined ||
          (travelTypeId !== null && !(await isListedTravelType(db, travelTypeId)))
        )
          throw new Refusal(MSG_BAD_TRAVEL);
        const text = (key: string) => params.text(key);
        // pjsrv_startdate comes twice; Params keeps the first
        const [startDate, startTime, stopDate, stopTime] = [
          text('pjsrv_startdate'),
          text('pjsrv_starttime'),
          text('pjsrv_stopdate'),
          text('pjsrv_stoptime'),
        ];
        // The status is saved with the other fields, so reopening a job is this same write and has
        // no step of its own. 08:00 to 16:20 on one day stores 500 minutes as "8.33".
        await saveService(
          db,
          s.job.id,
          {
            chiefName: text('pjsrv_chief0prsnamefull'),
            chiefTel: text('pjsrv_chief0tel0'),
            idcode: text('pjsrv_idcode'),
            nameFull: text('pjsrv_namefull'),
            detail: text('pjsrv_detail0'),
            siteName: text('pjsrv_site0name'),
            siteContactName: text('pjsrv_site0contname'),
            siteContactTel: text('pjsrv_site0conttel0'),
            travelTypeId,
            travelDistance: text('pjsrv_travel0distance'),
            startDate,
            startTime,
            stopDate,
            stopTime,
            // computed here: the app never sends the hours
            workHours: storedHours(startDate, startTime, stopDate, stopTime),
            statusId,
            mem: text('pjsrv_mem0'),
            costEquip: text('cost_equip'),
            costExpense: text('cost_expense'),
          },
          ctx.now(),
        );
        // Recorded as 'edited' for a reopening too.
        await recordJobEvent(db, u.orgId, s.job.id, 'edited', ctx.now());
        // An object is required even with nothing to say: WriteReplay throws on an empty result,
        // and withStatus adds the status row to this one.
        return {};
      });
    },
  },

  prjservice_regis02: {
    token: 'drv_logintoken0',
    pairs: JOB_ID,
    replay: { pairs: 'all' },
    async run(params: Params, ctx: UserCtx) {
      const u = await scopeOf(ctx);
      const now = ctx.now();
      return ctx.db.tx(async (db) => {
        // Here the right is known beforehand, so jobFor is asked for 'clone' directly, again on
        // the transaction's `db`.
        const s = await jobFor('clone', { ...ctx, db }, u, params);
        const src = await cloneSource(db, s.job.id);
        if (!src) throw new Refusal(MSG_NO_JOB);
        // The copy starts at the first stage, whatever status its source has reached.
        const statusId = await statusOfStage(db, u.orgId, FIRST_STAGE);
        if (statusId === undefined) throw new Refusal(MSG_NO_STATUS_SETUP);
        // The caller's user id goes in with the copy, next to the starting status and the shared
        // time.
        const cloneId = await cloneService(db, src, statusId, u.userId, now);
        // The event belongs to the new job; nothing is recorded here for the source.
        await recordJobEvent(db, u.orgId, cloneId, 'created', now);
        return { dtData1: [{ PJSRV_ID: cloneId }] };
      });
    },
  },
};
