/*
 * Fills the database with demo jobs arranged around one demo user. The run stops early when
 * countServices reports anything or the demo login has no user scope; after that, every write goes
 * through one transaction handle. Staff, customers, statuses, project types and activity templates
 * are written first, because the jobs point to most of them by position in the constant tables.
 * The local helpers share those id arrays: job creates a service and remembers its site in
 * placeOf, and act reads that site to place a check-in, so a job must exist before anything is
 * recorded on it.
 */
import { findUserId } from '../repos/accounts';
import { listActivities, recordAction, type ActionKind } from '../repos/activities';
import { createPerson, listDepartments, type NewPerson } from '../repos/org';
import { CHIEF, findPersonByCode } from '../repos/persons';
import { addPicture } from '../repos/pictures';
import { createProject } from '../repos/projects';
import { acceptJob, createService } from '../repos/services';
import { STAGE } from '../job-course';
import { addMember } from '../repos/team';
import { placeCustomer } from '../repos/site-positions';
import { userScope } from '../repos/users';
import type { SeedCtx } from '../seed';
import { DEFAULT_SITE_RADIUS_M, judgeDistance } from '../site-distance';
import { bangkokDay } from '../thai-time';
import { DEMO_LOGIN } from './accounts';
import {
  addPlannedActivity,
  countServices,
  createActivityTemplate,
  createCustomer,
  createMaster,
  createServiceStatus,
  setServiceStatus,
} from './writers';

/**
 * In milliseconds, because the values are added to or taken from Date.getTime().
 */
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** Further staff, so that teams hold members with and without LINE id and phone, and a second leader. */
const PEOPLE: (Omit<NewPerson, 'orgId' | 'departmentId'> & { department: number })[] = [
  {
    idcode: 'QM0005',
    title: 'นาย',
    first: 'ธนา',
    last: 'ขยันยิ่ง',
    position: 'ช่างไฟฟ้า',
    tel: '',
    email: '',
    lineId: 'thana.qm',
    picture: '/service-assets/avatar-3.svg',
    chief: 0,
    department: 0,
  },
  {
    idcode: 'QM0006',
    title: 'นางสาว',
    first: 'ปราณี',
    last: 'ตั้งใจ',
    position: 'ผู้ช่วยช่าง',
    tel: '',
    email: '',
    lineId: '',
    picture: '',
    chief: 0,
    department: 0,
  },
  {
    idcode: 'QM0007',
    title: 'นาย',
    first: 'อนันต์',
    last: 'เก่งกล้า',
    position: 'หัวหน้าช่างติดตั้ง',
    tel: '0856789012',
    email: 'anan@example.com',
    lineId: 'anan.qm',
    picture: '/service-assets/avatar-1.svg',
    chief: CHIEF,
    department: 1,
  },
];

/**
 * Jobs pick a customer by position, so customer: 1 means CUS002; append new entries at the end, or
 * the existing jobs move to another site. Coordinates are decimal strings, which act turns into
 * numbers before shifting them.
 */
const CUSTOMERS = [
  {
    idcode: 'CUS001',
    nameFull: 'บริษัท สยามพาณิชย์ จำกัด',
    siteName: 'อาคารสยามทาวเวอร์ ชั้น 12',
    contactName: 'คุณวรรณา',
    contactTel: '021234567',
    contactEmail: 'wanna@example.com',
    contactLineId: 'wanna.sc',
    latitude: '13.7469',
    longitude: '100.5393',
  },
  {
    idcode: 'CUS002',
    nameFull: 'โรงแรมริมน้ำ กรุงเทพ',
    siteName: 'อาคาร B ห้องเครื่อง',
    contactName: 'คุณประเสริฐ',
    contactTel: '022345678',
    contactEmail: 'prasert@example.com',
    contactLineId: '',
    latitude: '13.7236',
    longitude: '100.5146',
  },
  {
    idcode: 'CUS003',
    nameFull: 'โรงพยาบาลสุขใจ',
    siteName: 'ตึกผู้ป่วยนอก',
    contactName: 'คุณนิภา',
    contactTel: '023456789',
    contactEmail: 'nipa@example.com',
    contactLineId: 'nipa.hospital',
    latitude: '13.7652',
    longitude: '100.5381',
  },
];

/**
 * Jobs choose a status by position, not by stage: two entries share STAGE.working, and status: 2
 * picks the second of them. The first entry must stay first, since every service is created with
 * it.
 */
const STATUSES: [string, number][] = [
  ['รอรับงาน', STAGE.new],
  ['กำลังดำเนินการ', STAGE.working],
  ['รออะไหล่', STAGE.working],
  ['เสร็จสิ้น', STAGE.finished],
  ['ยกเลิก', STAGE.cancelled],
];

const PROJECT_TYPES = ['งานติดตั้ง', 'งานซ่อมบำรุง', 'งานตรวจเช็คประจำปี'];

/** Planned activities every new job starts with, one of each photo mode the team works with. */
const TEMPLATES: [string, number][] = [
  ['ถ่ายรูปหน้างานก่อนเริ่มงาน', 1],
  ['ถ่ายรูปอุปกรณ์ที่ติดตั้ง', 2],
  ['ทดสอบระบบหลังติดตั้ง', 4],
];

/** The Thai local day `days` from now, "YYYY-MM-DD". */
function thaiDay(now: Date, days: number): string {
  // Thailand has no daylight saving, so adding 24 hours moves the local date by exactly one day.
  // The Thai date can be ahead of the UTC one: at 20:00 UTC it is already 03:00 the next day in
  // Bangkok, and days = 0 gives that next day.
  return bangkokDay(new Date(now.getTime() + days * DAY));
}

/**
 * Demo jobs of the demo user in every tab and course step: as leader and as member, accepted or
 * not, checked in or not, finished and cancelled, and one they see as the chief of its department.
 */
export async function seedJobs(ctx: SeedCtx): Promise<void> {
  const { db } = ctx;
  // A completed run leaves seven services behind, so a repeated run ends here and adds no second
  // set of staff, customers or statuses.
  if ((await countServices(db)) > 0) return;
  const demoUserId = await findUserId(db, DEMO_LOGIN);
  const demo = demoUserId === undefined ? undefined : await userScope(db, demoUserId);
  if (!demo) return;
  // Read once, so that all planned days and back-dated actions are measured from the same instant.
  const now = ctx.now();

  await db.tx(async (t) => {
    const org = demo.orgId;
    // The department numbers in PEOPLE and in the jobs are positions in this list, so they depend
    // on the order listDepartments returns. A position past its end becomes null: with a single
    // department, department: 1 is stored as none.
    const deps = (await listDepartments(t, org)).map((d) => d.id);
    for (const { department, ...p } of PEOPLE) {
      await createPerson(t, { ...p, orgId: org, departmentId: deps[department] ?? null });
    }
    // Has to run after the loop above and through t, as three of the codes looked up are created
    // there; the other three must already exist in the organisation. An unknown code makes the .id
    // access throw, which ends the seeding.
    const person = async (code: string) => (await findPersonByCode(t, org, code))!.id;
    // QM0003 stays off every team: the one to add by staff code
    const [me, suda, malee, thana, pranee, anan] = await Promise.all(
      ['QM0001', 'QM0002', 'QM0004', 'QM0005', 'QM0006', 'QM0007'].map(person),
    );

    // Filled in the order of CUSTOMERS, so one index gives both the new id here and the source row
    // there; job relies on this match.
    const customers: number[] = [];
    for (const { latitude, longitude, ...c } of CUSTOMERS) {
      const id = await createCustomer(t, { orgId: org, ...c });
      await placeCustomer(t, id, latitude, longitude);
      customers.push(id);
    }
    // where each job's site is: its customer's own
    const placeOf = new Map<number, { latitude: string; longitude: string }>();
    // The position is used twice: as the last argument of createServiceStatus and as the index by
    // which jobs find the id.
    const status: number[] = [];
    for (const [i, [name, stage]] of STATUSES.entries())
      status.push(await createServiceStatus(t, org, name, stage, i));
    const types: number[] = [];
    for (const [i, name] of PROJECT_TYPES.entries())
      types.push(await createMaster(t, 'project_types', org, name, i));
    // Written before the first job, because the finished job further down completes the planned
    // activities it finds and adds none of its own.
    for (const [i, [name, mode]] of TEMPLATES.entries())
      await createActivityTemplate(t, org, null, name, mode, i);

    // Numbers the projects in call order: it is raised before use, so the first job gets PJ-69001
    // and the seventh PJ-69007.
    let n = 0;
    // Creates a project and its service, then the team, the acceptance and the final status, and
    // returns the service id. customer, type, department and status are positions in the tables,
    // while leader and team hold person ids; all are plain numbers, so the compiler will not catch
    // a mix-up.
    const job = async (o: {
      code: string;
      name: string;
      customer: number;
      type: number;
      leader: number;
      team: number[];
      department: number;
      day: number;
      time: string;
      status: number;
      accepted?: boolean;
      picture?: string;
    }) => {
      const c = CUSTOMERS[o.customer]!;
      n++;
      const projectId = await createProject(
        t,
        {
          orgId: org,
          idcode: `PJ-69${String(n).padStart(3, '0')}`,
          nameFull: o.name,
          typeId: types[o.type],
          customerId: customers[o.customer],
          promiseNo: `${c.idcode} `,
          siteName: c.siteName,
          siteContactName: c.contactName,
          siteContactTel: c.contactTel,
          siteContactEmail: c.contactEmail,
          siteContactLineId: c.contactLineId,
        },
        now,
      );
      // Starts in the first status whatever the caller asked for; the requested one is set at the
      // end. Start and stop share one day, so time should be earlier than 17:00.
      const id = await createService(
        t,
        {
          orgId: org,
          projectId,
          departmentId: deps[o.department] ?? null,
          idcode: o.code,
          nameFull: o.name,
          detail: o.name,
          chiefPersonId: o.leader,
          statusId: status[0]!,
          siteName: c.siteName,
          siteContactName: c.contactName,
          siteContactTel: c.contactTel,
          siteContactLineId: c.contactLineId,
          startDate: thaiDay(now, o.day),
          startTime: o.time,
          stopDate: thaiDay(now, o.day),
          stopTime: '17:00',
          picture: o.picture ?? '',
        },
        now,
      );
      for (const p of o.team) await addMember(t, id, p, demo.userId, now);
      if (o.accepted) await acceptJob(t, id, demo.userId, undefined, now);
      // Runs after acceptJob, so the status chosen by the caller has the last word.
      await setServiceStatus(t, id, status[o.status]!, now);
      placeOf.set(id, c);
      return id;
    };
    /** A check-in or out a few dozen metres from the site, or (`far`) across the district from it. */
    const act = (
      serviceId: number,
      kind: ActionKind,
      personId: number,
      note: string,
      hoursAgo: number,
      far = false,
    ) => {
      // Only ids returned by job are in the map; with another id the next statement throws on the
      // missing site.
      const site = placeOf.get(serviceId)!;
      // The near offset is about 33 m north and 22 m east, roughly 40 m in all; the far one is
      // about 1.2 km north. For SV-6904, far turns 13.7652 into 13.7764. Four decimals are just
      // enough to keep both offsets, so rounding more coarsely would lose them.
      const position = {
        latitude: (Number(site.latitude) + (far ? 0.0112 : 0.0003)).toFixed(4),
        longitude: (Number(site.longitude) + 0.0002).toFixed(4),
      };
      // Only check-in and check-out are measured against the site. A further activity still stores
      // its position, but its distance and radius are null.
      const judged =
        kind === '103' ? undefined : judgeDistance(position, { ...site, radiusM: DEFAULT_SITE_RADIUS_M });
      return recordAction(
        t,
        {
          serviceId,
          kind,
          name: { '101': 'Check In', '102': 'Check Out', '103': 'กิจกรรมเพิ่มเติม' }[kind],
          photoMode: kind === '103' ? 1 : 0,
          personId,
          note,
          ...position,
          distanceM: judged?.distanceM ?? null,
          radiusM: judged?.radiusM ?? null,
        },
        new Date(now.getTime() - hoursAgo * HOUR),
      );
    };
    // The first three arguments are all numeric ids, in the order activity, service, person. The
    // activity must exist already, so callers await its id first.
    const photo = (activityId: number, serviceId: number, personId: number, link: string, hoursAgo: number) =>
      addPicture(
        t,
        {
          activityId,
          serviceId,
          personId,
          link,
          fileName: '',
          folder: 'action',
          latitude: '13.7469',
          longitude: '100.5393',
        },
        new Date(now.getTime() - hoursAgo * HOUR),
      );

    // tab "แจ้ง": one to accept as its leader, one waiting for another leader
    await job({
      code: 'SV-6901',
      name: 'ซ่อมเครื่องปรับอากาศห้องประชุม',
      customer: 0,
      type: 1,
      leader: me,
      team: [suda],
      department: 0,
      day: 1,
      time: '09:00',
      status: 0,
    });
    await job({
      code: 'SV-6902',
      name: 'ติดตั้งระบบเครือข่ายชั้น 5',
      customer: 0,
      type: 0,
      leader: anan,
      team: [me],
      department: 1,
      day: 2,
      time: '10:30',
      status: 0,
    });

    // tab "ค้าง": led and accepted, not yet checked in (photos in every mode)
    const cctv = await job({
      code: 'SV-6903',
      name: 'ติดตั้งกล้องวงจรปิด 8 จุด',
      customer: 1,
      type: 0,
      leader: me,
      team: [suda, malee, thana, pranee],
      department: 0,
      day: 0,
      time: '09:00',
      status: 1,
      accepted: true,
      picture: '/service-assets/job-sample-2.svg',
    });
    // An extra planned activity on this job alone. Its pictures come from anan, who is neither the
    // leader nor on the team.
    const plan = await addPlannedActivity(t, cctv, 'แบบแปลนจุดติดตั้งจากสำนักงาน', 0, 9, now);
    await photo(plan, cctv, anan, '/service-assets/job-sample-1.svg', 30);
    await photo(plan, cctv, anan, '/service-assets/job-sample-2.svg', 29);
    // a member who is checked in: check out and further activities are offered
    const power = await job({
      code: 'SV-6904',
      name: 'ตรวจเช็คระบบไฟฟ้าประจำปี',
      customer: 2,
      type: 2,
      leader: anan,
      team: [me],
      department: 0,
      day: 0,
      time: '08:00',
      status: 1,
      accepted: true,
    });
    // the leader checked in before reaching the hospital: the console flags it
    await act(power, '101', anan, 'ถึงหน้างาน', 3, true);
    // An hour after the leader and close to the site. No '102' follows, which is what keeps this
    // member checked in.
    await act(power, '101', me, 'ถึงหน้างานแล้ว', 2);
    // seen only as the chief of its department
    await job({
      code: 'SV-6905',
      name: 'เปลี่ยนหลอดไฟทางเดิน',
      customer: 1,
      type: 1,
      leader: anan,
      team: [suda],
      department: 0,
      day: -1,
      time: '13:00',
      status: 2,
      accepted: true,
    });

    // tab "เสร็จ": a finished job with its history, and a cancelled one
    const pump = await job({
      code: 'SV-6906',
      name: 'ซ่อมปั๊มน้ำอาคาร B',
      customer: 1,
      type: 1,
      leader: me,
      team: [suda],
      department: 0,
      day: -3,
      time: '09:00',
      status: 3,
      accepted: true,
    });
    // The history runs forward as hoursAgo falls: check-in at 70, further activity at 68, planned
    // ones at 67, check-out at 66. The hours count back from now, not from the job's start time.
    await act(pump, '101', me, 'เริ่มงาน', 70);
    const extra = await act(pump, '103', me, 'เปลี่ยนลูกปืนปั๊มตัวที่ 2', 68);
    await photo(extra, pump, me, '/service-assets/job-sample-1.svg', 68);
    await act(pump, '102', me, 'งานเสร็จเรียบร้อย', 66);
    // The list also holds the check-in, check-out and further activity just recorded, hence the
    // test on kind.
    for (const a of await listActivities(t, pump)) {
      // the photo-less activity is done by its confirmation alone
      if (a.kind === 'plan')
        await photo(a.id, pump, me, a.photo_mode === 4 ? '' : '/service-assets/job-sample-2.svg', 67);
    }
    // Without accepted, acceptJob is skipped and the job goes from the first status straight to
    // cancelled.
    await job({
      code: 'SV-6907',
      name: 'ย้ายตู้ควบคุมไฟฟ้า',
      customer: 0,
      type: 0,
      leader: me,
      team: [thana],
      department: 0,
      day: -7,
      time: '10:00',
      status: 4,
    });
  });
}
