/*
 * Serves attendance for a month: a paged list of punches, one person's days, and exports of the
 * punches or of the days. Requests check the asked-for person or department against the caller
 * first, then attendancePeople picks the people and monthOfPeople adds their schedule, days,
 * totals and punches. The exports measure their size against config.exportMaxRows before reading
 * the data, then go through the people 500 at a time. The row builders turn a person's month into
 * cells whose order has to match the header arrays.
 */
import writeExcelFile from 'write-excel-file/node';
import { daysOfMonth, hoursText } from '../../attendance-days';
import { spreadsheetCsv } from '../../csv';
import type { Db } from '../../db/db';
import { getMapUrl } from '../../repos/office/accounts';
import { attendancePeople, countMonthPunches } from '../../repos/office/attendance';
import { findDepartment, findStaff, personName } from '../../repos/office/staff';
import { bangkokClock } from '../../shared/thai-calendar';
import {
  caller,
  DEFAULT_MAP_URL,
  mapLink,
  own,
  pageOf,
  type OfficeApp,
  type OfficeCaller,
  type OfficeReply,
  type OfficeRequest,
  type ReplyOf,
} from '../context';
import { monthOfPeople, wireSchedule, type PersonMonth } from '../attendance-month';
import { invalid } from '../errors';
import { Paged } from '../schemas/common';
import {
  AttendanceExportQuery,
  AttendanceMonth,
  AttendanceQuery,
  AttendanceRow,
  DaysQuery,
  MonthQuery,
  type AttendanceDay,
} from '../schemas/attendance';

/** People of the month's page, each with their punches and their month added up. */
async function month(
  db: Db,
  q: MonthQuery,
  c: OfficeCaller,
  now: Date,
  limit: number,
  offset: number,
): Promise<{ total: number; items: AttendanceRow[] }> {
  // Both filters are optional, and an id that is given has to pass own() before any attendance is
  // read with it.
  if (q.personId !== undefined) own(await findStaff(db, q.personId), c);
  if (q.departmentId !== undefined) own(await findDepartment(db, q.departmentId), c);
  // An organisation without a map address of its own gets the default one, so each punch link is
  // built from some template.
  const map = (await getMapUrl(db, c.orgId)) ?? DEFAULT_MAP_URL;
  const people = await attendancePeople(db, c.orgId, q, limit, offset);
  const months = await monthOfPeople(db, c.orgId, people.rows, q.month, now);
  // The total counts the people matching the filters, not the punches or the items of this page;
  // callers page by it.
  return {
    total: people.total,
    items: months.map(({ person: p, totals, punches }) => ({
      personId: Number(p.person_id),
      code: p.prs_idcode,
      name: personName(p),
      departmentName: p.department_name,
      hasAccount: Number(p.has_account) === 1,
      totals,
      punches: punches.map((x) => ({
        day: x.work_day,
        action: x.action_name,
        at: x.punched_at,
        // Bangkok time, as the punch card keeps its days
        time: bangkokClock(new Date(x.punched_at), true),
        latitude: x.latitude,
        longitude: x.longitude,
        mapUrl: mapLink(map, x.latitude, x.longitude),
      })),
    })),
  };
}

const list = {
  summary: 'A month of punches per person',
  querystring: AttendanceQuery,
  response: { 200: Paged(AttendanceRow) },
};

async function listAttendance(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  const { page, pageSize, offset } = pageOf(req.query);
  const { db, now } = req.server.office;
  const m = await month(db, req.query, caller(req), now(), pageSize, offset);
  // The spread supplies total and items; the paging values echo what pageOf made of the query.
  return { ...m, page, pageSize };
}

const csv = {
  summary: 'A month of punches as a CSV file (UTF-8 with BOM, for spreadsheets)',
  querystring: MonthQuery,
  produces: ['text/csv'],
};

/** The refusal of an export past the row bound: the office narrows it down first. */
const tooManyRows = (max: number) =>
  invalid(`ข้อมูลลงเวลามีมากกว่า ${max.toLocaleString('th-TH')} แถว กรุณาเลือกแผนกหรือพนักงานก่อนส่งออก`);

async function attendanceCsv(req: OfficeRequest<typeof csv>, reply: OfficeReply<typeof csv>) {
  // The same id checks are made again by month() for every page, but here they have to come before
  // the count, which already uses those ids.
  const { db, config, now } = req.server.office;
  const c = caller(req);
  const q = req.query;
  if (q.personId !== undefined) own(await findStaff(db, q.personId), c);
  if (q.departmentId !== undefined) own(await findDepartment(db, q.departmentId), c);
  // a line a punch, counted before any is read
  if ((await countMonthPunches(db, c.orgId, q, q.month)) > config.exportMaxRows)
    throw tooManyRows(config.exportMaxRows);
  // The heading row. Each punch pushed below fills these nine columns in the same order, so a
  // column added here needs its value there too.
  const rows: string[][] = [['รหัสพนักงาน', 'ชื่อ', 'แผนก', 'วันที่', 'เวลา', 'รายการ', 'ละติจูด', 'ลองจิจูด', 'แผนที่']];
  // a whole organisation at once would be held in memory: taken a page of people at a time
  for (let offset = 0; ; offset += 500) {
    // People without punches are part of the page but add no line, since lines come from the inner
    // loop over punches.
    const m = await month(db, req.query, c, now(), 500, offset);
    for (const p of m.items) {
      for (const x of p.punches) {
        rows.push([
          p.code,
          p.name,
          p.departmentName ?? '',
          x.day,
          x.time,
          x.action,
          x.latitude,
          x.longitude,
          x.mapUrl ?? '',
        ]);
      }
    }
    // Pages are counted in people. With 1,200 of them the offsets are 0, 500 and 1000, and 1000 +
    // 500 >= 1200 ends the loop. With none, the first pass ends it and the file holds just the
    // heading.
    if (offset + 500 >= m.total) break;
  }
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="attendance-${req.query.month}.csv"`)
    .send(spreadsheetCsv(rows));
}

const days = {
  summary:
    "A person's month, one row a day: first in, last out, minutes worked, late, early, absent, holiday",
  querystring: DaysQuery,
  response: { 200: AttendanceMonth },
};

async function personDays(req: OfficeRequest<typeof days>): Promise<ReplyOf<typeof days>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  own(await findStaff(db, req.query.person), c);
  // A page of one at offset 0, narrowed to the person checked above. It yields the row shape that
  // monthOfPeople takes, which the staff record is not used for.
  const { rows } = await attendancePeople(db, c.orgId, { personId: req.query.person }, 1, 0);
  const [m] = await monthOfPeople(db, c.orgId, rows, req.query.month, now());
  // The assertion depends on the query having found the person that the check above let through;
  // the month is built from that single row.
  const p = m!.person;
  return {
    personId: Number(p.person_id),
    code: p.prs_idcode,
    name: personName(p),
    departmentName: p.department_name,
    hasAccount: Number(p.has_account) === 1,
    month: req.query.month,
    schedule: wireSchedule(m!.schedule),
    days: m!.days,
    totals: m!.totals,
  };
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Indexed by the day's weekday number, so the order matters: 0 is Sunday and 6 is Saturday.
 */
const WEEKDAYS = ['อาทิตย์', 'จันทร์', 'อังคาร', 'พุธ', 'พฤหัสบดี', 'ศุกร์', 'เสาร์'];
/**
 * A false flag leaves the cell blank, which lets the marked days stand out in a column.
 */
const yes = (b: boolean) => (b ? 'ใช่' : '');

/**
 * Column order shared by dayRow and totalRow. Both return fourteen cells by position, so a heading
 * moved or added here needs the same move in both.
 */
const DAYS_HEADER = [
  'รหัสพนักงาน',
  'ชื่อ',
  'แผนก',
  'วันที่',
  'วัน',
  'เข้างาน',
  'ออกงาน',
  'ชั่วโมงทำงาน',
  'นาทีทำงาน',
  'สาย (นาที)',
  'ออกก่อน (นาที)',
  'ขาดงาน',
  'วันหยุด',
  'หมายเหตุ',
];
/**
 * Column order of summaryRow, thirteen cells by position.
 */
const SUMMARY_HEADER = [
  'รหัสพนักงาน',
  'ชื่อ',
  'แผนก',
  'วันทำงาน',
  'ชั่วโมงทำงาน',
  'นาทีทำงาน',
  'วันสาย',
  'สาย (นาที)',
  'วันออกก่อน',
  'ออกก่อน (นาที)',
  'วันขาดงาน',
  'วันลืมลงเวลาออก',
  'วันหยุด',
];

/**
 * The type of a cell decides how the spreadsheet stores it: numbers can be summed there, strings
 * stay text.
 */
type Cell = string | number;

/**
 * Several remarks can hold for one day, so they are gathered and joined by a space. A holiday
 * worked past midnight gives the holiday's name followed by the after-midnight remark; a day with
 * none gives a blank cell.
 */
function dayNote(d: AttendanceDay): string {
  const notes: string[] = [];
  if (d.holidayName) notes.push(d.holidayName);
  if (d.missingOut) notes.push('ไม่มีเวลาออกงาน');
  if (d.outNextDay) notes.push('ออกงานหลังเที่ยงคืน');
  return notes.join(' ');
}

/**
 * Missing times and missing worked minutes become blank cells, not 0, so an unknown figure can be
 * told from a real zero. Late and early minutes are written as they are.
 */
function dayRow(m: PersonMonth, d: AttendanceDay): Cell[] {
  const p = m.person;
  return [
    p.prs_idcode,
    personName(p),
    p.department_name ?? '',
    d.date,
    WEEKDAYS[d.weekday]!,
    d.firstIn ?? '',
    d.lastOut ?? '',
    hoursText(d.minutesWorked),
    d.minutesWorked ?? '',
    d.lateMinutes,
    d.earlyMinutes,
    yes(d.absent),
    yes(d.holiday),
    dayNote(d),
  ];
}

/** The person's line under their days: the month's sums in the same columns. */
function totalRow(m: PersonMonth): Cell[] {
  // The cells reuse the day columns for other content: the date column holds the word for total,
  // the weekday column the number of days worked, and the absent and holiday columns hold counts
  // in place of marks. The two empty strings keep the places of first in and last out; without
  // them the sums would slide under the wrong headings.
  const p = m.person;
  const t = m.totals;
  return [
    p.prs_idcode,
    personName(p),
    p.department_name ?? '',
    'รวม',
    `ทำงาน ${t.daysWorked} วัน`,
    '',
    '',
    hoursText(t.minutesWorked),
    t.minutesWorked,
    t.lateMinutes,
    t.earlyMinutes,
    t.absentDays,
    t.holidays,
    t.missingOutDays > 0 ? `ไม่มีเวลาออกงาน ${t.missingOutDays} วัน` : '',
  ];
}

/**
 * Unlike the total line, this one has columns of its own for the number of late, early and
 * missing-out days beside the minutes.
 */
function summaryRow(m: PersonMonth): Cell[] {
  const p = m.person;
  const t = m.totals;
  return [
    p.prs_idcode,
    personName(p),
    p.department_name ?? '',
    t.daysWorked,
    hoursText(t.minutesWorked),
    t.minutesWorked,
    t.lateDays,
    t.lateMinutes,
    t.earlyDays,
    t.earlyMinutes,
    t.absentDays,
    t.missingOutDays,
    t.holidays,
  ];
}

const exported = {
  summary: "The month's days per person with a total line each, as CSV or a spreadsheet with a summary sheet",
  querystring: AttendanceExportQuery,
  produces: ['text/csv', XLSX_TYPE],
};

async function exportDays(req: OfficeRequest<typeof exported>, reply: OfficeReply<typeof exported>) {
  const { db, config, now } = req.server.office;
  const c = caller(req);
  const q = req.query;
  if (q.personId !== undefined) own(await findStaff(db, q.personId), c);
  if (q.departmentId !== undefined) own(await findDepartment(db, q.departmentId), c);
  const max = config.exportMaxRows;
  // A limit of 0 is asked for because only the total is wanted here, to work out the size before
  // any punches are loaded.
  const { total } = await attendancePeople(db, c.orgId, q, 0, 0);
  // a day line for each day and a total line, per person
  const lines = total * (daysOfMonth(q.month).length + 1);
  if (lines > max) throw tooManyRows(max);
  // The heading is the first row of each table, which is the row the sheets below keep in view
  // when scrolling.
  const daysTable: Cell[][] = [DAYS_HEADER];
  const summary: Cell[][] = [SUMMARY_HEADER];
  // Taken once so that every page of people is worked out against the same moment, even if the
  // export runs across midnight.
  const at = now();
  // a page of people at a time: the punches of 500 people in one query
  for (let offset = 0; offset < total; offset += 500) {
    const people = await attendancePeople(db, c.orgId, q, 500, offset);
    for (const m of await monthOfPeople(db, c.orgId, people.rows, q.month, at)) {
      // A person's days come first and their total straight after, so the total line closes its
      // own block. The summary gets one line for the same person and keeps the same order of
      // people.
      for (const d of m.days) daysTable.push(dayRow(m, d));
      daysTable.push(totalRow(m));
      summary.push(summaryRow(m));
    }
  }
  const name = `attendance-days-${q.month}`;
  // A CSV file holds a single table, so it carries the days with their totals and leaves the
  // summary out. Cells are turned into strings because spreadsheetCsv is given rows of text.
  if (q.format === 'csv') {
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}.csv"`)
      .send(spreadsheetCsv(daysTable.map((r) => r.map(String))));
  }
  // texts are written as text: a spreadsheet never runs them as formulas; minutes as numbers
  const sheet = (table: Cell[][]) =>
    table.map((r) =>
      r.map((value) => (typeof value === 'number' ? { value, type: Number } : { value, type: String })),
    );
  // Built whole in memory before sending; the row limit checked above is what bounds its size.
  const file = await writeExcelFile([
    {
      data: sheet(daysTable),
      sheet: 'รายวัน',
      columns: DAYS_HEADER.map(() => ({ width: 16 })),
      stickyRowsCount: 1,
    },
    {
      data: sheet(summary),
      sheet: 'สรุป',
      columns: SUMMARY_HEADER.map(() => ({ width: 16 })),
      stickyRowsCount: 1,
    },
  ]).toBuffer();
  return reply
    .header('content-type', XLSX_TYPE)
    .header('content-disposition', `attachment; filename="${name}.xlsx"`)
    .send(file);
}

export function attendanceRoutes(app: OfficeApp): void {
  app.get('/attendance/days', { config: { access: 'any' }, schema: days }, personDays);
  app.get('/attendance/export', { config: { access: 'any' }, schema: exported }, exportDays);
  app.get('/attendance', { config: { access: 'any' }, schema: list }, listAttendance);
  app.get('/attendance.csv', { config: { access: 'any' }, schema: csv }, attendanceCsv);
}
