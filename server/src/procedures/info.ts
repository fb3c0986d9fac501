/*
 * Serves the user's notifications and the information pages, which go from the kinds of the user's
 * organisation to the items of one kind and then to a single item. Calls that name a kind pass
 * through modeOf, which takes the organisation from orgOf and refuses when no kind is found. The
 * information replies share one row shape built by lines, so kinds, lists and details differ only
 * in which texts fill the four places.
 */
import { code, id } from '../params';
import {
  findItem,
  findMode,
  listItems,
  listModes,
  listNotifications,
  userOrg,
  type InfoItemRow,
} from '../repos/info';
import { thaiDateTime, thaiShortDate } from '../thai-time';
import { Refusal, type Row } from '../wire';
import { pictureAddress, type Params, type ProcedureTable, type UserCtx } from './types';

export const MSG_NO_MODE = 'ไม่พบหมวดข้อมูลนี้';
export const MSG_NO_ITEM = 'ไม่พบข้อมูลนี้';
export const MSG_BAD_MODE = 'ไม่รองรับรายการนี้';
/** The newest only: the list has no paging. */
export const NOTI_LIST_LIMIT = 200;

/**
 * Shared by the infoinfo01 procedures; checkPairs applies it before run, so the handlers never
 * read runmode themselves.
 */
const RUN_MODE = { runmode: code(['0'], MSG_BAD_MODE) };

async function orgOf(ctx: UserCtx): Promise<number> {
  const org = await userOrg(ctx.db, ctx.userId);
  // a session always belongs to a user
  if (org === undefined) throw new Error(`user ${ctx.userId} has no organisation`);
  return org;
}

/** The kind of the call, of the user's own organisation; its id was checked with the pairs. */
async function modeOf(params: Params, ctx: UserCtx): Promise<number> {
  // The `!` relies on the caller declaring infomode_id with id() and a message in its pairs; a new
  // procedure using modeOf needs the same entry.
  const mode = await findMode(ctx.db, await orgOf(ctx), params.id('infomode_id')!);
  if (!mode) throw new Refusal(MSG_NO_MODE);
  return mode.id;
}

/** Four lines, each a prefix and a text. */
function lines(...pairs: [atc: string, text: string][]): Row {
  // Keys come from the position, counted from 1: a second pair ['เผยแพร่ ', date] becomes
  // ds1text2_atctext and ds1text2_text. Changing the order of the arguments therefore moves texts
  // on the card.
  const row: Row = {};
  pairs.forEach(([atc, text], i) => {
    row[`ds1text${i + 1}_atctext`] = atc;
    row[`ds1text${i + 1}_text`] = text;
  });
  return row;
}

/**
 * Title and kind keep the first and fourth places. The list passes summary then date for the
 * middle two, the detail passes date then body.
 */
function itemEntry(ctx: UserCtx, i: InfoItemRow, second: [string, string], third: [string, string]): Row {
  return {
    ds1_id: i.id,
    ds1_picturefull: pictureAddress(ctx, i.picture),
    ...lines(['', i.title], second, third, ['หมวด ', i.mode_title]),
  };
}

export const infoProcedures: ProcedureTable = {
  notinotimsg_load01: {
    token: 'drv_logintoken0',
    async run(_params, ctx: UserCtx) {
      const rows = await listNotifications(ctx.db, ctx.userId, NOTI_LIST_LIMIT);
      return {
        dtData1: rows.map((n) => ({
          ds_ds1t1text: n.title,
          ds_ds1t2text: n.body,
          ds_ds1t3text: n.kind ? 'ประเภท: ' + n.kind : '',
          ds_ds1t4text: thaiDateTime(n.created_at),
        })),
      };
    },
  },

  infoinfo01_load: {
    token: 'drv_logintoken0',
    pairs: RUN_MODE,
    async run(_params, ctx: UserCtx) {
      const modes = await listModes(ctx.db, await orgOf(ctx), ctx.now());
      return {
        dtData1: modes.map((m) => ({
          ds1_id: m.id,
          ds1_picturefull: pictureAddress(ctx, m.picture),
          ...lines(
            ['', m.title],
            ['', m.description],
            ['จำนวน ', `${Number(m.item_count)} รายการ`],
            ['ปรับปรุงล่าสุด ', thaiShortDate(m.updated_at)],
          ),
        })),
      };
    },
  },

  infoinfo01_load01: {
    token: 'drv_logintoken0',
    pairs: { ...RUN_MODE, infomode_id: id(MSG_NO_MODE) },
    async run(params, ctx: UserCtx) {
      // The modeOf argument is awaited before listItems is called, so an unknown kind is refused
      // without reading items.
      const items = await listItems(ctx.db, await modeOf(params, ctx), ctx.now());
      return {
        dtData1: items.map((i) =>
          itemEntry(ctx, i, ['', i.summary], ['เผยแพร่ ', thaiShortDate(i.published_at)]),
        ),
      };
    },
  },

  // the item is judged after its kind: an unknown kind answers as such whatever the item id
  infoinfo01_load0101: {
    token: 'drv_logintoken0',
    pairs: { ...RUN_MODE, infomode_id: id(MSG_NO_MODE), infoid_id: id() },
    async run(params, ctx: UserCtx) {
      const modeId = await modeOf(params, ctx);
      const itemId = params.id('infoid_id');
      // A missing item id skips the lookup and ends in the same refusal as an id that finds
      // nothing. The kind goes into the lookup along with the item id.
      const item = itemId === undefined ? undefined : await findItem(ctx.db, modeId, itemId, ctx.now());
      if (!item) throw new Refusal(MSG_NO_ITEM);
      return {
        dtData1: [itemEntry(ctx, item, ['เผยแพร่ ', thaiDateTime(item.published_at)], ['', item.body])],
      };
    },
  },
};
