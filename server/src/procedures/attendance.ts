import { bounded, id, readNumber, TEXT_LIMITS } from '../params';
import { POSITION } from './jobs';
import {
  actionsForUser,
  addPunch,
  punchesOfDay,
  recentPunches,
  type ActionRow,
  type DayPunchRow,
} from '../repos/attendance';
import { bangkokDay, thaiClock, thaiLongDate } from '../thai-time';
import { Refusal, type Row } from '../wire';
import { pictureAddress, type Ctx, type ProcedureTable, type UserCtx } from './types';

/** How many of the user's punches the history shows, newest first. */
export const HISTORY_LIMIT = 100;

/** Availability codes of an action card. */
const OPEN = '11';
const CLOSED = '12';
/** Colour of a card that cannot be taken now. */
const GREY = 11;

function positionLine(latitude: string, longitude: string): string {
  const lat = readNumber(latitude);
  const long = readNumber(longitude);
  const known = lat !== undefined && long !== undefined;
  return known && !(lat === 0 && long === 0) ? `พิกัด ${latitude}, ${longitude}` : 'ไม่มีข้อมูลพิกัด';
}

interface Availability {
  open: boolean;
  /** Short line on the card. */
  line: string;
  /** Why the action cannot be taken now; shown when the user taps the card. */
  reason: string;
}

/** What today's punches allow: each action once a day, and only after the action it needs. */
function availability(
  action: ActionRow,
  actions: readonly ActionRow[],
  today: readonly DayPunchRow[],
): Availability {
  const done = today.find((p) => p.action_id === action.id);
  if (done) {
    const time = thaiClock(new Date(done.punched_at));
    return {
      open: false,
      line: `ลงเวลาแล้วเมื่อ ${time}`,
      reason: `คุณลงเวลา${action.name_full}ของวันนี้แล้ว เมื่อ ${time}`,
    };
  }
  if (action.needs_id !== null && !today.some((p) => p.action_id === action.needs_id)) {
    const needed = actions.find((a) => a.id === action.needs_id)?.name_full ?? '';
    return { open: false, line: `ต้องลงเวลา${needed}ก่อน`, reason: `กรุณาลงเวลา${needed}ก่อน` };
  }
  return { open: true, line: 'แตะเพื่อลงเวลา', reason: '' };
}

function picture(ctx: Ctx, stored: string): string {
  return stored ? pictureAddress(ctx, stored) : '-';
}

export const attendanceProcedures: ProcedureTable = {
  pisprsaction_load01: {
    token: 'dev_logintoken0',
    async run(_params, ctx: UserCtx) {
      const now = ctx.now();
      const actions = await actionsForUser(ctx.db, ctx.userId);
      const today = await punchesOfDay(ctx.db, ctx.userId, bangkokDay(now));
      const rows: Row[] = actions.map((a) => {
        const state = availability(a, actions, today);
        return {
          ds1_id0: a.id,
          act_btnactsts: state.open ? OPEN : CLOSED,
          act_btnactstsmsg0: state.reason,
          ds_ds1bcolor: state.open ? a.colour : GREY,
          ds_ds1picturenamefull: picture(ctx, a.picture),
          ds_ds1t1text: a.name_full,
          ds_ds1t2text: state.line,
          ds_ds1t3text: thaiLongDate(now),
          ds_ds1t4text: '',
        };
      });
      return { dtData1: rows };
    },
  },

  pisprsactionwork_load01: {
    token: 'dev_logintoken0',
    async run(_params, ctx: UserCtx) {
      const punches = await recentPunches(ctx.db, ctx.userId, HISTORY_LIMIT);
      return {
        dtData1: punches.map((p) => {
          const at = new Date(p.punched_at);
          return {
            ds_ds1bcolor: p.colour,
            ds_ds1picturenamefull: picture(ctx, p.picture),
            ds_ds1t1text: p.action_name,
            ds_ds1t2text: thaiLongDate(at),
            ds_ds1t3text: `เวลา ${thaiClock(at, true)}`,
            ds_ds1t4text: positionLine(p.latitude, p.longitude),
          };
        }),
      };
    },
  },

  // The time of a punch is the server's own; the position texts are kept as the phone sent them.
  pisprsaction_act01: {
    token: 'dev_logintoken0',
    // an action of another company reads as none, so its refusal comes from the handler
    pairs: {
      act_id: id(),
      ...POSITION,
      act_picture0namefull: bounded('ลิงก์รูปภาพ', TEXT_LIMITS.link),
    },
    // the action alone: a retry reads the position and may take its picture anew, and one just
    // after midnight is still the tap of the day before
    replay: { pairs: ['act_id'] },
    async run(params, ctx: UserCtx) {
      const now = ctx.now();
      const day = bangkokDay(now);
      // the unique key keeps one punch per action and day, and a punch is never taken back, so what
      // was read stays true: no need for SERIALIZABLE, whose page locks make staff punching at once
      // collide and run again
      return ctx.db.tx(
        async (t) => {
          const actions = await actionsForUser(t, ctx.userId);
          const actionId = params.id('act_id');
          const action = actions.find((a) => a.id === actionId);
          if (!action) throw new Refusal('ไม่พบกิจกรรมที่เลือก');
          const state = availability(action, actions, await punchesOfDay(t, ctx.userId, day));
          if (!state.open) throw new Refusal(state.reason);
          const stored = await addPunch(t, {
            userId: ctx.userId,
            actionId: action.id,
            workDay: day,
            at: now.toISOString(),
            latitude: params.text('act_latitude'),
            longitude: params.text('act_longitude'),
            picture: params.text('act_picture0namefull'),
          });
          // a punch of the same kind that slipped in meanwhile
          if (!stored) throw new Refusal(`คุณลงเวลา${action.name_full}ของวันนี้แล้ว`);
          return {};
        },
        { readCommitted: true },
      );
    },
  },
};
