/*
 * Gives a database without organisations a demo company with one login, and on later starts brings
 * that login's password in line with the setting. A run ends early when the login or another
 * organisation exists. Otherwise it writes organisation, departments, persons and user in that
 * order, because each step needs ids made by the one before. The attendance and job seeders then
 * find the company through the login name.
 */
import { hashPassword, readablePassword, verifyPassword } from '../passwords';
import { passwordOf } from '../repos/account-extra';
import { addUserDepartment, createUser, findUserId, setPassword } from '../repos/accounts';
import {
  countOrganisations,
  createDepartment,
  createOrganisation,
  createPerson,
  type NewPerson,
} from '../repos/org';
import type { SeedCtx } from '../seed';

/**
 * Changing this value would orphan a filled database: the login is not found, the organisation
 * count is above 0, and seeding stops.
 */
export const DEMO_LOGIN = 'demo';

/**
 * Here `department` is a position in `DEPARTMENTS`, not a database id; it is swapped for the id on
 * insert.
 */
type DemoPerson = Omit<NewPerson, 'orgId' | 'departmentId'> & { department: number };

const DEPARTMENTS = ['ฝ่ายบริการลูกค้า', 'ฝ่ายติดตั้งระบบ', 'ฝ่ายซ่อมบำรุง'];

const PEOPLE: DemoPerson[] = [
  {
    idcode: 'QM0001',
    title: 'นาย',
    first: 'สมชาย',
    last: 'ใจดี',
    position: 'หัวหน้าช่างเทคนิค',
    tel: '0812345678',
    email: 'somchai@example.com',
    lineId: 'somchai.qm',
    picture: '/service-assets/avatar-1.svg',
    chief: 11,
    department: 0,
  },
  {
    idcode: 'QM0002',
    title: 'นางสาว',
    first: 'สุดา',
    last: 'รักงาน',
    position: 'ช่างเทคนิค',
    tel: '0823456789',
    email: 'suda@example.com',
    lineId: 'suda.qm',
    picture: '/service-assets/avatar-2.svg',
    chief: 0,
    department: 0,
  },
  {
    idcode: 'QM0003',
    title: 'นาย',
    first: 'วิชัย',
    last: 'มั่นคง',
    position: 'ช่างติดตั้ง',
    tel: '0834567890',
    email: 'wichai@example.com',
    lineId: 'wichai.qm',
    picture: '/service-assets/avatar-3.svg',
    chief: 0,
    department: 1,
  },
  {
    idcode: 'QM0004',
    title: 'นาง',
    first: 'มาลี',
    last: 'ศรีสุข',
    position: 'เจ้าหน้าที่ประสานงาน',
    tel: '0845678901',
    email: 'malee@example.com',
    lineId: '',
    picture: '',
    chief: 0,
    department: 2,
  },
];

/**
 * On an empty database: one organisation, its departments, staff, and the demo user (the first
 * person), who may switch between the first two departments. The password comes from
 * DEMO_PASSWORD, or is made up and printed once; a password from the setting is never printed.
 */
export async function seedAccounts(ctx: SeedCtx): Promise<void> {
  const { db, config } = ctx;
  const fromSetting = config.demoPassword !== undefined;
  const existing = await findUserId(db, DEMO_LOGIN);

  if (existing !== undefined) {
    if (fromSetting) {
      // written only when the setting differs from what is stored: a start changes nothing else
      const stored = await passwordOf(db, existing);
      // A user without a stored password, or with one changed since, gets the setting's password
      // again at the next start.
      if (!stored || !(await verifyPassword(config.demoPassword!, stored))) {
        const { salt, hash } = await hashPassword(config.demoPassword!);
        await setPassword(db, existing, salt, hash);
      }
      ctx.announce(`Demo login: ${DEMO_LOGIN} (password from DEMO_PASSWORD)`);
    } else {
      ctx.announce(
        `Demo login: ${DEMO_LOGIN} (password shown at first start; set DEMO_PASSWORD to choose one)`,
      );
    }
    return;
  }
  // a database with data of its own gets no demo user added later
  if ((await countOrganisations(db)) > 0) return;

  const password = config.demoPassword ?? readablePassword();
  const { salt, hash } = await hashPassword(password);
  const now = ctx.now();
  // All or nothing: an organisation left behind without its user would make the next start return
  // at the organisation count.
  await db.tx(async (t) => {
    const orgId = await createOrganisation(t, 'บริษัท เควนมอร์ เซอร์วิส จำกัด', 'QMS', now);
    const deps: number[] = [];
    for (const [i, name] of DEPARTMENTS.entries()) deps.push(await createDepartment(t, orgId, name, i));
    const personIds: number[] = [];
    for (const { department, ...p } of PEOPLE) {
      // QM0003 has department 1, so it gets the id in `deps[1]`. Ids are pushed in list order,
      // which makes `personIds[0]` the demo user's person.
      personIds.push(await createPerson(t, { ...p, orgId, departmentId: deps[department]! }));
    }
    const userId = await createUser(
      t,
      {
        login: DEMO_LOGIN,
        salt,
        hash,
        personId: personIds[0]!,
        orgId,
        departmentId: deps[0]!,
        workDepartmentId: deps[0]!,
        depmShow: 11,
      },
      now,
    );
    // The third department gets no row, so `mayWorkFor` refuses it for the demo user.
    await addUserDepartment(t, userId, deps[0]!, 0);
    await addUserDepartment(t, userId, deps[1]!, 1);
  });
  // Announced after the transaction, so a failed fill prints no login.
  ctx.announce(
    fromSetting
      ? `Demo login: ${DEMO_LOGIN} (password from DEMO_PASSWORD)`
      : `Demo login: ${DEMO_LOGIN} / ${password}`,
  );
}
