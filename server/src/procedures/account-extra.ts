import { bounded, id, TEXT_LIMITS, texts } from '../params';
import { hashPassword, passwordProblem, verifyPassword } from '../passwords';
import { createUser } from '../repos/accounts';
import {
  endOtherSessions,
  findStaff,
  listOrganisations,
  loginNameTaken,
  organisationExists,
  passwordOf,
  replacePassword,
  setReferences,
  setUserContact,
  useRegistrationCode,
} from '../repos/account-extra';
import { codeMatches } from '../registration-codes';
import { listDepartments } from '../repos/org';
import { Refusal } from '../wire';
import type { Params, ProcedureTable, UserCtx } from './types';

export { MSG_PASSWORD_SHORT, PASSWORD_MIN_LENGTH } from '../passwords';

export const MSG_MISSING = 'กรุณากรอกข้อมูลให้ครบทุกช่อง';
export const MSG_REGIS_TYPE = 'ไม่รองรับการสมัครสมาชิกประเภทนี้';
export const MSG_NO_ORG = 'ไม่พบบริษัทที่เลือก';
/**
 * One answer for an unknown staff code, a record with an account, and a registration code or mobile
 * number that does not match.
 */
export const MSG_NO_STAFF = 'ไม่สามารถสมัครสมาชิกด้วยรหัสพนักงานและเบอร์โทรนี้ได้ กรุณาตรวจสอบกับฝ่ายบุคคล';
export const MSG_STAFF_MANY = 'รหัสพนักงานนี้มีในหลายบริษัท กรุณาเลือกบริษัท';
export const MSG_LOGIN_TAKEN = 'ชื่อผู้ใช้นี้มีผู้ใช้แล้ว กรุณาเลือกชื่ออื่น';
export const MSG_OLD_PASSWORD = 'Password เดิมไม่ถูกต้อง';

/** An id chosen from one of our lists; empty is "none chosen", anything else that is not an id is refused. */
function chosenId(params: Params, key: string, refusal: string): number | null {
  if (params.text(key) === '') return null;
  const id = params.id(key);
  if (id === undefined) throw new Refusal(refusal);
  return id;
}

/** A phone number as its digits: blanks and dashes are only how it was typed; anything else matches nothing. */
export function phoneDigits(text: string): string | undefined {
  const digits = text.replace(/[\s-]/g, '');
  return /^\d+$/.test(digits) ? digits : undefined;
}

function required(params: Params, keys: readonly string[]): void {
  if (keys.some((k) => params.text(k) === '')) throw new Refusal(MSG_MISSING);
}

export const accountExtraProcedures: ProcedureTable = {
  orgorganization_load01: {
    token: null,
    async run(_params, ctx) {
      const orgs = await listOrganisations(ctx.db);
      return { dtData1: orgs.map((o) => ({ org_id: o.id, org_namefull: o.name_full })) };
    },
  },

  orgdepartment_load01: {
    token: null,
    pairs: { org_id: id() },
    async run(params, ctx) {
      const orgId = params.id('org_id');
      // the profile editor asks before a company is chosen: no company, no departments
      if (orgId === undefined) return { dtData1: [] };
      const deps = await listDepartments(ctx.db, orgId);
      return { dtData1: deps.map((d) => ({ DEPM_ID: d.id, depm_namefull: d.name_full })) };
    },
  },

  // Open to anyone: an account is made only for a staff record of ours that has none yet, and only
  // for someone who holds the one-time code the office issued for it (in the first reference
  // field) and knows the mobile number on that record. The number alone is no secret: colleagues
  // see it on the team screen. The record itself is not changed. Its checks count as failed
  // attempts, so they run in the handler, after the attempt is counted.
  user_regis01: {
    token: null,
    pairs: {
      ...texts('user_registype'),
      // each named as the registration screen shows it
      user_namefirst: bounded('ชื่อ', TEXT_LIMITS.name),
      user_namelast: bounded('นามสกุล', TEXT_LIMITS.name),
      user_mobile0: bounded('เบอร์โทร', TEXT_LIMITS.phone),
      user_email0: bounded('อีเมล์', TEXT_LIMITS.name),
      user_stdcode0: bounded('รหัสพนักงาน', TEXT_LIMITS.code),
      user_login0login0: bounded('ชื่อผู้ใช้', TEXT_LIMITS.code),
      user_login0pwd0: bounded('รหัสผ่าน', TEXT_LIMITS.password),
      user_stdcode1: bounded('รหัสอ้างอิง 1', TEXT_LIMITS.code),
      user_stdcode2: bounded('รหัสอ้างอิง 2', TEXT_LIMITS.code),
      user_stdcode3: bounded('รหัสอ้างอิง 3', TEXT_LIMITS.code),
      user_orgid: id(),
      user_depmid: id(),
    },
    // every pair of the form, by the caller's address (there is no login yet)
    replay: { pairs: 'all', secret: true },
    async run(params, ctx) {
      // counted with the failed logins from this address; the staff code is the name tried
      const attempt = await ctx.limiter.attempt('login', 'staff:' + params.text('user_stdcode0'), 'register');
      required(params, [
        'user_namefirst',
        'user_namelast',
        'user_mobile0',
        'user_email0',
        'user_stdcode0',
        'user_login0login0',
        'user_login0pwd0',
      ]);
      if (params.text('user_registype') !== '1') throw new Refusal(MSG_REGIS_TYPE);
      const password = params.text('user_login0pwd0');
      const weak = passwordProblem(password);
      if (weak) throw new Refusal(weak);
      const orgId = chosenId(params, 'user_orgid', MSG_NO_ORG);
      const mobile = phoneDigits(params.text('user_mobile0'));
      const code = params.text('user_stdcode1');
      const login = params.text('user_login0login0');
      const now = ctx.now().toISOString();
      // hashed before the transaction: it takes a while and needs nothing from the database
      const { salt, hash } = await hashPassword(password);

      const tables = await ctx.db.tx(async (t) => {
        if (orgId !== null && !(await organisationExists(t, orgId))) throw new Refusal(MSG_NO_ORG);
        const staff = (await findStaff(t, params.text('user_stdcode0'), orgId)).filter(
          (p) =>
            codeMatches(code, p.code_hash) &&
            p.code_expires_at! > now &&
            mobile !== undefined &&
            phoneDigits(p.tel) === mobile,
        );
        if (staff.length > 1) throw new Refusal(MSG_STAFF_MANY);
        const person = staff[0];
        // the same answer whether the staff code is unknown or taken, or the registration code or
        // the mobile number is wrong
        if (!person || person.has_account) throw new Refusal(MSG_NO_STAFF);
        if (await loginNameTaken(t, login)) throw new Refusal(MSG_LOGIN_TAKEN);

        // the record's own department: the one chosen on the form is not the registrant's to decide
        const userId = await createUser(
          t,
          {
            login,
            salt,
            hash,
            personId: person.id,
            orgId: person.org_id,
            departmentId: person.department_id,
            workDepartmentId: person.department_id,
            depmShow: 0,
          },
          ctx.now(),
        );
        // used up with this account; of two registrations with one code, the second finds it gone
        if (!(await useRegistrationCode(t, person.id, person.code_hash!))) throw new Refusal(MSG_NO_STAFF);
        // the first reference field carried the code: it is not kept
        await setReferences(t, userId, ['', params.text('user_stdcode2'), params.text('user_stdcode3')]);
        return {};
      });
      await attempt.succeeded();
      return tables;
    },
  },

  // The editor also sends company, department, staff code and login pairs, always empty: they change nothing.
  user_upddata01: {
    token: 'drv_logintoken0',
    pairs: {
      // each named as the profile editor shows it
      user_namefirst: bounded('ชื่อ', TEXT_LIMITS.name, { required: MSG_MISSING }),
      user_namelast: bounded('นามสกุล', TEXT_LIMITS.name, { required: MSG_MISSING }),
      user_tel0: bounded('เบอร์โทร', TEXT_LIMITS.phone, { required: MSG_MISSING }),
      user_email0: bounded('อีเมล์', TEXT_LIMITS.name, { required: MSG_MISSING }),
    },
    replay: { pairs: 'all' },
    async run(params, ctx: UserCtx) {
      return ctx.db.tx(async (db) => {
        await setUserContact(db, ctx.userId, {
          first: params.text('user_namefirst'),
          last: params.text('user_namelast'),
          tel: params.text('user_tel0'),
          email: params.text('user_email0'),
        });
        return {};
      });
    },
  },

  // wrong tries count as failed attempts, so the checks run in the handler, after the attempt is counted
  user_updpwd01: {
    token: 'drv_logintoken0',
    pairs: {
      user_pwdold0: bounded('Password เดิม', TEXT_LIMITS.password),
      user_pwdnew0: bounded('Password ใหม่', TEXT_LIMITS.password),
    },
    // a repeat is known by both passwords: one that differs is judged and counted as any try
    replay: { pairs: 'all', secret: true },
    async run(params, ctx: UserCtx) {
      // a stolen login must not become a way to guess the password: wrong tries are slowed, then refused
      const attempt = await ctx.limiter.attempt('password', String(ctx.userId));
      required(params, ['user_pwdold0', 'user_pwdnew0']);
      const stored = await passwordOf(ctx.db, ctx.userId);
      if (!stored || !(await verifyPassword(params.text('user_pwdold0'), stored)))
        throw new Refusal(MSG_OLD_PASSWORD);
      const fresh = params.text('user_pwdnew0');
      const weak = passwordProblem(fresh);
      if (weak) throw new Refusal(weak);
      const { salt, hash } = await hashPassword(fresh);
      // the other logins go with the old password; the one making the change stays
      const tables = await ctx.db.tx(async (t) => {
        // only over the password that was checked: of two changes from the same old one, one wins
        if (!(await replacePassword(t, ctx.userId, stored, { salt, hash })))
          throw new Refusal(MSG_OLD_PASSWORD);
        await endOtherSessions(t, ctx.userId, ctx.deviceId, ctx.now());
        return {};
      });
      await attempt.succeeded();
      return tables;
    },
  },
};
