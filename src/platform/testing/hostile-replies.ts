import fc from 'fast-check';
import { ReplyTables } from '../../providers/service-master/wire';

/**
 * Replies a company's service may send, for property tests of the screens: tables missing, null or
 * of the wrong kind, rows empty or not rows at all, fields absent, null, numbers for texts and texts
 * for numbers, very long texts and markup. Texts never hold the words a screen would write when it
 * turned a missing value into text ("undefined", "null", "NaN", "[object"), so any of those in what
 * a screen sends or shows came from the screen, not from the reply.
 */

/** Field names the screens read, so generated rows reach their branches. */
export const WIRE_KEYS = [
  'DEPM_ID',
  'NEWS_ID',
  'PJACT_ID',
  'PJSRV_ID',
  'STS_ID',
  'TYPE_ID',
  'TZ',
  'act_btnactsts',
  'act_btnactstsmsg0',
  'act_btnadd1sts',
  'act_btnadd2sts',
  'act_latitude',
  'act_longitude',
  'act_mem0',
  'act_pictfull',
  'act_pictname',
  'act_pictpath',
  'act_picturenamefull',
  'act_picturests',
  'app_cntcomment',
  'app_cntstar',
  'app_cntview',
  'cmm_bodydata1',
  'custm_contact0email0',
  'custm_contact0man0',
  'custm_contact0tel0',
  'custm_id',
  'custm_idcode',
  'custm_key0search',
  'custm_namefull',
  'custm_site0name',
  'datas1_datetime',
  'date_stop1',
  'depm_id',
  'depm_namefull',
  'ds1_id',
  'ds1_id0',
  'ds1_picturefull',
  'ds_ds1bcolor',
  'ds_ds1picture0namefull',
  'ds_ds1picturenamefull',
  'ds_ds1t1atc',
  'ds_ds1t1text',
  'ds_ds1t2atc',
  'ds_ds1t2text',
  'ds_ds1t3atc',
  'ds_ds1t3text',
  'ds_ds1t4atc',
  'ds_ds1t4text',
  'ds_ds1tab',
  'dt_btchief0act0sts',
  'dt_btsrvcloneact0sts',
  'job_comp',
  'job_cust',
  'job_cust_tel',
  'job_cust_tel_line',
  'job_id',
  'job_mark',
  'job_name',
  'job_no',
  'job_site',
  'job_type',
  'news_actionvalue',
  'news_bodydata1',
  'news_headdata1',
  'news_picture0namefull',
  'news_starttimefull',
  'org_id',
  'org_namefull',
  'pjact_id',
  'pjact_stsactive',
  'pjact_stsactivecolorid',
  'pjact_stsactivemsg',
  'pjreq_custmid',
  'pjsrv_id',
  'pjsrv_stsactive',
  'pjsrv_stsactivecolorid',
  'pjsrv_stsactivemsg',
  'prs_actchkstar',
  'prs_id',
  'prs_idcode',
  'prs_line0id',
  'prs_mobile0',
  'prs_namefull',
  'prs_picturenamefull',
  'srv_car',
  'srv_date',
  'srv_date_end',
  'srv_dept',
  'srv_detail',
  'srv_km',
  'srv_mark',
  'srv_master',
  'srv_master_id',
  'srv_master_tell',
  'srv_name',
  'srv_no',
  'srv_site',
  'srv_site_cust',
  'srv_site_cust_tel',
  'srv_site_cust_tel_line',
  'srv_sts',
  'stop',
  'sts_namefull',
  'time_start1',
  'time_stop1',
  'timediff1',
  'token',
  'txtMark',
  'type_id',
  'type_namefull',
  'user_depmid',
  'user_email0',
  'user_idcode',
  'user_logintoken0',
  'user_namefirst',
  'user_namefull',
  'user_namelast',
  'user_orgid',
  'user_picture0namefull',
  'user_picturenamefull',
  'user_prs0ms0depmid',
  'user_prs0ms0depmshow',
  'user_prs0ms0depmsts',
  'user_stdcode1',
  'user_stdcode2',
  'user_stdcode3',
  'user_tel0',
  'v_FncPmCall0',
  'v_FncPmRun0',
  'vsn_codechk',
] as const;

export const SCREEN_MADE_WORDS = /undefined|null|NaN|\[object/;

const codes = fc.constantFrom(0, 1, 2, 3, 4, 11, 12, 13, 14, 101, 102, -1, 1.5);
const texts = fc
  .oneof(
    fc.constantFrom(
      '',
      ' ',
      '-',
      '0',
      '1',
      '2',
      '3',
      '4',
      '11',
      '13',
      '101',
      'TRUE',
      'FALSE',
      '<b>ตัวหนา</b>',
      '<img src=x onerror=alert(1)>',
      '<script>alert(1)</script>',
      '&amp;&lt;',
      '2026-12-24T10:00:00',
      '2026-12-24',
      '10:30',
      '24/12/2569',
      'ก'.repeat(400),
      '/pictures/a.jpg',
      'assets/a.png',
      'javascript:alert(1)',
      'https://pics.example.test/a.png',
    ),
    fc.string({ maxLength: 12 }),
  )
  .filter((t) => !SCREEN_MADE_WORDS.test(t));

export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: texts },
  { weight: 3, arbitrary: codes },
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom({}, [], { a: 1 }, ['x', 1]),
);

export const hostileRow: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record(Object.fromEntries(WIRE_KEYS.map((k) => [k, hostileValue])), { requiredKeys: [] }),
  },
  fc.constantFrom({}, null, 'row', 7, []),
);

export const hostileTable: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.array(hostileRow, { minLength: 1, maxLength: 2 }) },
  fc.constantFrom([], null, {}, 'table', 0),
);

const acceptedStatus = fc.record(
  { fnc_sts: fc.constant(1), fnc_sysmsg0: hostileValue },
  { requiredKeys: ['fnc_sts'] },
);

/** A status row that is not an acceptance. */
const refusingStatus = fc.oneof(
  fc.record({ fnc_sts: fc.constantFrom(2, 3), fnc_sysmsg0: hostileValue }, { requiredKeys: ['fnc_sts'] }),
  fc.record({ fnc_sts: fc.constantFrom(0, 4, -1, null, 'x', '', {}), fnc_sysmsg0: hostileValue }),
);

function withTables(status: fc.Arbitrary<unknown>): fc.Arbitrary<ReplyTables> {
  return fc.record(
    {
      dtData: status.map((s) => [s]),
      dtData1: hostileTable,
      dtData2: hostileTable,
      dtData3: hostileTable,
    },
    { requiredKeys: ['dtData'] },
  ) as unknown as fc.Arbitrary<ReplyTables>;
}

/** A reply that is refused or cannot be used: failed exchange, refusing or missing status row. */
export const refusedReply: fc.Arbitrary<ReplyTables | 'fail'> = fc.oneof(
  fc.constant('fail' as const),
  withTables(refusingStatus),
  fc.record({ dtData1: hostileTable }) as unknown as fc.Arbitrary<ReplyTables>,
  fc.constantFrom(
    { dtData: [] },
    { dtData: null },
    { dtData: 'x' },
    { dtData: [null] },
  ) as unknown as fc.Arbitrary<ReplyTables>,
);

/** Any reply, accepted more often than not. */
export const hostileReply: fc.Arbitrary<ReplyTables | 'fail'> = fc.oneof(
  { weight: 3, arbitrary: withTables(acceptedStatus) },
  { weight: 1, arbitrary: refusedReply },
);

/** Answers of the upload service. */
export const hostileUpload = fc.oneof(
  fc.record({ status: fc.constant('TRUE'), link: hostileValue }, { requiredKeys: ['status'] }),
  fc.record({ status: hostileValue }),
  fc.constant('fail' as const),
) as fc.Arbitrary<{ status: string; link?: string } | 'fail'>;
