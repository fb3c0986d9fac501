/*
 * Answers the version check, login, token check, logout and the loading of the user's own card.
 * Login trades a name and password for a stored device record and a token, which later calls
 * present. Procedures with `token: null` run without a session; the others find the user and
 * device of the checked session in ctx. Login and user load both read the profile through
 * profileOf and shape it with cardLines, so the card has the same wording in both.
 */
import { texts } from '../params';
import { verifyPassword } from '../passwords';
import {
  createDevice,
  endSession,
  findLogin,
  loadProfile,
  userDepartments,
  type ProfileRow,
} from '../repos/accounts';
import { checkToken, newToken } from '../tokens';
import { MSG_LOGIN_ENDED, Refusal, statusRow, type Row } from '../wire';
import { pictureAddress, type Ctx, type Params, type ProcedureTable, type UserCtx } from './types';

/**
 * One text for an unknown name and for a wrong password, so the reply does not tell which of the
 * two failed.
 */
export const MSG_WRONG_LOGIN = 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง';

/** Shown for a user without a picture of their own. */
const NO_PICTURE = '/service-assets/avatar-none.svg';

/**
 * The trim removes the joining blank when the last name, or both title and first name, are empty.
 */
function fullName(p: ProfileRow): string {
  // Thai titles join the first name without a blank ("นายสมชาย")
  return (p.name_title + p.name_first + ' ' + p.name_last).trim();
}

/** The ready-made lines of the user card. */
function cardLines(p: ProfileRow): Row {
  // Empty parts are dropped before joining, so a position without a department leaves no trailing
  // blank.
  const role = [p.position, p.work_department_name ?? ''].filter(Boolean).join(' ');
  return {
    ds_ds1t1text: fullName(p),
    ds_ds1t2text: role,
    ds_ds1t3text: p.prs_idcode ? 'รหัสพนักงาน ' + p.prs_idcode : '',
    ds_ds1t4text: p.org_name,
  };
}

/**
 * The plain Error, unlike a Refusal, makes runProcedure log the failure and answer with its
 * general message.
 */
async function profileOf(ctx: Ctx, userId: number): Promise<ProfileRow> {
  const p = await loadProfile(ctx.db, userId);
  // an account without its staff record is broken data, not a user mistake
  if (!p) throw new Error(`user ${userId} has no profile`);
  return p;
}

export const accountProcedures: ProcedureTable = {
  sysversion_chk01: {
    token: null,
    async run(_params, ctx) {
      return { dtData1: [{ vsn_codechk: ctx.config.acceptedVersion }] };
    },
  },

  user_login01: {
    token: null,
    pairs: texts('user_login0', 'user_pwd0', 'dev_notitoken0'),
    async run(params, ctx) {
      const login = params.text('user_login0');
      // Opened before the lookup and the password check, and reported as succeeded only after both
      // hold; a refused login leaves without that report.
      const attempt = await ctx.limiter.attempt('login', login);
      const user = login ? await findLogin(ctx.db, login) : undefined;
      // verified even for an unknown name, so that the answer time does not tell which names exist
      const ok = await verifyPassword(
        params.text('user_pwd0'),
        user && { salt: user.pwd_salt, hash: user.pwd_hash },
      );
      if (!ok || !user) throw new Refusal(MSG_WRONG_LOGIN);
      await attempt.succeeded();

      // Only the hash goes to createDevice; the token itself leaves in this reply.
      const { token, hash } = newToken();
      await createDevice(ctx.db, user.id, hash, params.text('dev_notitoken0'), ctx.now());
      const p = await profileOf(ctx, user.id);
      return {
        dtData1: [
          {
            user_logintoken0: token,
            user_namefull: fullName(p),
            user_picture0namefull: pictureAddress(ctx, p.picture || NO_PICTURE),
            user_idcode: p.prs_idcode,
            ...cardLines(p),
            user_prs0ms0depmshow: p.depm_show,
            user_prs0ms0depmid: p.work_department_id ?? '',
          },
        ],
        dtData3: [
          {
            user_prs0ms0depmid: p.work_department_id ?? '',
            user_prs0ms0depmsts: p.work_department_sts ?? 0,
          },
        ],
      };
    },
  },

  // answers 1 for a valid token and 0 otherwise, never 3: the About menu compares with 0
  user_tokenchk01: {
    token: null,
    // Declared with `token: null` so that run is reached with an ended token too; runProcedure
    // would otherwise answer loginEnded itself. Giving dtData here also stops withStatus from
    // adding its own row.
    async run(params, ctx) {
      const session = await checkToken(
        ctx.db,
        params.get('drv_logintoken0'),
        ctx.now(),
        ctx.config.tokenIdleDays,
      );
      return { dtData: [session ? statusRow(1) : statusRow(0, MSG_LOGIN_ENDED)] };
    },
  },

  userdevice_logout01: {
    token: 'drv_logintoken0',
    async run(_params: Params, ctx: UserCtx) {
      // Ends the session of the calling device only, named by the checked token.
      await endSession(ctx.db, ctx.deviceId, ctx.now());
      return {};
    },
  },

  // the profile editor sends the token as drv_logintoken0, the dashboard and attendance as dev_logintoken0
  user_userload01: {
    token: ['drv_logintoken0', 'dev_logintoken0'],
    async run(_params: Params, ctx: UserCtx) {
      const p = await profileOf(ctx, ctx.userId);
      // `||` rather than `??`, so an empty picture text also falls back to NO_PICTURE.
      const picture = pictureAddress(ctx, p.picture || NO_PICTURE);
      const departments = await userDepartments(ctx.db, ctx.userId);
      return {
        dtData1: [
          {
            user_namefull: fullName(p),
            user_namefirst: p.name_first,
            user_namelast: p.name_last,
            user_tel0: p.tel,
            user_email0: p.email,
            user_idcode: p.prs_idcode,
            user_picture0namefull: picture,
            ds_ds1picture0namefull: picture,
            ...cardLines(p),
            user_prs0ms0depmshow: p.depm_show,
            user_prs0ms0depmid: p.work_department_id ?? '',
          },
        ],
        dtData3: departments.map((d) => ({ depm_id: d.id, depm_namefull: d.name_full })),
      };
    },
  },
};
