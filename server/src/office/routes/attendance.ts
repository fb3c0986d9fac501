import { spreadsheetCsv } from '../../csv';
import type { Db } from '../../db/db';
import { getMapUrl } from '../../repos/office/accounts';
import { attendancePeople, punchesOf } from '../../repos/office/attendance';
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
import { Paged } from '../schemas/common';
import { AttendanceQuery, AttendanceRow, MonthQuery } from '../schemas/attendance';

function monthDays(month: string): { from: string; to: string } {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

/** People of the month's page, each with their punches. */
async function month(
  db: Db,
  q: MonthQuery,
  c: OfficeCaller,
  limit: number,
  offset: number,
): Promise<{ total: number; items: AttendanceRow[] }> {
  if (q.personId !== undefined) own(await findStaff(db, q.personId), c);
  if (q.departmentId !== undefined) own(await findDepartment(db, q.departmentId), c);
  const { from, to } = monthDays(q.month);
  const map = (await getMapUrl(db, c.orgId)) ?? DEFAULT_MAP_URL;
  const people = await attendancePeople(db, c.orgId, q, limit, offset);
  const punches = await punchesOf(
    db,
    people.rows.map((p) => Number(p.person_id)),
    from,
    to,
  );
  const byPerson = new Map<number, typeof punches>();
  for (const p of punches) {
    const list = byPerson.get(Number(p.person_id)) ?? [];
    list.push(p);
    byPerson.set(Number(p.person_id), list);
  }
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
  const m = await month(req.server.office.db, req.query, caller(req), pageSize, offset);
  return { ...m, page, pageSize };
}

const csv = {
  summary: 'A month of punches as a CSV file (UTF-8 with BOM, for spreadsheets)',
  querystring: MonthQuery,
  produces: ['text/csv'],
};

async function attendanceCsv(req: OfficeRequest<typeof csv>, reply: OfficeReply<typeof csv>) {
  const { db } = req.server.office;
  const c = caller(req);
  const rows: string[][] = [['รหัสพนักงาน', 'ชื่อ', 'แผนก', 'วันที่', 'เวลา', 'รายการ', 'ละติจูด', 'ลองจิจูด', 'แผนที่']];
  // a whole organisation at once would be held in memory: taken a page of people at a time
  for (let offset = 0; ; offset += 500) {
    const m = await month(db, req.query, c, 500, offset);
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
    if (offset + 500 >= m.total) break;
  }
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="attendance-${req.query.month}.csv"`)
    .send(spreadsheetCsv(rows));
}

export function attendanceRoutes(app: OfficeApp): void {
  app.get('/attendance', { config: { access: 'any' }, schema: list }, listAttendance);
  app.get('/attendance.csv', { config: { access: 'any' }, schema: csv }, attendanceCsv);
}
