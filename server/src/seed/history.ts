/*
 * Fills a demo organisation with believable past work: missing staff, phone accounts and customers
 * first, then, for last month and this one, clock punches and the service jobs built on them. The
 * jobs are timed from the punches as stored, so a month's punches must be written before its jobs.
 * Both steps draw from one generator per month, whose sequence depends on the number and order of
 * draws. Each job is carried through creation, acceptance, check-in, work and check-out as far as
 * its drawn outcome allows. Repeated runs are held off by looking up what already exists, not by a
 * marker of their own.
 */
import { daysOfMonth, DEFAULT_SCHEDULE, punchKinds, punchWindow } from '../attendance-days';
import { STAGE } from '../job-course';
import { hasAccount } from '../repos/account-extra';
import { createUser } from '../repos/accounts';
import { listActivities, recordAction, type ActionKind } from '../repos/activities';
import { addPunch, hasPunchesBetween } from '../repos/attendance';
import { actionsOf } from '../repos/office/attendance';
import { phoneUserSecret } from '../repos/office/accounts';
import { punchTimesOf } from '../repos/office/dashboard';
import {
  addJobMember,
  addTemplatePlans,
  createOfficeJob,
  setJobCodes,
  setJobStatus,
} from '../repos/office/jobs';
import { holidaysBetween } from '../repos/office/work-schedules';
import { createPerson, listDepartments, type NewPerson } from '../repos/org';
import { addPicture } from '../repos/pictures';
import { acceptJob } from '../repos/services';
import { placeCustomer, jobSitePlace } from '../repos/site-positions';
import { statusOfStage } from '../repos/statuses';
import { siteFor } from '../office/jobs';
import type { SeedCtx } from '../seed';
import { judgeDistance } from '../site-distance';
import { bangkokDay } from '../shared/thai-calendar';
import { DEMO_LOGIN } from './accounts';
import {
  createCustomer,
  customersOfCodes,
  hasJobCodedFrom,
  loginTaken,
  projectTypeIds,
  staffOfCodes,
} from './writers';

const MINUTE = 60_000;

/** Technicians of the maintenance and installation departments, who lead jobs of the history too. */
const MORE_PEOPLE: (Omit<NewPerson, 'orgId' | 'departmentId'> & { department: number })[] = [
  {
    idcode: 'QM0008',
    title: 'นาย',
    first: 'สมศักดิ์',
    last: 'แก้วประเสริฐ',
    position: 'ช่างซ่อมบำรุง',
    tel: '0867890123',
    email: '',
    lineId: 'somsak.qm',
    picture: '',
    chief: 0,
    department: 2,
  },
  {
    idcode: 'QM0009',
    title: 'นาย',
    first: 'ณัฐพล',
    last: 'ศรีสวัสดิ์',
    position: 'ช่างซ่อมบำรุง',
    tel: '0878901234',
    email: '',
    lineId: '',
    picture: '',
    chief: 0,
    department: 2,
  },
  {
    idcode: 'QM0010',
    title: 'นางสาว',
    first: 'วิไลวรรณ',
    last: 'จันทร์หอม',
    position: 'ช่างเทคนิค',
    tel: '0889012345',
    email: '',
    lineId: 'wilai.qm',
    picture: '',
    chief: 0,
    department: 1,
  },
  {
    idcode: 'QM0011',
    title: 'นาย',
    first: 'ชัยวัฒน์',
    last: 'พึ่งบุญ',
    position: 'ช่างติดตั้ง',
    tel: '0890123456',
    email: '',
    lineId: '',
    picture: '',
    chief: 0,
    department: 1,
  },
];

/** Who leads and works on the history's jobs; each gets a phone account (the demo password). */
const FIELD = ['QM0001', 'QM0002', 'QM0003', 'QM0005', 'QM0007', 'QM0008', 'QM0009', 'QM0010', 'QM0011'];
/** Punch the clock without working on jobs. QM0006 and the staff still to register never punch. */
const OFFICE_STAFF = ['QM0004'];
/**
 * QM0001 has no entry because that person is the demo user, whose existing account lends its salt
 * and hash to these.
 */
const LOGINS: Record<string, string> = {
  QM0002: 'suda',
  QM0003: 'wichai',
  QM0004: 'malee',
  QM0005: 'thana',
  QM0007: 'anan',
  QM0008: 'somsak',
  QM0009: 'nattaphon',
  QM0010: 'wilaiwan',
  QM0011: 'chaiwat',
};

const MORE_CUSTOMERS = [
  {
    idcode: 'CUS004',
    nameFull: 'ห้างสรรพสินค้าเมืองทอง',
    siteName: 'ห้องควบคุมงานระบบ ชั้น B1',
    contactName: 'คุณสมพร',
    contactTel: '024567890',
    latitude: '13.7450',
    longitude: '100.5340',
  },
  {
    idcode: 'CUS005',
    nameFull: 'โรงเรียนวิทยาพัฒนา',
    siteName: 'อาคารเรียน 3',
    contactName: 'อาจารย์กมล',
    contactTel: '025678901',
    latitude: '13.8120',
    longitude: '100.5600',
  },
  {
    idcode: 'CUS006',
    nameFull: 'บริษัท ไทยโลจิสติกส์ จำกัด',
    siteName: 'คลังสินค้าบางนา',
    contactName: 'คุณอำนาจ',
    contactTel: '026789012',
    latitude: '13.6680',
    longitude: '100.6350',
  },
];
/**
 * The first three codes are only looked up here. One that is absent from the database is not
 * created and simply drops out of the customers that jobs are drawn for.
 */
const CUSTOMER_CODES = ['CUS001', 'CUS002', 'CUS003', ...MORE_CUSTOMERS.map((c) => c.idcode)];

/** Jobs of each department: name, project type (by list order), a further activity's notes. */
const WORK: Array<Array<{ name: string; type: number; notes: string[] }>> = [
  [
    { name: 'ซ่อมเครื่องปรับอากาศ', type: 1, notes: ['เปลี่ยนคาปาซิเตอร์คอมเพรสเซอร์', 'เติมน้ำยา R32'] },
    { name: 'ล้างเครื่องปรับอากาศ', type: 1, notes: ['ล้างแผงคอยล์ร้อนและคอยล์เย็น'] },
    { name: 'ตรวจเช็คระบบไฟฟ้า', type: 2, notes: ['วัดค่ากระแสตู้ MDB', 'ขันขั้วสายไฟในตู้ย่อย'] },
    { name: 'แก้ไขไฟส่องสว่างดับ', type: 1, notes: ['เปลี่ยนบัลลาสต์ 4 ชุด'] },
  ],
  [
    { name: 'ติดตั้งกล้องวงจรปิด', type: 0, notes: ['ตั้งมุมกล้องกับลูกค้า', 'ตั้งค่าเครื่องบันทึก'] },
    { name: 'ติดตั้งระบบเครือข่าย', type: 0, notes: ['เข้าหัว LAN ใหม่ 6 จุด', 'ตั้งค่า Access Point'] },
    { name: 'ติดตั้งเครื่องปรับอากาศ', type: 0, notes: ['เดินท่อน้ำยาและท่อน้ำทิ้ง'] },
    { name: 'เดินสายไฟเพิ่มเติม', type: 0, notes: ['เดินราง Wireway ใหม่'] },
  ],
  [
    { name: 'บำรุงรักษาปั๊มน้ำ', type: 1, notes: ['เปลี่ยนลูกปืนปั๊ม', 'ตั้งแรงดันสวิตช์'] },
    { name: 'ตรวจเช็คเครื่องกำเนิดไฟฟ้า', type: 2, notes: ['เปลี่ยนน้ำมันเครื่องและไส้กรอง'] },
    { name: 'ซ่อมประตูอัตโนมัติ', type: 1, notes: ['ปรับตั้งเซนเซอร์ประตู'] },
    { name: 'บำรุงรักษาลิฟต์ขนของ', type: 2, notes: ['อัดจาระบีชุดเฟือง'] },
  ],
];
const CHECK_IN_NOTES = ['ถึงหน้างาน', 'ถึงหน้างานแล้ว', 'เข้าพื้นที่ลูกค้า ติดต่อผู้ดูแลแล้ว'];
const CHECK_OUT_NOTES = ['งานเสร็จเรียบร้อย', 'ทดสอบแล้วใช้งานได้ปกติ', 'ลูกค้าตรวจรับงานแล้ว'];
/**
 * Check-out notes for jobs that stay open; closed jobs take theirs from CHECK_OUT_NOTES.
 */
const OPEN_NOTES = ['รออะไหล่จากผู้ขาย จะเข้ามาอีกครั้ง', 'ลูกค้าขอนัดใหม่'];

/** A small seeded generator (mulberry32): the same month gives the same history. */
function generator(seedText: string): () => number {
  // Folds the text into one 32-bit starting state. Math.imul keeps the low 32 bits of each
  // product, which a plain multiplication would lose to floating-point rounding, and the final
  // shift makes the result unsigned.
  let a = [...seedText].reduce((h, ch) => Math.imul(h ^ ch.charCodeAt(0), 16_777_619), 2_166_136_261) >>> 0;
  return () => {
    // The state moves on with every call, so a value depends on how many were drawn before it.
    // Adding, removing or reordering a draw anywhere in a month changes everything generated after
    // it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so Math.floor(rnd() * length) is a valid index of any list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Counts minutes from midnight in Bangkok, whatever the server's time zone: 510 is 08:30 there,
 * 01:30 UTC. Fractions from the random draws are rounded to whole minutes.
 */
const bangkokAt = (day: string, minute: number) =>
  new Date(Date.parse(`${day}T00:00:00+07:00`) + Math.round(minute) * MINUTE);
/**
 * Expects whole minutes within one day: 810 gives "13:30". A fraction would end up in the text.
 */
const clockText = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** Near the place (a few dozen metres), or (`far`) over a kilometre from it. */
function around(place: { latitude: string; longitude: string }, rnd: () => number, far: boolean) {
  // A missing or unreadable coordinate falls back to the same fixed point the punches use, so a
  // customer without a position still gets plausible activity positions. A coordinate of exactly 0
  // falls back as well.
  const lat = Number(place.latitude) || 13.7563;
  const lng = Number(place.longitude) || 100.5018;
  // Far moves the latitude by 0.011 to 0.017 degrees, about 1.2 to 1.9 km north; near stays within
  // 0.0004 degrees, some 45 m either way. Both branches draw one number, so the choice does not
  // shift the sequence.
  const off = far ? 0.011 + rnd() * 0.006 : (rnd() - 0.5) * 0.0008;
  return { latitude: (lat + off).toFixed(5), longitude: (lng + (rnd() - 0.5) * 0.0008).toFixed(5) };
}

/**
 * With DEMO_ATTENDANCE set, last month and this month until yesterday of a working company: jobs
 * on every working day across the departments, made hours before, accepted minutes to hours later,
 * checked in at the site (a few far from it), worked, checked out and mostly closed, and the
 * punches of the staff with phone accounts. Each month is made once: a month that has its jobs is
 * left as it is, and so is a person's month of punches.
 */
export async function seedHistory(ctx: SeedCtx): Promise<void> {
  // Without the setting nothing below happens, neither the extra staff and customers nor their
  // accounts.
  if (!ctx.config.demoAttendance) return;
  const { db } = ctx;
  const demo = await phoneUserSecret(db, DEMO_LOGIN);
  if (!demo) return;
  const orgId = Number(demo.org_id);
  const now = ctx.now();
  // Days are year-first text, so comparing them as strings compares them as dates.
  const today = bangkokDay(now);

  // The order of this list carries meaning: `department` in MORE_PEOPLE and the outer index of
  // WORK are positions in it. A position beyond its end leaves the new person without a
  // department.
  const deps = (await listDepartments(db, orgId)).map((d) => Number(d.id));
  let staff = await staffOfCodes(db, orgId, [...FIELD, ...OFFICE_STAFF, ...MORE_PEOPLE.map((p) => p.idcode)]);
  for (const { department, ...p } of MORE_PEOPLE)
    if (!staff.has(p.idcode)) await createPerson(db, { ...p, orgId, departmentId: deps[department] ?? null });
  // Read again for the ids of the people just created; the accounts below are tied to them.
  staff = await staffOfCodes(db, orgId, [...FIELD, ...OFFICE_STAFF]);
  for (const [code, login] of Object.entries(LOGINS)) {
    const s = staff.get(code);
    // Leaves alone a person who already has an account, and a login that someone else holds. Such
    // a person without an account is later skipped for punches and jobs.
    if (!s || (await hasAccount(db, s.id)) || (await loginTaken(db, login))) continue;
    // The salt is copied along with the hash because the hash matches the demo password only with
    // the salt it was made with.
    await createUser(
      db,
      {
        login,
        salt: demo.pwd_salt,
        hash: demo.pwd_hash,
        personId: s.id,
        orgId,
        departmentId: s.departmentId,
        workDepartmentId: s.departmentId,
        depmShow: 0,
      },
      now,
    );
  }
  // The third read brings in the user ids of the new accounts. Without it those people would still
  // look as if they had none, and the month functions would pass them over.
  staff = await staffOfCodes(db, orgId, [...FIELD, ...OFFICE_STAFF]);

  let customers = await customersOfCodes(db, orgId, CUSTOMER_CODES);
  // The coordinates are split off because they are written by a separate update once the customer
  // has an id. A customer that already exists keeps its position untouched.
  for (const { latitude, longitude, ...c } of MORE_CUSTOMERS) {
    if (customers.has(c.idcode)) continue;
    await placeCustomer(db, await createCustomer(db, { orgId, ...c }), latitude, longitude);
  }
  customers = await customersOfCodes(db, orgId, CUSTOMER_CODES);

  const kinds = punchKinds(await actionsOf(db, orgId));
  const action = (k: 'in' | 'out') => [...kinds].find(([, v]) => v === k)?.[0];
  const [inId, outId] = [action('in'), action('out')];
  // The order counts: the first of these is punched as leaving for lunch and the second as coming
  // back.
  const others = [...kinds].filter(([, v]) => v === 'other').map(([id]) => id);
  const statuses = {
    fresh: await statusOfStage(db, orgId, STAGE.new),
    working: await statusOfStage(db, orgId, STAGE.working),
    finished: await statusOfStage(db, orgId, STAGE.finished),
    cancelled: await statusOfStage(db, orgId, STAGE.cancelled),
  };
  // Both punch kinds and all four statuses must exist, which is what the non-null assertions
  // further down rely on. Staff, accounts and customers made above remain even when this returns.
  if (inId === undefined || outId === undefined || Object.values(statuses).includes(undefined)) return;

  // One day before the first of this month is the last day of the previous month, also across a
  // new year.
  const lastMonth = bangkokDay(new Date(Date.parse(`${today.slice(0, 7)}-01T00:00:00+07:00`) - 86_400_000));
  for (const month of [lastMonth.slice(0, 7), today.slice(0, 7)]) {
    const holidays = new Set(
      (await holidaysBetween(db, orgId, `${month}-01`, `${month}-31`)).map((h) => h.day),
    );
    // The weekday is read in UTC from a UTC midnight. Midnight in Bangkok is 17:00 UTC of the day
    // before, so using it here would shift each weekday by one.
    const days = daysOfMonth(month).filter(
      (d) =>
        d < today &&
        DEFAULT_SCHEDULE.weekdays.includes(new Date(`${d}T00:00:00Z`).getUTCDay()) &&
        !holidays.has(d),
    );
    // Early in a month there may be no working day behind us yet; the month is then left for a
    // later start.
    if (days.length === 0) continue;
    // Each month has its own generator, so last month's draws have no effect on this month's.
    const rnd = generator(`demo-history-${month}`);
    // Must come before the jobs: those are given only to people with a stored in-punch on the day,
    // so without punches a month would get no jobs.
    await punchMonth(month, days, rnd);
    await jobsOfMonth(month, days, rnd);
  }

  /** The month's punches of each person with an account but the demo user (seeded beside its days). */
  async function punchMonth(month: string, days: string[], rnd: () => number) {
    const people = [...FIELD, ...OFFICE_STAFF].filter((c) => c !== 'QM0001');
    // one out-punch forgotten in the month, by someone
    const forgetter = people[Math.floor(rnd() * people.length)]!;
    // The middle working day: of 20 days, index 10, the eleventh.
    const forgotOn = days[Math.floor(days.length / 2)]!;
    for (const code of people) {
      const userId = staff.get(code)?.userId;
      // A missing person gives undefined and one without an account null. Anyone skipped here
      // draws no numbers, so a month that is already partly filled gives the others different
      // times than an empty one.
      if (
        userId === undefined ||
        userId === null ||
        (await hasPunchesBetween(db, userId, `${month}-01`, `${month}-31`))
      )
        continue;
      for (const day of days) {
        const r = rnd();
        // About one day in 25 is an absence; without an in-punch the person gets no job that day
        // either.
        if (r < 0.04) continue;
        const place = { userId, workDay: day, latitude: '13.7563', longitude: '100.5018', picture: '' };
        const late = rnd() < 0.15;
        // Late means 3 to 38 minutes after the start of work, otherwise up to 35 minutes before
        // it. With a start at 08:30 that is 08:33 to 09:08, or 07:55 to 08:30.
        const inMinute = DEFAULT_SCHEDULE.startMinute + (late ? 3 + rnd() * 35 : -35 + rnd() * 35);
        await addPunch(db, { ...place, actionId: inId!, at: bangkokAt(day, inMinute).toISOString() });
        if (others.length >= 2 && rnd() < 0.6) {
          // Lunch begins between 12:00 and 12:20 and ends 50 minutes later, between 12:50 and
          // 13:10.
          const lunch = 12 * 60 + rnd() * 20;
          await addPunch(db, { ...place, actionId: others[0]!, at: bangkokAt(day, lunch).toISOString() });
          await addPunch(db, {
            ...place,
            actionId: others[1]!,
            at: bangkokAt(day, lunch + 50).toISOString(),
          });
        }
        // Leaves the day without an out-punch, so jobsOfMonth has no clock-out to cut this
        // person's stay at the site short.
        if (code === forgetter && day === forgotOn) continue;
        const early = rnd() < 0.1;
        // One day in ten ends 5 to 60 minutes early, the others up to 45 minutes after the end of
        // work.
        const outMinute = DEFAULT_SCHEDULE.endMinute + (early ? -60 + rnd() * 55 : rnd() * 45);
        await addPunch(db, { ...place, actionId: outId!, at: bangkokAt(day, outMinute).toISOString() });
      }
    }
  }

  /** Jobs of each working day, led by the technicians at work that day, morning and afternoon. */
  async function jobsOfMonth(month: string, days: string[], rnd: () => number) {
    // Job codes carry the Buddhist year, 543 ahead, in two digits: for March 2025, 2568 gives 68
    // and the prefix "SV-6803-".
    const thaiYear = (Number(month.slice(0, 4)) + 543) % 100;
    const prefix = `SV-${String(thaiYear).padStart(2, '0')}${month.slice(5, 7)}-`;
    // One job with this prefix marks the whole month as done. Days that pass after the first run
    // are therefore not filled in by later starts.
    if (await hasJobCodedFrom(db, orgId, prefix)) return;
    // Leaders need a user id because acceptJob is called in their name. The demo user, left out of
    // punchMonth, does take part here.
    const field = FIELD.map((c) => staff.get(c)).filter(
      (s) => s !== undefined && s.userId !== null,
    ) as Array<{
      id: number;
      departmentId: number | null;
      userId: number;
    }>;
    // the day's first in and last out of each person, from what is stored
    const window = punchWindow(month);
    const clock = new Map<string, { inAt?: number; outAt?: number }>();
    for (const [personId, at, actionId] of await punchTimesOf(
      db,
      field.map((f) => f.id),
      window.from,
      window.to,
    )) {
      const ms = Date.parse(at);
      // One entry per person and Bangkok day. The day is taken from the instant itself, since the
      // UTC date of an early-morning punch can be the previous one.
      const key = `${Number(personId)} ${bangkokDay(new Date(ms))}`;
      const c = clock.get(key) ?? {};
      const kind = kinds.get(Number(actionId));
      if (kind === 'in' && (c.inAt === undefined || ms < c.inAt)) c.inAt = ms;
      if (kind === 'out' && (c.outAt === undefined || ms > c.outAt)) c.outAt = ms;
      clock.set(key, c);
    }
    const types = await projectTypeIds(db, orgId);
    const customerIds = [...customers.values()];
    // Runs through the whole month, not per day, so that the codes stay unique under the prefix.
    let n = 0;
    for (const day of days) {
      // Both texts parse as UTC midnights, so this is a whole number of days; yesterday is 1, and
      // 0 does not occur because today is excluded.
      const age = (Date.parse(today) - Date.parse(day)) / 86_400_000;
      const atWork = field.filter((f) => clock.get(`${f.id} ${day}`)?.inAt !== undefined);
      // Minutes of the day: mornings start at 08:30, 09:00 or 10:00 with 2 or 3 jobs, afternoons
      // at 13:00, 13:30 or 14:00 with 1 to 3. The same person can work in both halves, and the
      // morning limit of 12:50 meets the earliest afternoon check-in, ten minutes before 13:00.
      for (const slot of [
        { starts: [510, 540, 600], count: 2 + Math.floor(rnd() * 2), endBy: 12 * 60 + 50 },
        { starts: [780, 810, 840], count: 1 + Math.floor(rnd() * 3), endBy: 17 * 60 + 50 },
      ]) {
        // Sorts a copy, so the afternoon starts again from everyone at work.
        const free = [...atWork].sort(() => rnd() - 0.5);
        // Leaders and mates are taken out of `free`, so nobody is on two jobs in one half-day.
        // When people run out, fewer jobs are made than drawn.
        for (let j = 0; j < slot.count && free.length > 0; j++) {
          const leader = free.shift()!;
          // None or one colleague, from the leader's own department.
          const mates = free
            .filter((f) => f.departmentId === leader.departmentId)
            .slice(0, Math.floor(rnd() * 2));
          for (const m of mates) free.splice(free.indexOf(m), 1);
          n++;
          await oneJob({ day, age, slot, leader, mates, code: `${prefix}${String(n).padStart(3, '0')}` });
        }
      }
    }

    async function oneJob(o: {
      day: string;
      age: number;
      slot: { starts: number[]; endBy: number };
      leader: { id: number; departmentId: number | null; userId: number };
      mates: Array<{ id: number; userId: number }>;
      code: string;
    }) {
      // An unknown or missing department counts as the first, and departments beyond the third
      // start over in WORK: index 3 uses list 0.
      const depIndex = Math.max(0, deps.indexOf(o.leader.departmentId ?? -1));
      const work = WORK[depIndex % WORK.length]!;
      const w = work[Math.floor(rnd() * work.length)]!;
      const customerId = customerIds[Math.floor(rnd() * customerIds.length)]!;
      // No particular site is chosen, here or in the job's `siteId`, so jobSitePlace later answers
      // with the customer's own position.
      const site = await siteFor(db, customerId, null);
      const startMinute = o.slot.starts[Math.floor(rnd() * o.slot.starts.length)]!;
      const start = bangkokAt(o.day, startMinute).getTime();
      // made in the office some hours before, the day before for most
      const created = new Date(start - (3 * 60 + rnd() * 44 * 60) * MINUTE);
      const { id, projectId } = await createOfficeJob(
        db,
        {
          orgId,
          customerId,
          projectTypeId: types[w.type] ?? null,
          name: w.name,
          detail: `${w.name} ตามที่ลูกค้าแจ้ง`,
          siteName: site.name,
          siteContactName: site.contactName,
          siteContactTel: site.contactTel,
          siteContactEmail: site.contactEmail,
          siteContactLineId: site.contactLineId,
          siteId: null,
          siteAddress: '',
          departmentId: o.leader.departmentId,
          leaderId: o.leader.id,
          startDate: o.day,
          startTime: clockText(startMinute),
          stopDate: o.day,
          stopTime: clockText(Math.min(startMinute + 240, 17 * 60 + 30)),
          statusId: statuses.fresh!,
        },
        created,
      );
      // The code carries the month's prefix, which the check at the top of jobsOfMonth looks for
      // on the next start.
      await setJobCodes(db, id, projectId, o.code);
      await addJobMember(db, id, o.leader.id, created);
      // One millisecond later than the leader, so that ordering by time of joining puts the leader
      // first.
      for (const m of o.mates) await addJobMember(db, id, m.id, new Date(created.getTime() + 1));
      await addTemplatePlans(db, id, orgId, types[w.type] ?? null, created);

      // what became of it: older jobs are nearly all closed, the last few days' not yet
      const r = rnd();
      // One draw decides the outcome: the low end leaves a job open, above 0.91 it is cancelled,
      // and the rest is finished. That finishes about 51% of jobs up to four days old and 86% of
      // older ones.
      const open = r < (o.age <= 4 ? 0.4 : 0.05);
      const cancelled = !open && r > 0.91;
      // A finished job counts as accepted without a draw; an open one is accepted in 60% of cases,
      // a cancelled one in half.
      const accepted = open ? rnd() < 0.6 : !cancelled || rnd() < 0.5;
      const wait = rnd();
      // 60% are accepted within 4 to 44 minutes, 30% within 45 to 180, and the rest after 3 to 8
      // hours.
      const acceptMinutes = wait < 0.6 ? 4 + rnd() * 40 : wait < 0.9 ? 45 + rnd() * 135 : 180 + rnd() * 300;
      // Held between 2 minutes after creation and 20 minutes before the start. A job made 180
      // minutes ahead with a drawn wait of 300 is accepted after 160. Creation lies at least three
      // hours before the start, so the two limits cannot cross.
      const acceptedAt = new Date(
        Math.max(
          created.getTime() + 2 * MINUTE,
          Math.min(created.getTime() + acceptMinutes * MINUTE, start - 20 * MINUTE),
        ),
      );
      if (accepted) await acceptJob(db, id, o.leader.userId, statuses.working, acceptedAt);
      // Closes 15 to 165 minutes after the given moment, but no later than a minute before now, so
      // no closing time lies in the future.
      const closeAt = (after: number) =>
        new Date(Math.min(after + (15 + rnd() * 150) * MINUTE, now.getTime() - MINUTE));
      if (cancelled) {
        await setJobStatus(db, id, statuses.cancelled!, closeAt((accepted ? acceptedAt : created).getTime()));
        return;
      }
      // an open job left at its leader, or accepted and not yet begun
      if (!accepted || (open && rnd() < 0.35)) return;

      const place = (await jobSitePlace(db, id))!;
      const act = (kind: ActionKind, personId: number, note: string, at: number, far = false) => {
        const position = around(place, rnd, far);
        // Further activities are stored without distance and radius; check-ins and check-outs are
        // measured against the site.
        const judged = kind === '103' ? undefined : judgeDistance(position, place);
        return recordAction(
          db,
          {
            serviceId: id,
            kind,
            name: { '101': 'Check In', '102': 'Check Out', '103': 'กิจกรรมเพิ่มเติม' }[kind],
            photoMode: kind === '103' ? 1 : 0,
            personId,
            note,
            ...position,
            distanceM: judged?.distanceM ?? null,
            radiusM: judged?.radiusM ?? null,
          },
          new Date(at),
        );
      };
      const photo = (activityId: number, personId: number, link: string, at: number) =>
        addPicture(
          db,
          {
            activityId,
            serviceId: id,
            personId,
            link,
            fileName: '',
            folder: 'action',
            ...around(place, rnd, false),
          },
          new Date(at),
        );

      const team = [o.leader, ...o.mates];
      const stays = team.map((p, i) => {
        const c = clock.get(`${p.id} ${o.day}`) ?? {};
        // Arrival is 10 minutes before to 25 after the start, 3 minutes more for a mate, yet at
        // least 15 minutes after clocking in: someone who clocked in at 09:05 for a job at 08:30
        // arrives no earlier than 09:20.
        const inAt = Math.max(start + (-10 + rnd() * 35 + i * 3) * MINUTE, (c.inAt ?? 0) + 15 * MINUTE);
        // A stay of 1 to 4 hours, cut at the end of the half-day and 10 minutes before clocking
        // out. Arriving at 10:20 with 240 minutes drawn would mean 14:20 and becomes 12:50. The
        // minimum of one hour is applied last and outweighs both cuts.
        let outAt = inAt + (60 + rnd() * 180) * MINUTE;
        outAt = Math.min(outAt, bangkokAt(o.day, o.slot.endBy).getTime());
        if (c.outAt !== undefined) outAt = Math.min(outAt, c.outAt - 10 * MINUTE);
        return { p, inAt, outAt: Math.max(outAt, inAt + 60 * MINUTE) };
      });
      // All check-ins are stored before any check-out. LAST_PRESENCE takes the highest activity id
      // as the latest, so the order of storing must follow the order of events.
      for (const s of stays)
        await act(
          '101',
          s.p.id,
          CHECK_IN_NOTES[Math.floor(rnd() * CHECK_IN_NOTES.length)]!,
          s.inAt,
          rnd() < 0.07,
        );
      const lead = stays[0]!;
      const span = lead.outAt - lead.inAt;
      const plans = (await listActivities(db, id)).filter((a) => a.kind === 'plan');
      for (const [i, a] of plans.entries()) {
        // Spreads the planned steps inside the leader's stay: three plans over 150 minutes from
        // 09:00 fall on 09:30, 10:00 and 10:30, leaving time before check-out.
        const at = lead.inAt + ((i + 1) / (plans.length + 2)) * span;
        // Mode 4 gets a picture record without a link, mode 0 none at all, and other modes
        // alternate between the two sample pictures.
        if (a.photo_mode === 4) await photo(a.id, lead.p.id, '', at);
        else if (a.photo_mode !== 0)
          await photo(a.id, lead.p.id, `/service-assets/job-sample-${1 + (i % 2)}.svg`, at);
      }
      if (rnd() < 0.6) {
        const at = lead.inAt + 0.6 * span;
        const extra = await act('103', lead.p.id, w.notes[Math.floor(rnd() * w.notes.length)]!, at);
        if (rnd() < 0.5) await photo(extra, lead.p.id, '/service-assets/job-sample-1.svg', at + MINUTE);
      }
      // an open job at work: someone is still there, or the visit ended waiting for parts
      const stillThere = open && o.age <= 1 && rnd() < 0.5;
      for (const s of stays) {
        // Without a check-out the leader's last presence stays the check-in, so the job shows
        // someone on site; the mates still leave.
        if (stillThere && s === lead) continue;
        const note = open
          ? OPEN_NOTES[Math.floor(rnd() * OPEN_NOTES.length)]!
          : CHECK_OUT_NOTES[Math.floor(rnd() * CHECK_OUT_NOTES.length)]!;
        await act('102', s.p.id, note, s.outAt, rnd() < 0.03);
      }
      // Closing counts from the last person's check-out. An open job that was begun keeps the
      // working status it got on acceptance.
      if (!open)
        await setJobStatus(db, id, statuses.finished!, closeAt(Math.max(...stays.map((s) => s.outAt))));
    }
  }
}
