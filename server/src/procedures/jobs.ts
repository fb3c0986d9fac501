import type { Db } from '../db/db';
import type { JobEventKind } from '../office/schemas/dispatch';
import { recordJobEvent } from '../repos/job-events';
import { bounded, code, id, number, text, TEXT_LIMITS, tooLongMessage, type PairSchema } from '../params';
import { isOurPictureLink } from '../picture-links';
import {
  findActivity,
  lockActivity,
  lockMemberOfUser,
  presenceOfUser,
  lastPresence,
  listActivities,
  recordAction,
  type ActionKind,
  type ActivityRow,
  countActionsSince,
} from '../repos/activities';
import { findPerson, findPersonByCode, listLeaders, type PersonRow } from '../repos/persons';
import { addPicture, hasPicture, listPictures } from '../repos/pictures';
import {
  acceptJob,
  findJob,
  findJobOfUser,
  jobPlanOf,
  listJobs,
  type JobPlanRow,
  type JobRow,
} from '../repos/services';
import { ACCEPTED_STAGE, STAGE } from '../job-course';
import { statusOfStage } from '../repos/statuses';
import { addMember, isMember, listMembers, removeMember } from '../repos/team';
import { mayWorkFor, setWorkDepartment, userScope, type UserScope } from '../repos/users';
import { jobSitePlace } from '../repos/site-positions';
import { isBeyond, judgeDistance, msgTooFar } from '../site-distance';
import { bangkokDay, bangkokDayStart } from '../thai-time';
import { storedDateTime, storedPlannedDate } from './dates';
import { Refusal, type Row } from '../wire';
import {
  isClosed,
  mayDo,
  MSG_NO_JOB,
  MSG_WAIT_ACCEPT,
  refusalFor,
  requireRight,
  standingOf,
  stateOf,
  type JobAction,
  type JobState,
  type Standing,
} from './job-access';
import { pictureAddress, type Params, type ProcedureTable, type UserCtx } from './types';

// ---------------------------------------------------------------------------------------------
// Messages

export const MSG_BAD_ACCEPT = 'คำสั่งยืนยันรับงานไม่ถูกต้อง';
export const MSG_CHECKED_IN = 'คุณ check in งานนี้อยู่แล้ว';
export const MSG_CHECK_IN_FIRST = 'กรุณา check in ก่อน check out';
export const MSG_CHECK_IN_BEFORE_ACTIVITY = 'กรุณา check in ก่อนบันทึกกิจกรรม';
export const msgTooManyActivities = (limit: number) =>
  `วันนี้คุณบันทึกกิจกรรมของงานนี้ครบ ${limit} รายการแล้ว บันทึกเพิ่มได้อีกในวันพรุ่งนี้`;
export const MSG_CHECK_IN_BEFORE_PHOTO = 'กรุณา check in ก่อนบันทึกรูปภาพหรือดำเนินกิจกรรม';
export const MSG_BAD_ACTION = 'ไม่รู้จักรหัสกิจกรรม';
export const MSG_NO_ACTIVITY = 'ไม่พบกิจกรรมนี้';
export const MSG_VIEW_ONLY = 'กิจกรรมนี้ดูรูปได้อย่างเดียว';
export const MSG_NO_PHOTO_NEEDED = 'กิจกรรมนี้ไม่ต้องใช้รูปภาพ';
export const MSG_ALREADY_DONE = 'กิจกรรมนี้ดำเนินการแล้ว';
export const MSG_PHOTO_NEEDED = 'กรุณาแนบรูปภาพ';
export const MSG_BAD_LINK = 'ลิงก์รูปภาพไม่ถูกต้อง';
export const MSG_NO_PERSON = 'ไม่พบข้อมูลบุคคลนี้';
export const MSG_ALREADY_MEMBER = 'บุคคลนี้อยู่ในทีมงานแล้ว';
export const MSG_NOT_IN_TEAM = 'ไม่พบผู้ปฏิบัติงานนี้ในทีม';
export const MSG_KEEP_LEADER = 'ไม่สามารถลบหัวหน้างานออกจากทีมได้';
export const MSG_BAD_MODE = 'ไม่รู้จักคำสั่งนี้';
export const MSG_NO_SWITCH = 'คุณไม่มีสิทธิ์เปลี่ยนแผนก';
export const MSG_BAD_DEPARTMENT = 'ไม่สามารถเลือกแผนกนี้ได้';

const JOB_PICTURE = '/service-assets/job-sample-1.svg';
const NO_FACE = '/service-assets/avatar-none.svg';

/**
 * Handed to `recordAction` as the activity's name. The activity list shows the name read with the
 * row, not this table.
 */
const ACTION_NAMES: Record<ActionKind, string> = {
  '101': 'Check In',
  '102': 'Check Out',
  '103': 'กิจกรรมเพิ่มเติม',
};
/** Photos may be added to a further activity; check-in and check-out records are only viewed. */
const ACTION_PHOTO_MODES: Record<ActionKind, number> = { '101': 0, '102': 0, '103': 1 };
/**
 * Keyed by photo mode. Mode 3 has no entry, and `activityRow` shows an empty text for a mode
 * missing here.
 */
const MODE_TEXTS: Record<number, string> = {
  0: 'ดูรูปภาพอย่างเดียว',
  1: 'ถ่ายรูปหรือเลือกจากอัลบั้ม',
  2: 'ถ่ายรูปจากกล้อง 1 รูป',
  4: 'ยืนยันดำเนินการ ไม่ต้องใช้รูป',
};

// ---------------------------------------------------------------------------------------------
// The job of a call, as the asking user stands to it

/** A job with how the asking user stands to it and where it is in its course. */
export interface SeenJob {
  job: JobRow;
  who: Standing;
  /**
   * Worked out once from `job`, so it is stale after a write that changes the job; call `seenJob`
   * on a fresh row then.
   */
  state: JobState;
}

/**
 * Gathers the two facts that the policy functions need besides the action. It runs no query of its
 * own, so the job list can call it for row after row with one `u`.
 */
export function seenJob(u: UserScope, job: JobRow): SeenJob {
  return { job, who: standingOf(u, job), state: stateOf(job) };
}

/**
 * Closed is tested first, because a finished job may well have been accepted and would otherwise
 * land in tab 2. Among open jobs, an accepted one gives '2' and one still waiting for acceptance
 * gives '1'.
 */
function tabOf(s: SeenJob): string {
  if (isClosed(s.state)) return '3';
  return s.state.accepted ? '2' : '1';
}

/** 1 black: cancelled; 2 red: waiting for its leader; 3 blue: being worked; 4 green: finished. */
function colourOf(s: SeenJob): number {
  // Both closing stages come before the test of `accepted`. A job that was accepted and then
  // cancelled still has to give 1, not 3.
  if (s.state.stage === STAGE.cancelled) return 1;
  if (s.state.stage === STAGE.finished) return 4;
  return s.state.accepted ? 3 : 2;
}

/** The asking user with their organisation, departments and standing; shared with the request procedures. */
export async function scopeOf(ctx: UserCtx): Promise<UserScope> {
  const u = await userScope(ctx.db, ctx.userId);
  // a session without its user is broken data, not a user mistake
  if (!u) throw new Error(`user ${ctx.userId} not found`);
  return u;
}

/** The job of a call; shared with the request procedures. */
export const JOB_ID: PairSchema = { pjsrv_id: id(MSG_NO_JOB) };
/** Where the user was, as the device sent it (stored as received). */
export const POSITION: PairSchema = {
  act_latitude: number({ max: TEXT_LIMITS.value, tooLong: tooLongMessage('ละติจูด', TEXT_LIMITS.value) }),
  act_longitude: number({ max: TEXT_LIMITS.value, tooLong: tooLongMessage('ลองจิจูด', TEXT_LIMITS.value) }),
};

/**
 * The job named by `pjsrv_id` when the user may do `action` on it; refused with the policy's
 * message otherwise (a job of another organisation is not found at all).
 */
export async function jobFor(
  action: JobAction,
  ctx: UserCtx,
  u: UserScope,
  params: Params,
): Promise<SeenJob> {
  const jobId = params.id('pjsrv_id');
  // A missing id skips the query and ends in the same refusal as an unknown job.
  const job = jobId === undefined ? undefined : await findJob(ctx.db, u, jobId);
  if (!job) throw new Refusal(MSG_NO_JOB);
  const s = seenJob(u, job);
  // Needs the job's row, since standing and state are derived from it. It throws when the policy
  // says no, so a caller that gets a `SeenJob` back may go on with `action` without asking again,
  // but with that action only.
  requireRight(action, s.who, s.state);
  return s;
}

/** As `scopeOf` then `jobFor`, with one statement for both. */
async function scopeAndJobFor(
  action: JobAction,
  ctx: UserCtx,
  params: Params,
): Promise<{ u: UserScope; s: SeenJob }> {
  const jobId = params.id('pjsrv_id');
  // The combined query cannot run without an id, so the user is loaded alone. This keeps the order
  // of failures: a session without its user still fails as broken data before the missing job is
  // reported.
  if (jobId === undefined) {
    await scopeOf(ctx);
    throw new Refusal(MSG_NO_JOB);
  }
  const found = await findJobOfUser(ctx.db, ctx.userId, jobId);
  // Nothing found at all means that the user is missing, while a result without `job` means that
  // the user exists but the job was not found for them. The two stay apart because the first is an
  // internal error and the second an answer to the user.
  if (!found) throw new Error(`user ${ctx.userId} not found`);
  if (!found.job) throw new Refusal(MSG_NO_JOB);
  const s = seenJob(found.u, found.job);
  requireRight(action, s.who, s.state);
  return { u: found.u, s };
}

// ---------------------------------------------------------------------------------------------
// Rows

function titleLine(job: JobRow): string {
  // Empty parts are dropped before joining, so no stray blank is left: code 'A1' with name 'Pump'
  // gives 'A1 Pump', and without a name just 'A1'.
  return [job.pjsrv_idcode, job.name_full].filter(Boolean).join(' ');
}

function customerLine(job: JobRow): string {
  // `||` rather than `??`, so that an empty site name on the job also falls back to the project's.
  const site = job.site_name || job.project_site_name;
  // Customer 'ABC' at site 'North' gives 'ABC / North', without a site 'ABC', and with neither a
  // dash.
  return [job.customer_name ?? '', site].filter(Boolean).join(' / ') || '-';
}

function jobListRow(ctx: UserCtx, s: SeenJob): Row {
  const { job } = s;
  // Uses `refusalFor`, which hands back the reason, where `requireRight` would throw: one job that
  // may not be opened must not break the whole list. Such a job stays in the list with the flag
  // '0' and the reason as its message.
  const why = refusalFor('open', s.who, s.state);
  return {
    ds_ds1tab: tabOf(s),
    pjsrv_id: job.id,
    pjsrv_stsactive: why ? '0' : '1',
    pjsrv_stsactivemsg: why ?? '',
    pjsrv_stsactivecolorid: colourOf(s),
    ds_ds1picturenamefull: pictureAddress(ctx, job.picture || JOB_PICTURE),
    ds_ds1t1atc: '',
    ds_ds1t1text: titleLine(job),
    ds_ds1t2atc: 'ลูกค้า : ',
    ds_ds1t2text: customerLine(job),
    ds_ds1t3atc: 'วันที่ : ',
    ds_ds1t3text: job.start_date ? storedPlannedDate(job.start_date, job.start_time) : '-',
    ds_ds1t4atc: 'สถานะ : ',
    ds_ds1t4text: `${job.status_name} (หัวหน้างาน ${job.chief_name || job.leader_name})`,
  };
}

/** A text cut to what a phone line shows, at a character, not inside one. */
function short(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length <= max ? flat : chars.slice(0, max - 1).join('') + '…';
}

/** The planned span: "15 ม.ค. 2570 09:00 น. - 12:00 น.", the stop day only when it is another. */
function plannedLine(job: JobRow, plan: JobPlanRow | undefined): string {
  if (!job.start_date) return '';
  const start = storedPlannedDate(job.start_date, job.start_time);
  const stopDay = plan?.stop_date ?? '';
  const stopTime = plan?.stop_time ?? '';
  if (!stopDay || stopDay === job.start_date) return stopTime ? `${start} - ${stopTime} น.` : start;
  return `${start} - ${storedPlannedDate(stopDay, stopTime)}`;
}

/** The detail's head: the job and when it is planned. */
function detailTitleLine(job: JobRow, plan: JobPlanRow | undefined): string {
  const planned = plannedLine(job, plan);
  return [titleLine(job), planned && `นัด ${planned}`].filter(Boolean).join(' · ');
}

/** The detail's second line: customer, site with its address, who to ask there, and what to do. */
function detailSiteLine(job: JobRow, plan: JobPlanRow | undefined): string {
  const site = [job.site_name || job.project_site_name, plan?.site_address ?? ''].filter(Boolean).join(' ');
  const where = [job.customer_name ?? '', short(site, 120)].filter(Boolean).join(' / ') || '-';
  const contact = [plan?.site_contact_name ?? '', plan?.site_contact_tel ?? ''].filter(Boolean).join(' ');
  return [where, contact && `ติดต่อ ${short(contact, 80)}`, plan?.detail ? short(plan.detail, 160) : '']
    .filter(Boolean)
    .join(' · ');
}

/**
 * Takes a person's last check-in or check-out. Without one the person counts as not checked in
 * yet; after '101' they are at work, and after '102' they have left.
 */
function presenceText(p: { kind: '101' | '102'; created_at: string } | undefined): string {
  if (!p) return 'ยังไม่ check in';
  return p.kind === '101'
    ? `กำลังปฏิบัติงาน (check in ${storedDateTime(p.created_at)})`
    : `check out ${storedDateTime(p.created_at)}`;
}

function contactLine(tel: string, lineId: string): string {
  // With both contacts the line is joined by a middle dot, with one it is that one alone, and with
  // none it is a dash.
  return [tel ? `โทร ${tel}` : '', lineId ? `LINE ${lineId}` : ''].filter(Boolean).join(' · ') || '-';
}

/**
 * Builds the row for both sorts of activity. `accepted` belongs to the job, not to the activity,
 * so it opens or locks all rows of a job together. A planned activity shows what is expected and
 * how far it has come; a recorded one shows who did it, when, where and with which note.
 */
function activityRow(ctx: UserCtx, a: ActivityRow, accepted: boolean): Row {
  const plan = a.kind === 'plan';
  const common = {
    PJACT_ID: a.id,
    PJSRV_ID: a.service_id,
    act_picturests: String(a.photo_mode),
    pjact_stsactive: accepted ? '1' : '0',
    pjact_stsactivemsg: accepted ? '' : MSG_WAIT_ACCEPT,
    // red until a photo or a confirmation is registered; a recorded action is done as it is made
    pjact_stsactivecolorid: a.done_at ? 1 : 3,
    ds_ds1picturenamefull: a.last_link ? pictureAddress(ctx, a.last_link) : '',
  };
  if (plan) {
    // `done_at` decides first, and the photo count only chooses the wording. Done with 3 photos
    // reads 'รูปภาพ 3 รูป'; done with 0 photos was a plain confirmation and reads 'ดำเนินการแล้ว'.
    const progress = a.done_at ? (a.photos > 0 ? `รูปภาพ ${a.photos} รูป` : 'ดำเนินการแล้ว') : 'ยังไม่ดำเนินการ';
    return {
      ...common,
      ds_ds1t1text: a.name,
      ds_ds1t2text: MODE_TEXTS[a.photo_mode] ?? '',
      ds_ds1t3text: progress,
      ds_ds1t4text: a.last_at ? `ล่าสุด ${storedDateTime(a.last_at)} โดย ${a.last_by ?? ''}` : '',
    };
  }
  return {
    ...common,
    ds_ds1t1text: a.photos > 0 ? `${a.name} (รูปภาพ ${a.photos} รูป)` : a.name,
    ds_ds1t2text: `${a.person_name ?? ''} · ${storedDateTime(a.created_at)}`,
    ds_ds1t3text: `หมายเหตุ : ${a.note || '-'}`,
    ds_ds1t4text: `พิกัด : ${a.latitude}, ${a.longitude}`,
  };
}

function personRow(p: PersonRow): Row {
  return { prs_id: p.id, prs_idcode: p.prs_idcode, prs_namefull: p.name_full, prs_mobile0: p.tel };
}

/** A check-in's or check-out's distance from the job's site, with the site's rule. */
async function judgeAtSite(db: Db, serviceId: number, position: { latitude: string; longitude: string }) {
  const place = await jobSitePlace(db, serviceId);
  if (!place) return undefined;
  return { ...judgeDistance(position, place), refuseFar: place.refuseFar };
}

/** What the office's live view is told of each recorded action. */
const ACTION_EVENTS: Record<ActionKind, JobEventKind> = {
  '101': 'checkin',
  '102': 'checkout',
  '103': 'activity',
};

// ---------------------------------------------------------------------------------------------

export const jobProcedures: ProcedureTable = {
  prjservice_load01: {
    token: 'dev_logintoken0',
    // what the list and the user's standing are read from; a session's touch is none of them
    reusable: {
      reads: ['users', 'persons', 'services', 'service_members', 'service_statuses', 'projects', 'customers'],
    },
    // made on a reading thread; the main thread keeps the replies
    readOnly: true,
    async run(_params: Params, ctx: UserCtx) {
      const u = await scopeOf(ctx);
      // The tables behind this query and behind `scopeOf` are the ones named in `reads` above. A
      // change that makes the answer depend on another table has to extend that list too.
      const jobs = await listJobs(ctx.db, u);
      return { dtData1: jobs.map((job) => jobListRow(ctx, seenJob(u, job))) };
    },
  },

  prjservice_load03: {
    token: 'dev_logintoken0',
    readOnly: true,
    pairs: JOB_ID,
    async run(params: Params, ctx: UserCtx) {
      // the caller's presence and the team are read beside the check of the caller's access
      // (one round trip instead of two on PostgreSQL); a refusal throws them away unsent
      const asked = params.id('pjsrv_id') ?? 0;
      const [{ s }, me, members, plan] = await Promise.all([
        scopeAndJobFor('open', ctx, params),
        presenceOfUser(ctx.db, asked, ctx.userId),
        listMembers(ctx.db, asked),
        jobPlanOf(ctx.db, asked),
      ]);
      const { job } = s;
      const checkedIn = me.kind === '101';
      const working = mayDo('work', s.who, s.state);
      const inAt = me.in_at;
      const outAt = me.out_at;
      const team: Row[] = [];
      for (const [personId, nameFull, position, tel, lineId, picture, kind, at] of members) {
        const presence = kind ? { kind, created_at: at ?? '' } : undefined;
        team.push({
          pjsrv_id: job.id,
          prs_id: personId,
          prs_picturenamefull: pictureAddress(ctx, picture || NO_FACE),
          ds_ds1t1text: nameFull,
          ds_ds1t2text: personId === job.chief_person_id ? `หัวหน้างาน · ${position}` : position || '-',
          ds_ds1t3text: contactLine(tel, lineId),
          ds_ds1t4text: presenceText(presence),
          prs_line0id: lineId,
          prs_mobile0: tel,
        });
      }
      return {
        dtData1: [
          {
            PJSRV_ID: job.id,
            ds_ds1t1atc: '',
            ds_ds1t1text: detailTitleLine(job, plan),
            ds_ds1t2atc: 'ลูกค้า : ',
            ds_ds1t2text: detailSiteLine(job, plan),
            ds_ds1t3atc: 'Check In : ',
            ds_ds1t3text: inAt ? storedDateTime(inAt) : '-',
            ds_ds1t4atc: 'Check Out : ',
            ds_ds1t4text: outAt ? storedDateTime(outAt) : '-',
            act_btnadd2sts: working ? (checkedIn ? 2 : 1) : 0,
            act_btnadd1sts: working && checkedIn ? 1 : 0,
            dt_btchief0act0sts: mayDo('accept', s.who, s.state) ? 11 : 0,
          },
        ],
        dtData2: team,
      };
    },
  },

  prjaction_load01: {
    token: 'dev_logintoken0',
    readOnly: true,
    pairs: JOB_ID,
    async run(params: Params, ctx: UserCtx) {
      const { s } = await scopeAndJobFor('open', ctx, params);
      const rows = await listActivities(ctx.db, s.job.id);
      // Acceptance is taken from the job that was just checked and handed to each row, since an
      // activity row does not carry it.
      return { dtData1: rows.map((a) => activityRow(ctx, a, s.state.accepted)) };
    },
  },

  prjsrvaction_action01: {
    token: 'dev_logintoken0',
    pairs: {
      act_id: code(['101', '102', '103'], MSG_BAD_ACTION),
      ...JOB_ID,
      ...POSITION,
      act_mem0: bounded('หมายเหตุ', TEXT_LIMITS.note),
    },
    // the position is read anew by a retry; the note is the user's own text, sent again as it was
    replay: { pairs: ['act_id', 'pjsrv_id', 'act_mem0'] },
    async run(params: Params, ctx: UserCtx) {
      const kind = params.text('act_id') as ActionKind;
      // judged and written in one transaction after the member's row lock, so that two taps (of
      // two phones) cannot both check in nor pass the day's bound together
      return ctx.db.tx(
        async (db) => {
          const jobId = params.id('pjsrv_id');
          if (jobId !== undefined) await lockMemberOfUser(db, jobId, ctx.userId);
          const { u, s } = await scopeAndJobFor('work', { ...ctx, db }, params);
          const checkedIn = (await lastPresence(db, s.job.id, u.personId))?.kind === '101';
          if (kind === '101' && checkedIn) throw new Refusal(MSG_CHECKED_IN);
          if (kind === '102' && !checkedIn) throw new Refusal(MSG_CHECK_IN_FIRST);
          if (kind === '103' && !checkedIn) throw new Refusal(MSG_CHECK_IN_BEFORE_ACTIVITY);
          // bounded per member, job and day, so that the job's activity list stays a reply of its size
          const today = bangkokDayStart(bangkokDay(ctx.now()));
          const limit = ctx.config.maxActivitiesPerDay;
          if ((await countActionsSince(db, s.job.id, u.personId, today)) >= limit)
            throw new Refusal(msgTooManyActivities(limit));
          const position = { latitude: params.text('act_latitude'), longitude: params.text('act_longitude') };
          const judged = kind === '103' ? undefined : await judgeAtSite(db, s.job.id, position);
          // only a check-in is refused: a check-out from afar still ends the stay (it is kept, flagged)
          if (kind === '101' && judged?.refuseFar && isBeyond(judged.distanceM, judged.radiusM))
            throw new Refusal(msgTooFar(judged.distanceM!, judged.radiusM));
          await recordAction(
            db,
            {
              serviceId: s.job.id,
              kind,
              name: ACTION_NAMES[kind],
              photoMode: ACTION_PHOTO_MODES[kind],
              personId: u.personId,
              note: params.text('act_mem0'),
              ...position,
              distanceM: judged?.distanceM ?? null,
              radiusM: judged?.radiusM ?? null,
            },
            ctx.now(),
          );
          await recordJobEvent(db, u.orgId, s.job.id, ACTION_EVENTS[kind], ctx.now());
          return {};
        },
        { readCommitted: true },
      );
    },
  },

  prjservice_chief0act0sts: {
    token: 'drv_logintoken0',
    pairs: { pjsrv_chief0act0: code(['11'], MSG_BAD_ACCEPT), ...JOB_ID },
    replay: { pairs: 'all' },
    async run(params: Params, ctx: UserCtx) {
      const u = await scopeOf(ctx);
      return ctx.db.tx(async (db) => {
        const s = await jobFor('accept', { ...ctx, db }, u, params);
        const working = await statusOfStage(db, u.orgId, ACCEPTED_STAGE);
        await acceptJob(db, s.job.id, u.userId, working, ctx.now());
        await recordJobEvent(db, u.orgId, s.job.id, 'accepted', ctx.now());
        return {};
      });
    },
  },

  // the activity is judged after the job, so its id reads as none when it is no id
  prjactpicture_regis01: {
    token: 'dev_logintoken0',
    pairs: {
      act_pictfull: bounded('ลิงก์รูปภาพ', TEXT_LIMITS.link),
      ...JOB_ID,
      pjact_id: id(),
      act_pictname: bounded('ชื่อไฟล์รูปภาพ', TEXT_LIMITS.name),
      act_pictpath: bounded('โฟลเดอร์รูปภาพ', TEXT_LIMITS.name),
      ...POSITION,
    },
    // a retry uploads the same photo under a new name (its link is the first upload's) and reads the position anew
    replay: { pairs: ['pjsrv_id', 'pjact_id', 'act_pictfull'] },
    async run(params: Params, ctx: UserCtx) {
      const link = params.text('act_pictfull');
      // looked up before the transaction: it reads the upload folder, not the database
      const ourLink = link !== '' && (await isOurPictureLink(link, ctx.baseUrl, ctx.config.uploadDir));
      return ctx.db.tx(
        async (db) => {
          const { u, s } = await scopeAndJobFor('work', { ...ctx, db }, params);
          const actId = params.id('pjact_id');
          const found = actId === undefined ? undefined : await findActivity(db, actId);
          if (!found || found.service_id !== s.job.id) throw new Refusal(MSG_NO_ACTIVITY);
          // a team's photos of one activity are registered one after another, each seeing the ones
          // before (its pictures, its done_at): at SERIALIZABLE twenty at once collided over and over
          await lockActivity(db, found.id);
          const act = (await findActivity(db, found.id))!;
          if ((await lastPresence(db, s.job.id, u.personId))?.kind !== '101') {
            throw new Refusal(MSG_CHECK_IN_BEFORE_PHOTO);
          }
          if (act.photo_mode === 0) throw new Refusal(MSG_VIEW_ONLY);
          if (act.photo_mode === 4) {
            if (link !== '') throw new Refusal(MSG_NO_PHOTO_NEEDED);
            if (act.done_at) throw new Refusal(MSG_ALREADY_DONE);
          } else {
            if (link === '') throw new Refusal(MSG_PHOTO_NEEDED);
            if (!ourLink) throw new Refusal(MSG_BAD_LINK);
            // the same photo registered again (a retry after another write) is the one picture
            if (await hasPicture(db, act.id, link)) return {};
          }
          await addPicture(
            db,
            {
              activityId: act.id,
              serviceId: s.job.id,
              personId: u.personId,
              link,
              fileName: params.text('act_pictname'),
              folder: params.text('act_pictpath'),
              latitude: params.text('act_latitude'),
              longitude: params.text('act_longitude'),
            },
            ctx.now(),
          );
          await recordJobEvent(db, u.orgId, s.job.id, link === '' ? 'activity' : 'photo', ctx.now());
          return {};
        },
        { readCommitted: true },
      );
    },
  },

  prjactpicture_load01: {
    token: 'dev_logintoken0',
    readOnly: true,
    pairs: { ...JOB_ID, pjact_id: id() },
    async run(params: Params, ctx: UserCtx) {
      const { s } = await scopeAndJobFor('open', ctx, params);
      const actId = params.id('pjact_id');
      const act = actId === undefined ? undefined : await findActivity(ctx.db, actId);
      // The same tie to the job as when a photo is registered: the right to open one job must not
      // show the pictures of another.
      if (!act || act.service_id !== s.job.id) throw new Refusal(MSG_NO_ACTIVITY);
      const pictures = await listPictures(ctx.db, act.id);
      return {
        dtData1: pictures.map((p) => ({
          ds_ds1t1text: p.person_name,
          ds_ds1t2text: p.link
            ? storedDateTime(p.created_at)
            : `ยืนยันดำเนินการ ${storedDateTime(p.created_at)}`,
          act_picturenamefull: p.link ? pictureAddress(ctx, p.link) : '',
        })),
      };
    },
  },

  // the team sends the token as dev_logintoken0; the request entry and the job editor as drv_logintoken0
  pisperson_load01: {
    token: ['dev_logintoken0', 'drv_logintoken0'],
    pairs: { prs_chief0stsact: text(), prs_idcode: text() },
    async run(params: Params, ctx: UserCtx) {
      const u = await scopeOf(ctx);
      // '11' asks for the leaders of the organisation and ignores the code field. Any other value,
      // an empty one included, means a search by code.
      if (params.text('prs_chief0stsact') === '11') {
        return { dtData1: (await listLeaders(ctx.db, u.orgId)).map(personRow) };
      }
      const code = params.text('prs_idcode').trim();
      // A blank code is not searched for. Like an unknown code it gives an empty table and no
      // refusal.
      const person = code === '' ? undefined : await findPersonByCode(ctx.db, u.orgId, code);
      return { dtData1: person ? [personRow(person)] : [] };
    },
  },

  prjsrvperson_regis01: {
    token: 'dev_logintoken0',
    pairs: { ...JOB_ID, pjsrv_prsid: id() },
    replay: { pairs: 'all' },
    async run(params: Params, ctx: UserCtx) {
      const u = await scopeOf(ctx);
      return ctx.db.tx(async (db) => {
        const s = await jobFor('team', { ...ctx, db }, u, params);
        const personId = params.id('pjsrv_prsid');
        const person = personId === undefined ? undefined : await findPerson(db, u.orgId, personId);
        if (!person) throw new Refusal(MSG_NO_PERSON);
        if (!(await addMember(db, s.job.id, person.id, u.userId, ctx.now())))
          throw new Refusal(MSG_ALREADY_MEMBER);
        await recordJobEvent(db, u.orgId, s.job.id, 'team', ctx.now());
        return {};
      });
    },
  },

  prjsrvperson_update01: {
    token: 'dev_logintoken0',
    // 201 removes a member; the procedure knows no other mode
    pairs: { dactive_fncrunmode0: code(['201'], MSG_BAD_MODE), ...JOB_ID, pjsrv_prsid: id() },
    replay: { pairs: 'all' },
    async run(params: Params, ctx: UserCtx) {
      const u = await scopeOf(ctx);
      return ctx.db.tx(async (db) => {
        const s = await jobFor('team', { ...ctx, db }, u, params);
        const personId = params.id('pjsrv_prsid');
        if (personId === s.job.chief_person_id) throw new Refusal(MSG_KEEP_LEADER);
        if (personId === undefined || !(await isMember(db, s.job.id, personId)))
          throw new Refusal(MSG_NOT_IN_TEAM);
        await removeMember(db, s.job.id, personId);
        await recordJobEvent(db, u.orgId, s.job.id, 'team', ctx.now());
        return {};
      });
    },
  },

  // the right to switch is judged first, so the department reads as none when it is no id
  pisprsms0depm_update01: {
    token: 'dev_logintoken0',
    pairs: { prs0ms0_depmid: id() },
    replay: { pairs: 'all' },
    async run(params: Params, ctx: UserCtx) {
      const u = await scopeOf(ctx);
      if (u.depmShow !== 11) throw new Refusal(MSG_NO_SWITCH);
      const depId = params.id('prs0ms0_depmid');
      if (depId === undefined || !(await mayWorkFor(ctx.db, u.userId, depId)))
        throw new Refusal(MSG_BAD_DEPARTMENT);
      return ctx.db.tx(async (db) => {
        await setWorkDepartment(db, u.userId, depId);
        return {};
      });
    },
  },
};
