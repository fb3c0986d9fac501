/*
 * Keeps an organisation's working hours, for the company and for single departments, and its
 * public holidays. A department without hours of its own is shown with null, meaning the company's
 * apply. Changes to hours are validated, stored and audited in one transaction, then answered with
 * the complete list from showSchedules, so a client can replace what it shows. Holidays are listed
 * by year, entered by date and removed by id, with an audit entry for each change.
 */
import { Type } from '@sinclair/typebox';
import { weekdayMask } from '../../attendance-days';
import { listDepartmentsOf, findDepartment } from '../../repos/office/staff';
import {
  clearSchedule,
  deleteHoliday,
  findHoliday,
  holidaysBetween,
  putHoliday,
  schedulesOf,
  setSchedule,
} from '../../repos/office/work-schedules';
import { minuteOf, scheduleOfRow, scheduleResolver, wireSchedule } from '../attendance-month';
import { audit, caller, own, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { invalid } from '../errors';
import { isCalendarDay } from '../jobs';
import { IdParams, Items } from '../schemas/common';
import {
  Holiday,
  HolidayInput,
  HolidaysQuery,
  ScheduleParams,
  WorkSchedule,
  WorkSchedules,
} from '../schemas/attendance';

const show = {
  summary: "The company's working hours and the departments' own",
  response: { 200: WorkSchedules },
};

async function showSchedules(req: OfficeRequest<typeof show>): Promise<ReplyOf<typeof show>> {
  const { db } = req.server.office;
  const orgId = caller(req).orgId;
  const { company } = await scheduleResolver(db, orgId);
  // The row with a null department_id holds the company's hours and is left out; Number(null)
  // would file it under department 0. Inside this function the map hides the imported own, so the
  // ownership helper cannot be called here.
  const own = new Map(
    (await schedulesOf(db, orgId))
      .filter((r) => r.department_id !== null)
      .map((r) => [Number(r.department_id), wireSchedule(scheduleOfRow(r))]),
  );
  // Starts from the departments, not from the schedules, so a department with no hours of its own
  // is still listed, with a null schedule.
  return {
    company: wireSchedule(company),
    departments: (await listDepartmentsOf(db, orgId)).map((d) => ({
      departmentId: Number(d.id),
      departmentName: d.name_full,
      schedule: own.get(Number(d.id)) ?? null,
    })),
  };
}

/** Working hours within one day: a shift past midnight is told by its punches, not its hours. */
function checked(s: WorkSchedule): { startMinute: number; endMinute: number; weekdayMask: number } {
  const startMinute = minuteOf(s.start);
  const endMinute = minuteOf(s.end);
  // Equal times are refused too: 09:00 to 09:00 fails just as 22:00 to 06:00 does. The schema
  // checks each time by itself, so their order has to be tested here.
  if (endMinute <= startMinute) {
    throw invalid('เวลาเลิกงานต้องอยู่หลังเวลาเข้างาน', [
      { field: 'end', message: 'เวลาเลิกงานต้องอยู่หลังเวลาเข้างาน' },
    ]);
  }
  // The list of weekdays becomes a single value for storage; wireSchedule builds the form that is
  // sent out again.
  return { startMinute, endMinute, weekdayMask: weekdayMask(s.weekdays) };
}

const setCompany = {
  summary: "Set the company's working hours",
  body: WorkSchedule,
  response: { 200: WorkSchedules },
};

async function changeCompanySchedule(
  req: OfficeRequest<typeof setCompany>,
): Promise<ReplyOf<typeof setCompany>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  // Runs before the transaction opens, so refused hours leave neither a schedule nor an audit
  // entry.
  const s = checked(req.body);
  await db.tx(async (t) => {
    // null in place of a department id marks the company's own row, the same mark showSchedules
    // filters on.
    await setSchedule(t, c.orgId, null, s);
    await audit(t, c, now(), 'schedule.update', 'work_schedules', null, req.body);
  });
  // Must follow the transaction, since it reads through db and not t. It takes nothing but the
  // server and the caller from the request, which is why handlers with other bodies and params can
  // hand theirs over.
  return showSchedules(req);
}

const setDepartment = {
  summary: "Set a department's own working hours",
  params: ScheduleParams,
  body: WorkSchedule,
  response: { 200: WorkSchedules },
};

async function changeDepartmentSchedule(
  req: OfficeRequest<typeof setDepartment>,
): Promise<ReplyOf<typeof setDepartment>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const id = req.params.departmentId;
  // The id comes from the path, so the department is matched to the caller before its hours are
  // touched; the result is not needed, just the check.
  own(await findDepartment(db, id), c);
  const s = checked(req.body);
  await db.tx(async (t) => {
    await setSchedule(t, c.orgId, id, s);
    await audit(t, c, now(), 'schedule.update', 'departments', id, req.body);
  });
  return showSchedules(req);
}

const dropDepartment = {
  summary: "A department works the company's hours again",
  params: ScheduleParams,
  response: { 200: WorkSchedules },
};

async function dropDepartmentSchedule(
  req: OfficeRequest<typeof dropDepartment>,
): Promise<ReplyOf<typeof dropDepartment>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const id = req.params.departmentId;
  own(await findDepartment(db, id), c);
  await db.tx(async (t) => {
    // Removes the department's hours instead of copying the company's into them, so later changes
    // to the company's hours reach the department too. The audit entry is written even if there
    // was nothing to clear.
    await clearSchedule(t, c.orgId, id);
    await audit(t, c, now(), 'schedule.delete', 'departments', id);
  });
  return showSchedules(req);
}

const toHoliday = (h: { id: number; day: string; name: string }) => ({
  id: Number(h.id),
  date: h.day,
  name: h.name,
});

const holidays = {
  summary: 'The public holidays of a year',
  querystring: HolidaysQuery,
  response: { 200: Items(Holiday) },
};

async function listHolidays(req: OfficeRequest<typeof holidays>): Promise<ReplyOf<typeof holidays>> {
  const { db } = req.server.office;
  const y = req.query.year;
  // For 2025 the bounds are 2025-01-01 and 2025-12-31. The query schema keeps the year between
  // 2000 and 2100, so it has four digits and needs no padding.
  return { items: (await holidaysBetween(db, caller(req).orgId, `${y}-01-01`, `${y}-12-31`)).map(toHoliday) };
}

const addHoliday = {
  summary: 'Enter a public holiday (a day entered again is renamed)',
  body: HolidayInput,
  response: { 200: Holiday },
};

async function enterHoliday(req: OfficeRequest<typeof addHoliday>): Promise<ReplyOf<typeof addHoliday>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const { date } = req.body;
  const name = req.body.name.trim();
  // The body's pattern allows up to 31 days in any month, so 2025-02-30 gets past the schema and
  // has to be caught here.
  if (!isCalendarDay(date)) throw invalid('วันที่ไม่ถูกต้อง', [{ field: 'date', message: 'วันที่ไม่ถูกต้อง' }]);
  // Tested after trimming: a name of one space satisfies the schema's minimum length of 1 but is
  // empty by now.
  if (name === '') throw invalid('กรุณากรอกชื่อวันหยุด', [{ field: 'name', message: 'กรุณากรอกชื่อวันหยุด' }]);
  return db.tx(async (t) => {
    const id = await putHoliday(t, c.orgId, date, name);
    // Logs the trimmed name, as stored and as returned, not the raw body.
    await audit(t, c, now(), 'holiday.put', 'public_holidays', id, { date, name });
    return { id, date, name };
  });
}

const removeHoliday = {
  summary: 'Remove a public holiday',
  params: IdParams,
  response: { 200: Type.Object({ id: Type.Integer() }) },
};

async function deleteOneHoliday(
  req: OfficeRequest<typeof removeHoliday>,
): Promise<ReplyOf<typeof removeHoliday>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  // Loaded before the delete for two reasons: to match it to the caller, and to keep its date and
  // name for the audit entry once the row is gone.
  const h = own(await findHoliday(db, req.params.id), c);
  await db.tx(async (t) => {
    await deleteHoliday(t, h.id);
    await audit(t, c, now(), 'holiday.delete', 'public_holidays', Number(h.id), {
      date: h.day,
      name: h.name,
    });
  });
  return { id: Number(h.id) };
}

/** Administrators set the hours and holidays; dispatchers read them. */
export function workCalendarRoutes(app: OfficeApp): void {
  app.get('/attendance/schedules', { config: { access: 'any' }, schema: show }, showSchedules);
  app.put(
    '/attendance/schedules',
    { config: { access: 'admin' }, schema: setCompany },
    changeCompanySchedule,
  );
  app.put(
    '/attendance/schedules/:departmentId',
    { config: { access: 'admin' }, schema: setDepartment },
    changeDepartmentSchedule,
  );
  app.delete(
    '/attendance/schedules/:departmentId',
    { config: { access: 'admin' }, schema: dropDepartment },
    dropDepartmentSchedule,
  );
  app.get('/attendance/holidays', { config: { access: 'any' }, schema: holidays }, listHolidays);
  app.post('/attendance/holidays', { config: { access: 'admin' }, schema: addHoliday }, enterHoliday);
  app.delete(
    '/attendance/holidays/:id',
    { config: { access: 'admin' }, schema: removeHoliday },
    deleteOneHoliday,
  );
}
