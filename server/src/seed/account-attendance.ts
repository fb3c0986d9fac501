import {
  fillStaffMobile,
  firstDepartment,
  hasAccount,
  organisationOfLogin,
  registrationCodeExpiry,
  setRegistrationCode,
  staffRecordOf,
} from '../repos/account-extra';
import { registrationCodeHash } from '../registration-codes';
import { countActions, createAction } from '../repos/attendance';
import { createPerson } from '../repos/org';
import type { SeedCtx } from '../seed';
import { DEMO_LOGIN } from './accounts';

/**
 * Staff records of the demo company without an account: registration can be tried with these
 * codes, the mobile numbers on file (08111101NN for QM01NN) and their demo registration codes
 * (`demo-reg-01NN`; listed in server/README).
 */
export const REGISTRABLE_STAFF = [
  {
    idcode: 'QM0101',
    title: 'นางสาว',
    first: 'พิมพ์ชนก',
    last: 'แสงทอง',
    position: 'ช่างเทคนิค',
    tel: '0811110101',
    registrationCode: 'demo-reg-0101',
  },
  {
    idcode: 'QM0102',
    title: 'นาย',
    first: 'ธนากร',
    last: 'บุญมา',
    position: 'ช่างติดตั้ง',
    tel: '0811110102',
    registrationCode: 'demo-reg-0102',
  },
  {
    idcode: 'QM0103',
    title: 'นาย',
    first: 'กิตติพงษ์',
    last: 'วงศ์ใหญ่',
    position: 'ช่างซ่อมบำรุง',
    tel: '0811110103',
    registrationCode: 'demo-reg-0103',
  },
  {
    idcode: 'QM0104',
    title: 'นางสาว',
    first: 'อรุณี',
    last: 'ศรีวงศ์',
    position: 'เจ้าหน้าที่ธุรการ',
    tel: '0811110104',
    registrationCode: 'demo-reg-0104',
  },
  {
    idcode: 'QM0105',
    title: 'นาย',
    first: 'ประเสริฐ',
    last: 'ทองดี',
    position: 'ช่างเทคนิค',
    tel: '0811110105',
    registrationCode: 'demo-reg-0105',
  },
] as const;

/** The punch card of the demo company: clock in first; the break and clocking out follow it. */
const ACTIONS = [
  { key: 'in', name: 'เข้างาน', colour: 13, picture: '/service-assets/attendance-in.svg', needs: null },
  {
    key: 'break',
    name: 'พักกลางวัน',
    colour: 14,
    picture: '/service-assets/attendance-break.svg',
    needs: 'in',
  },
  {
    key: 'back',
    name: 'กลับจากพัก',
    colour: 14,
    picture: '/service-assets/attendance-back.svg',
    needs: 'break',
  },
  { key: 'out', name: 'ออกงาน', colour: 12, picture: '/service-assets/attendance-out.svg', needs: 'in' },
] as const;

/** Adds what is missing to the demo company; a database without the demo user gets nothing. */
export async function seedAccountAttendance(ctx: SeedCtx): Promise<void> {
  const orgId = await organisationOfLogin(ctx.db, DEMO_LOGIN);
  if (orgId === undefined) return;
  await ctx.db.tx(async (t) => {
    const departmentId = await firstDepartment(t, orgId);
    const now = ctx.now();
    for (const { registrationCode, ...s } of REGISTRABLE_STAFF) {
      // records made before they had a number on file get it, unless someone registered meanwhile
      let personId = await staffRecordOf(t, orgId, s.idcode);
      if (personId !== undefined) await fillStaffMobile(t, orgId, s.idcode, s.tel);
      else
        personId = await createPerson(t, {
          ...s,
          orgId,
          departmentId,
          email: '',
          lineId: '',
          picture: '',
          chief: 0,
        });
      // the demo code again while the record has no account, once the last one ran out
      if (await hasAccount(t, personId)) continue;
      const expires = await registrationCodeExpiry(t, personId);
      if (expires !== undefined && expires > now.toISOString()) continue;
      await setRegistrationCode(
        t,
        personId,
        registrationCodeHash(registrationCode),
        now,
        new Date(now.getTime() + ctx.config.registrationCodeDays * 86_400_000),
        null,
      );
    }
    if ((await countActions(t, orgId)) > 0) return;
    const ids = new Map<string, number>();
    for (const [i, a] of ACTIONS.entries()) {
      const needsId = a.needs === null ? null : ids.get(a.needs)!;
      ids.set(
        a.key,
        await createAction(t, {
          orgId,
          name: a.name,
          colour: a.colour,
          picture: a.picture,
          needsId,
          sortOrder: i,
        }),
      );
    }
  });
}
