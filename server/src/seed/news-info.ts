/*
 * Gives the demo login's organisation sample news and information pages, and the user some
 * notifications. After looking up the user and organisation it runs three independent parts, each
 * with its own count check and transaction, so a part that is already filled does not hold back
 * the others. News and information need an organisation, whereas notifications need only the user.
 * Times in the tables are ages, turned into dates against one shared now.
 */
import { findUserId } from '../repos/accounts';
import {
  addNotification,
  countModes,
  countNotifications,
  createItem,
  createMode,
  userOrg,
} from '../repos/info';
import { addComment, countNews, createNews } from '../repos/news';
import type { SeedCtx } from '../seed';
import { DEMO_LOGIN } from './accounts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * ago is the age in milliseconds at seeding time. Only the last entry has closed; for the others
 * it is undefined, so !n.closed gives true and both likes and comments are allowed.
 */
const NEWS = [
  {
    ago: 2 * HOUR,
    headline: 'ประกาศวันหยุดประจำปี',
    body: 'บริษัทฯ แจ้งวันหยุดประจำปีให้พนักงานทุกท่านทราบ\nงานบริการฉุกเฉินยังเปิดรับตามปกติ โปรดตรวจสอบตารางเวรกับหัวหน้าฝ่าย',
    picture: '/service-assets/news-holiday.svg',
    comments: ['รับทราบครับ', 'ขอบคุณสำหรับข้อมูลครับ'],
  },
  {
    ago: 1 * DAY,
    headline: 'อบรมการติดตั้งระบบรุ่นใหม่',
    body: 'ฝ่ายติดตั้งระบบจัดอบรมการติดตั้งและทดสอบอุปกรณ์รุ่นใหม่ ณ ห้องประชุมใหญ่ เวลา 09:00 - 16:00 น.',
    picture: '/service-assets/news-training.svg',
    comments: ['สนใจเข้าร่วมครับ'],
  },
  {
    ago: 3 * DAY,
    headline: 'เตือนความปลอดภัยในการทำงานบนที่สูง',
    body: 'ทุกครั้งที่ปฏิบัติงานบนที่สูงเกิน 2 เมตร ต้องสวมเข็มขัดนิรภัยและหมวกนิรภัย และแจ้งหัวหน้างานก่อนเริ่มงาน',
    picture: '/service-assets/news-safety.svg',
    comments: [],
  },
  {
    ago: 7 * DAY,
    headline: 'ยินดีกับทีมบริการยอดเยี่ยมประจำเดือน',
    body: 'ขอแสดงความยินดีกับฝ่ายบริการลูกค้า ที่ได้รับคะแนนความพึงพอใจสูงสุดประจำเดือน',
    picture: '/service-assets/news-award.svg',
    comments: [],
    // the closed item shows the refusal messages of the detail
    closed: true,
  },
];

const NOTIFICATIONS = [
  {
    ago: 10 * 60 * 1000,
    kind: 'งานใหม่',
    title: 'มีงานบริการใหม่รอรับ',
    body: 'งานติดตั้งระบบ ที่ลูกค้า บริษัท ตัวอย่าง จำกัด',
  },
  { ago: 3 * HOUR, kind: 'ข่าวสาร', title: 'ประกาศวันหยุดประจำปี', body: 'อ่านรายละเอียดได้ที่แท็บ News' },
  { ago: 1 * DAY, kind: 'ลงเวลา', title: 'ลงเวลาออกงานเรียบร้อย', body: 'บันทึกเวลาออกงานของท่านแล้ว' },
  {
    ago: 4 * DAY,
    kind: 'ระบบ',
    title: 'ยินดีต้อนรับสู่แอปพลิเคชัน',
    body: 'ท่านสามารถดูงาน ลงเวลา และอ่านข่าวสารได้จากแอปนี้',
  },
];

/**
 * Each entry is a mode with its own items. Only the items carry an age; the time of a mode comes
 * from its position in this list.
 */
const INFO = [
  {
    title: 'ระเบียบบริษัท',
    description: 'ข้อบังคับและแนวปฏิบัติของพนักงาน',
    picture: '/service-assets/info-rules.svg',
    items: [
      {
        ago: 2 * DAY,
        title: 'การลางานและการแจ้งลา',
        summary: 'ขั้นตอนการลาป่วย ลากิจ และลาพักร้อน',
        body: 'แจ้งลาล่วงหน้าอย่างน้อย 3 วันทำการ ยกเว้นลาป่วย ให้แจ้งหัวหน้าฝ่ายภายในวันแรกที่ลา',
        picture: '',
      },
      {
        ago: 10 * DAY,
        title: 'เวลาทำงาน',
        summary: 'วันจันทร์ถึงวันเสาร์ 08:30 - 17:30 น.',
        body: 'พนักงานบริการภาคสนามลงเวลาเข้าและออกงานผ่านแอปทุกวัน',
        picture: '/service-assets/info-rules.svg',
      },
    ],
  },
  {
    title: 'คู่มือการปฏิบัติงาน',
    description: 'วิธีใช้อุปกรณ์และขั้นตอนงานบริการ',
    // no picture of its own: the app shows its default one
    picture: '',
    items: [
      {
        ago: 5 * DAY,
        title: 'การตรวจเช็คเครื่องมือก่อนออกงาน',
        summary: 'รายการตรวจเช็คประจำวัน',
        body: 'ตรวจสอบแบตเตอรี่ สายไฟ และอุปกรณ์ความปลอดภัยก่อนออกจากสำนักงานทุกครั้ง',
        picture: '/service-assets/info-tools.svg',
      },
    ],
  },
];

/**
 * News with pictures and comments, the demo user's notifications and the information of their
 * organisation. Each part is added once, when its table is still empty.
 */
export async function seedNewsAndInfo(ctx: SeedCtx): Promise<void> {
  const { db } = ctx;
  const userId = await findUserId(db, DEMO_LOGIN);
  // Without the demo user nothing is written, not even the news, since its comments need an
  // author.
  if (userId === undefined) return;
  const now = ctx.now();
  const before = (ms: number) => new Date(now.getTime() - ms);

  const orgId = await userOrg(db, userId);
  // The count takes no organisation, so any news it reports skips this part. A missing
  // organisation is tested first, and the count is then not run.
  if (orgId !== undefined && (await countNews(db)) === 0) {
    await db.tx(async (t) => {
      for (const n of NEWS) {
        // Serves as both the start and the creation time, and as the base for the comment times
        // below.
        const at = before(n.ago);
        const id = await createNews(
          t,
          {
            orgId,
            headline: n.headline,
            body: n.body,
            picture: n.picture,
            startsAt: at,
            allowLike: !n.closed,
            allowComment: !n.closed,
          },
          at,
        );
        // Comments follow the news at quarter-hour steps, all by the demo user. For the item two
        // hours old they fall 15 and 30 minutes after it, so 1 h 45 min and 1 h 30 min ago. More
        // than eight comments there would be dated in the future.
        for (const [i, text] of n.comments.entries())
          await addComment(t, id, userId, text, new Date(at.getTime() + ((i + 1) * HOUR) / 4));
      }
    });
  }

  // Counted for this user alone, and also run when the user has no organisation.
  if ((await countNotifications(db, userId)) === 0) {
    await db.tx(async (t) => {
      for (const n of NOTIFICATIONS) await addNotification(t, userId, n, before(n.ago));
    });
  }

  if (orgId !== undefined && (await countModes(db)) === 0) {
    await db.tx(async (t) => {
      for (const [i, m] of INFO.entries()) {
        // Each later mode is an hour older than the one before: the first is 30 days old, the
        // second 30 days and one hour. Both predate their items, the oldest of which is 10 days
        // old.
        const modeId = await createMode(t, orgId, m, before(30 * DAY + i * HOUR));
        for (const item of m.items) await createItem(t, modeId, item, before(item.ago));
      }
    });
  }
}
