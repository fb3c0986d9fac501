// The service report's PDF file of a job with many camera-sized photos: how long it takes, how
// much memory the process grows by, how large the file is. Noise photos are the worst case for
// JPEG (the largest files, the slowest to decode). Never part of a test.
// Run: npm run bench:report -- [--photos 36,300] [--runs 3]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { jobReportPdf } from '../src/office/report-pdf';
import type { Job } from '../src/office/schemas/jobs';
import { reportThumbnails } from '../src/office/thumbnails';
import { REPORT_MAX_PHOTOS } from '../src/shared/service-report';

/**
 * indexOf gives -1 for a flag that is not there, and index 0 holds the node binary, so only a flag
 * really passed reads the argument after it.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1]! : fallback;
};
/**
 * "36,300" becomes [36, 300], and each count gets its own table row.
 */
const COUNTS = arg('--photos', `${REPORT_MAX_PHOTOS},300`).split(',').map(Number);
const RUNS = Number(arg('--runs', '3'));
// goals: a report of a busy job comes in a few seconds and holds little memory
const GOAL_MS = 5000;
/**
 * In units of 1024 * 1024 bytes, as the growth is computed below.
 */
const GOAL_MB = 200;
const DIR = mkdtempSync(join(tmpdir(), 'report-bench-'));
/**
 * uploadDir is the folder photos() fills. Its 2048 x 1536 pictures are about 3.1 million pixels,
 * well below pictureMaxPixels.
 */
const config = { uploadDir: DIR, uploadMaxBytes: 10 * 1024 * 1024, pictureMaxPixels: 24_000_000 };

/**
 * Encodes four JPEGs once, with noise means of 100, 120, 140 and 160, then writes them out n
 * times, so that preparing 300 files costs four encodings.
 */
async function photos(n: number): Promise<string[]> {
  mkdirSync(join(DIR, 'action'), { recursive: true });
  // a few distinct noise photos, stored under as many names as asked
  const kinds = await Promise.all(
    [0, 1, 2, 3].map((k) =>
      sharp({
        create: {
          width: 2048,
          height: 1536,
          channels: 3,
          background: { r: 0, g: 0, b: 0 },
          noise: { type: 'gaussian', mean: 100 + k * 20, sigma: 40 },
        },
      })
        .jpeg({ quality: 80 })
        .toBuffer(),
    ),
  );
  return Array.from({ length: n }, (_, i) => {
    // The count is part of the name because files of earlier counts stay in the folder until the
    // end: p36_0.jpg and p300_0.jpg do not collide.
    const name = `p${n}_${i}.jpg`;
    writeFileSync(join(DIR, 'action', name), kinds[i % kinds.length]!);
    return `http://127.0.0.1:8100/pictures/action/${name}`;
  });
}

function jobWith(urls: string[]): Job {
  // Rounded up so that no photo is left over: 100 photos split into 34, 34 and 32.
  const per = Math.ceil(urls.length / 3);
  // Picture ids start at 1, 10001 and 20001, so they stay unique up to 10,000 photos per activity.
  // Date.UTC carries seconds past 59 into minutes: i = 75 gives 03:01:15.
  const activities = [0, 1, 2].map((k) => ({
    id: k + 1,
    kind: 'plan' as const,
    name: ['ถ่ายรูปหน้างานก่อนเริ่มงาน', 'ถ่ายรูปอุปกรณ์ที่ติดตั้ง', 'ทดสอบระบบหลังติดตั้ง'][k]!,
    photoMode: 1,
    personName: 'นายสมชาย ใจดี',
    at: '2026-12-25T02:00:00.000Z',
    doneAt: '2026-12-25T03:00:00.000Z',
    note: 'ตรวจสอบเรียบร้อย ไม่พบความผิดปกติ',
    latitude: '13.7563',
    longitude: '100.5018',
    mapUrl: null,
    pictures: urls.slice(k * per, (k + 1) * per).map((url, i) => ({
      id: k * 10_000 + i + 1,
      url,
      at: new Date(Date.UTC(2026, 11, 25, 3, 0, i)).toISOString(),
      by: 'นายสมชาย ใจดี',
      latitude: '13.7563',
      longitude: '100.5018',
      mapUrl: null,
      activityId: k + 1,
      activityName: 'ถ่ายรูป',
    })),
  }));
  return {
    id: 1,
    code: 'SV-00001',
    name: 'ติดตั้งกล้องวงจรปิดอาคารสำนักงานใหญ่',
    customerName: 'บริษัท สยามพาณิชย์ จำกัด',
    siteName: 'อาคารสยามทาวเวอร์',
    leader: { id: 1, name: 'นายสมชาย ใจดี' },
    departmentId: 1,
    departmentName: 'ฝ่ายบริการ',
    statusName: 'กำลังดำเนินการ',
    stage: 2,
    state: 'worked',
    startDate: '2026-12-25',
    startTime: '09:00',
    stopDate: '2026-12-25',
    stopTime: '17:00',
    acceptedAt: '2026-12-25T01:00:00.000Z',
    detail: 'ติดตั้งกล้อง 16 ตัว พร้อมเครื่องบันทึก',
    siteId: null,
    siteAddress: '989 ถนนพระราม 1 แขวงปทุมวัน เขตปทุมวัน กรุงเทพมหานคร 10330',
    siteContactName: 'คุณวรรณา',
    siteContactTel: '021234567',
    customer: { id: 1, code: 'CUS001', name: 'บริษัท สยามพาณิชย์ จำกัด' },
    team: [{ id: 1, code: 'QM0001', name: 'นายสมชาย ใจดี', leader: true, mobile: '', lineId: '' }],
    course: {
      accepted: { at: '2026-12-25T01:00:00.000Z', by: 'นายสมชาย ใจดี' },
      presence: [],
      activities,
    },
  };
}

/**
 * Sorts a copy, since sort works in place. An even count takes the upper middle value: of four
 * runs, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  console.log('| photos | embedded | median ms | memory growth MB | PDF KB | within goal |');
  console.log('|---:|---:|---:|---:|---:|---|');
  for (const n of COUNTS) {
    // Built once per count and outside the timed part, so encoding and writing the photos is not
    // measured.
    const job = jobWith(await photos(n));
    const times: number[] = [];
    const growth: number[] = [];
    let size = 0;
    for (let r = 0; r < RUNS; r++) {
      // Resident memory of the whole process, which also covers what native code such as sharp
      // allocates outside the JavaScript heap.
      const base = process.memoryUsage().rss;
      let peak = base;
      // The timer fires only when the event loop is free, so a long synchronous stretch goes
      // unsampled; the reading after the run is compared with the peak too.
      const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const t0 = performance.now();
      const thumbs = await reportThumbnails(config, job.course.activities);
      const pdf = await jobReportPdf({ company: 'บริษัท เควนมอร์ เซอร์วิส จำกัด', job, thumbs, at: new Date() });
      times.push(performance.now() - t0);
      clearInterval(watch);
      growth.push((Math.max(peak, process.memoryUsage().rss) - base) / 1024 / 1024);
      size = pdf.length;
    }
    const ms = median(times);
    // The largest growth, not the median: memory kept from an earlier run is already in the next
    // run's base, so later runs can show less.
    const mb = Math.max(...growth);
    const ok = ms <= GOAL_MS && mb <= GOAL_MB;
    console.log(
      `| ${n} | ${Math.min(n, REPORT_MAX_PHOTOS)} | ${ms.toFixed(0)} | ${mb.toFixed(0)} | ${(size / 1024).toFixed(0)} | ${ok ? 'yes' : 'NO'} |`,
    );
  }
}

try {
  // Awaited, so that the folder is removed only after the last run has read it, and also when a
  // run throws.
  await main();
} finally {
  rmSync(DIR, { recursive: true, force: true });
}
