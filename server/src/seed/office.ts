import {
  createOfficeAccount,
  findOfficeLogin,
  phoneUserSecret,
  setOfficePassword,
  type OfficeRole,
} from '../repos/office/accounts';
import { adoptNews } from '../repos/office/news';
import type { SeedCtx } from '../seed';
import { DEMO_LOGIN } from './accounts';

export const DEMO_OFFICE: ReadonlyArray<{ login: string; displayName: string; role: OfficeRole }> = [
  { login: 'office', displayName: 'ผู้ดูแลระบบสำนักงาน', role: 'admin' },
  { login: 'dispatch', displayName: 'เจ้าหน้าที่จ่ายงาน', role: 'dispatcher' },
];

/**
 * Office accounts of the demo organisation with the demo password: its hash is taken over from
 * the demo user, so a made-up password (printed once) works here too.
 */
export async function seedOffice(ctx: SeedCtx): Promise<void> {
  const { db } = ctx;
  const demo = await phoneUserSecret(db, DEMO_LOGIN);
  if (!demo) return;
  for (const a of DEMO_OFFICE) {
    const existing = await findOfficeLogin(db, a.login);
    if (!existing) {
      await createOfficeAccount(
        db,
        {
          orgId: Number(demo.org_id),
          login: a.login,
          displayName: a.displayName,
          role: a.role,
          salt: demo.pwd_salt,
          hash: demo.pwd_hash,
        },
        ctx.now(),
      );
    } else if (ctx.config.demoPassword !== undefined && Number(existing.org_id) === Number(demo.org_id)) {
      // like the demo user: a password from DEMO_PASSWORD is set again at every start
      await setOfficePassword(db, existing.id, demo.pwd_salt, demo.pwd_hash);
    }
  }
  await adoptNews(db, Number(demo.org_id));
}
