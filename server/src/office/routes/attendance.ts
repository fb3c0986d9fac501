/*
 * Serves one month of attendance punches per person, as paged JSON and as a CSV download. Both
 * routes go through the inner month function, which checks the filter against the caller, reads a
 * page of people, fetches the punches of those people in one query and groups them by person. The
 * CSV route calls month repeatedly with a growing offset and flattens the punches into rows.
 */
import { stringify } from 'csv-stringify/sync';
import type { FastifyInstance } from 'fastify';
import { getMapUrl } from '../../repos/office/accounts';
import { attendancePeople, punchesOf, type AttendanceFilter } from '../../repos/office/attendance';
import { findDepartment, findStaff } from '../../repos/office/staff';
import {
  caller,
  DEFAULT_MAP_URL,
  mapLink,
  own,
  pagedSchema,
  pageOf,
  PAGING,
  type OfficeCaller,
  type OfficeDeps,
} from '../context';
import { personName } from './staff';

const MONTH = '^\\d{4}-(0[1-9]|1[0-2])$';
/** Working days and times are Bangkok time (UTC+7, no daylight saving), as the punch card keeps them. */
const BANGKOK_MS = 7 * 60 * 60 * 1000;

/**
 * Shifts the instant by seven hours and then reads the UTC clock, so the server's own time zone
 * plays no part: 18:30:00Z gives 01:30:00. Text that is not a date makes toISOString throw a
 * RangeError.
 */
export function bangkokTime(iso: string): string {
  return new Date(Date.parse(iso) + BANGKOK_MS).toISOString().slice(11, 19);
}

function monthDays(month: string): { from: string; to: string } {
  const [y, m] = month.split('-').map(Number) as [number, number];
  // Date.UTC counts months from 0, so the 1-based m points at the following month, and day 0 of
  // that is the last day of the wanted one: 2026-02 gives 28, 2026-12 gives 31.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

/** A text a spreadsheet would run as a formula gets a leading quote; plain numbers stay numbers. */
export function spreadsheetSafe(v: string): string {
  // A value like -13.5 must leave here before the next test, which would quote it for its minus
  // sign; -1+2 is no plain number and does get the quote.
  if (/^-?\d+(\.\d+)?$/.test(v)) return v;
  return /^[=+\-@\t\r]/.test(v) ? "'" + v : v;
}

type Query = AttendanceFilter & { month: string; page?: number; pageSize?: number };

const QUERY = {
  type: 'object',
  required: ['month'],
  properties: {
    month: { type: 'string', pattern: MONTH },
    personId: { type: 'integer', minimum: 1 },
    departmentId: { type: 'integer', minimum: 1 },
  },
} as const;

const PUNCH = {
  type: 'object',
  properties: {
    day: { type: 'string' },
    action: { type: 'string' },
    at: { type: 'string' },
    time: { type: 'string' },
    latitude: { type: 'string' },
    longitude: { type: 'string' },
    mapUrl: { type: ['string', 'null'] },
  },
} as const;

export function registerAttendanceRoutes(app: FastifyInstance, deps: OfficeDeps): void {
  const { db } = deps;

  async function checkFilter(q: AttendanceFilter, c: OfficeCaller) {
    if (q.personId !== undefined) own(await findStaff(db, q.personId), c);
    if (q.departmentId !== undefined) own(await findDepartment(db, q.departmentId), c);
  }

  async function month(q: Query, c: OfficeCaller, limit: number, offset: number) {
    // Comes first, so a person or department in the filter is put through own with the caller
    // before any punches are read.
    await checkFilter(q, c);
    const { from, to } = monthDays(q.month);
    const map = (await getMapUrl(db, c.orgId)) ?? DEFAULT_MAP_URL;
    const people = await attendancePeople(db, c.orgId, q, limit, offset);
    // punchesOf gets person ids and no organisation, so the ids have to come from
    // attendancePeople, which was given the caller's orgId.
    const punches = await punchesOf(
      db,
      people.rows.map((p) => Number(p.person_id)),
      from,
      to,
    );
    const byPerson = new Map<number, typeof punches>();
    // Keys go through Number when stored and when looked up, because a Map does not match '7' with
    // 7.
    for (const p of punches) {
      const list = byPerson.get(Number(p.person_id)) ?? [];
      list.push(p);
      byPerson.set(Number(p.person_id), list);
    }
    // A person without punches stays in items with an empty list, since total and the page count
    // people. The CSV gets no row for such a person.
    return {
      total: people.total,
      items: people.rows.map((p) => ({
        personId: Number(p.person_id),
        code: p.prs_idcode,
        name: personName(p),
        departmentName: p.department_name,
        punches: (byPerson.get(Number(p.person_id)) ?? []).map((x) => ({
          day: x.work_day,
          action: x.action_name,
          at: x.punched_at,
          time: bangkokTime(x.punched_at),
          latitude: x.latitude,
          longitude: x.longitude,
          mapUrl: mapLink(map, x.latitude, x.longitude),
        })),
      })),
    };
  }

  app.get<{ Querystring: Query }>(
    '/attendance',
    {
      config: { access: 'any' },
      schema: {
        summary: 'A month of punches per person',
        querystring: { ...QUERY, properties: { ...QUERY.properties, ...PAGING } },
        response: {
          200: pagedSchema({
            type: 'object',
            properties: {
              personId: { type: 'integer' },
              code: { type: 'string' },
              name: { type: 'string' },
              departmentName: { type: ['string', 'null'] },
              punches: { type: 'array', items: PUNCH },
            },
          }),
        },
      },
    },
    async (req) => {
      const { page, pageSize, offset } = pageOf(req.query);
      const m = await month(req.query, caller(req), pageSize, offset);
      return { ...m, page, pageSize };
    },
  );

  app.get<{ Querystring: Query }>(
    '/attendance.csv',
    {
      config: { access: 'any' },
      schema: {
        summary: 'A month of punches as a CSV file (UTF-8 with BOM, for spreadsheets)',
        querystring: QUERY,
        produces: ['text/csv'],
      } as object,
    },
    async (req, reply) => {
      const c = caller(req);
      const rows: string[][] = [
        ['รหัสพนักงาน', 'ชื่อ', 'แผนก', 'วันที่', 'เวลา', 'รายการ', 'ละติจูด', 'ลองจิจูด', 'แผนที่'],
      ];
      // a whole organisation at once would be held in memory: taken a page of people at a time
      for (let offset = 0; ; offset += 500) {
        const m = await month(req.query, c, 500, offset);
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
        // With 1200 people the offsets are 0, 500 and 1000, and the loop ends as 1500 passes the
        // total. With no people, one pass leaves just the header row.
        if (offset + 500 >= m.total) break;
      }
      // Every cell is escaped here, so names and codes typed by users are covered while negative
      // coordinates stay numbers.
      const text = stringify(
        rows.map((r) => r.map(spreadsheetSafe)),
        { record_delimiter: '\r\n' },
      );
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="attendance-${req.query.month}.csv"`)
        .send('\ufeff' + text);
    },
  );
}
