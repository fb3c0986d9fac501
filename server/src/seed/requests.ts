import { findUserId } from '../repos/accounts';
import { createRequestType, hasCustomerCode, listProjectTypes, masterCounts } from '../repos/requests';
import { STAGE } from '../job-course';
import { userScope } from '../repos/users';
import type { SeedCtx } from '../seed';
import { DEMO_LOGIN } from './accounts';
import { createCustomer, createMaster, createServiceStatus, type NewCustomer } from './writers';

/** Customers of the request entry; a code the job seed has made already is left as it is. */
const CUSTOMERS: Omit<NewCustomer, 'orgId'>[] = [
  {
    idcode: 'CUS001',
    nameFull: 'บริษัท สยามพาณิชย์ จำกัด',
    siteName: 'อาคารสยามทาวเวอร์ ชั้น 12',
    contactName: 'คุณวรรณา',
    contactTel: '021234567',
    contactEmail: 'wanna@example.com',
    contactLineId: 'wanna.sc',
  },
  {
    idcode: 'CUS004',
    nameFull: 'ห้างสรรพสินค้าเมืองทอง',
    siteName: 'ชั้น B1 ห้องควบคุมระบบ',
    contactName: 'คุณสมปอง',
    contactTel: '024567890',
    contactEmail: 'sompong@example.com',
    contactLineId: 'sompong.mt',
  },
  {
    idcode: 'CUS005',
    nameFull: 'มหาวิทยาลัยราชพฤกษ์',
    siteName: 'อาคารเรียนรวม 3',
    contactName: 'คุณจันทร์เพ็ญ',
    contactTel: '025678901',
    contactEmail: 'janpen@example.com',
    contactLineId: '',
  },
];

const PROJECT_TYPES = ['งานติดตั้ง', 'งานซ่อมบำรุง', 'งานตรวจเช็คประจำปี'];

/** Request types and the project type (by name) each one's project gets; null: none. */
const REQUEST_TYPES: [string, string | null][] = [
  ['งานติดตั้ง', 'งานติดตั้ง'],
  ['งานซ่อมบำรุง', 'งานซ่อมบำรุง'],
  ['งานตรวจเช็คประจำปี', 'งานตรวจเช็คประจำปี'],
  ['งานบริการอื่นๆ', null],
];

const TRAVEL_TYPES = ['รถยนต์บริษัท', 'รถจักรยานยนต์', 'รถยนต์ส่วนตัว', 'ขนส่งสาธารณะ'];

const STATUSES: [string, number][] = [
  ['รอรับงาน', STAGE.new],
  ['กำลังดำเนินการ', STAGE.working],
  ['เสร็จสิ้น', STAGE.finished],
  ['ยกเลิก', STAGE.cancelled],
];

/**
 * The lists of the request entry and the job editor for the demo organisation. Runs after the job
 * seed: a list that already has entries is kept, so the two never make the same list twice.
 */
export async function seedRequests(ctx: SeedCtx): Promise<void> {
  const { db } = ctx;
  const demoUserId = await findUserId(db, DEMO_LOGIN);
  const demo = demoUserId === undefined ? undefined : await userScope(db, demoUserId);
  if (!demo) return;
  const org = demo.orgId;
  const has = await masterCounts(db, org);

  await db.tx(async (t) => {
    if (has.project_types === 0) {
      for (const [i, name] of PROJECT_TYPES.entries()) await createMaster(t, 'project_types', org, name, i);
    }
    if (has.service_statuses === 0) {
      for (const [i, [name, stage]] of STATUSES.entries()) await createServiceStatus(t, org, name, stage, i);
    }
    if (has.travel_types === 0) {
      for (const [i, name] of TRAVEL_TYPES.entries()) await createMaster(t, 'travel_types', org, name, i);
    }
    if (has.request_types === 0) {
      const projectTypes = (await listProjectTypes(t)).filter((p) => p.org_id === org);
      for (const [i, [name, projectType]] of REQUEST_TYPES.entries()) {
        const link = projectTypes.find((p) => p.name_full === projectType)?.id ?? null;
        await createRequestType(t, org, name, link, i);
      }
    }
    for (const c of CUSTOMERS) {
      if (!(await hasCustomerCode(t, org, c.idcode))) await createCustomer(t, { orgId: org, ...c });
    }
  });
}
