/*
 * Drives the office console in a browser through one job's service report: on screen, printed to
 * PDF by the browser, and as the PDF offered for download. Setup makes a site and a job and has it
 * worked from a phone with four photos, so the report has something to show. Both PDFs go through
 * pdfText and fold, because text read back from a PDF can differ from the source in spacing and in
 * the order of Thai marks. The tests share one page and run in order: the second and third start
 * on the report the first one opened.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { Stack, startStack } from './harness';
import { addSite, createJob, officeBrowser, officeLogin, seen, workJobOnPhone } from './office-helpers';

const POSITION = { latitude: 13.7563, longitude: 100.5018 };
const JOB_NAME = 'ซ่อมท่อน้ำรั่วห้องผู้จัดการ';
const ACTIVITY = 'ถ่ายรูปท่อก่อนซ่อม';
// A4 in points, as a PDF states its page
const A4 = [595.92, 842.88];

/** Text as a reader compares it: sara am is drawn, and so read back, as its circle and its vowel. */
const fold = (t: string) =>
  t
    .normalize('NFKC')
    .replace(/([\u0e48-\u0e4b])\u0e4d/g, '\u0e4d$1')
    .replace(/\s+/g, '');

/**
 * Joins the text pieces of a page with nothing between them and ends each page with a newline, so
 * gaps between words can't be relied on; callers compare through fold, which drops white space.
 * Sizes come back one pair per page, in whole points: 595.92 by 842.88 gives 596 by 843.
 */
async function pdfText(data: Buffer): Promise<{ text: string; sizes: number[][] }> {
  const doc = await getDocument({ data: new Uint8Array(data) }).promise;
  let text = '';
  const sizes: number[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const [, , w, h] = page.view;
    sizes.push([Math.round(w!), Math.round(h!)]);
    text += (await page.getTextContent()).items.map((it) => ('str' in it ? it.str : '')).join('') + '\n';
  }
  await doc.destroy();
  return { text, sizes };
}

describe('office console: the service report', () => {
  let stack: Stack;
  let office: Awaited<ReturnType<typeof officeBrowser>>;
  let page: Page;
  let jobUrl: string;
  beforeAll(async () => {
    stack = await startStack();
    office = await officeBrowser(stack);
    page = await office.newPage();
    await officeLogin(page, stack);
    await addSite(page, stack, 'โรงแรมริมน้ำ กรุงเทพ', 'อาคาร C ชั้น 2');
    await createJob(page, {
      customer: 'โรงแรมริมน้ำ กรุงเทพ',
      site: 'อาคาร C ชั้น 2',
      name: JOB_NAME,
      leader: ['QM0001', 'นายสมชาย ใจดี'],
      member: ['QM0003', 'นายวิชัย มั่นคง'],
      activity: ACTIVITY,
    });
    jobUrl = page.url();
    await workJobOnPhone(stack, { name: JOB_NAME, activity: ACTIVITY }, POSITION, 4);
  });
  afterAll(async () => {
    await office?.close();
    await stack?.stop();
  });

  it('opens from the job page as a sheet with the job, its check-in and its photos', async () => {
    await page.goto(jobUrl);
    await page.getByRole('link', { name: 'รายงานการให้บริการ' }).click();
    await page.locator('.sheet h1', { hasText: 'รายงานการให้บริการ' }).waitFor();
    await expect.poll(() => page.locator('.sheet .photos img').count()).toBe(4);
    const sheet = await seen(page, '.sheet');
    expect(sheet).toContain('บริษัท เควนมอร์ เซอร์วิส จำกัด');
    expect(sheet).toContain(JOB_NAME);
    expect(sheet).toContain('อาคาร C ชั้น 2');
    expect(sheet).toContain('นายวิชัย มั่นคง');
    // The year is in the Buddhist era, 543 ahead: 2025 prints as 2568, which the pattern's leading
    // 25 accepts.
    expect(sheet).toMatch(/เข้างาน \(Check In\) · \d{1,2} [ก-๙.]+ 25\d\d \d\d:\d\d · นายสมชาย ใจดี/);
    expect(sheet).toContain('พิกัด 13.75630, 100.50180');
    expect(sheet).toContain('ถึงหน้างานแล้ว');
    // every photo loaded
    const loaded = await page
      .locator('.sheet .photos img')
      .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0));
    expect(loaded).toBe(true);
  });

  it('prints on A4 without the toolbar, in Thai, and the page looks as printed', async () => {
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.toolbar').isVisible()).toBe(false);
    const shot = join(tmpdir(), `office-report-${process.pid}.png`);
    await page.screenshot({ path: shot, fullPage: true, animations: 'disabled' });
    const printed = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    // Back to screen media, as the next test clicks a download link that the print styles leave
    // out.
    await page.emulateMedia({ media: 'screen' });
    await writeFile(join(tmpdir(), `office-report-${process.pid}.pdf`), printed);
    const { text, sizes } = await pdfText(printed);
    // Three points of slack cover the rounding yet tell A4 from US Letter, whose 612 points of
    // width are 16 too many.
    for (const [w, h] of sizes) {
      expect(Math.abs(w! - A4[0]!)).toBeLessThan(3);
      expect(Math.abs(h! - A4[1]!)).toBeLessThan(3);
    }
    // the browser's file names no text for a tone mark it drew in a narrow or stacked form, so
    // only words without one are read back here; the service's own file reads back whole
    for (const words of ['รายงานการให้บริการ', 'เข้างาน (Check In)', 'พิกัด 13.75630, 100.50180', 'ทีมงาน'])
      expect(fold(text)).toContain(fold(words));
    expect(text).not.toContain('ดาวน์โหลด');
  });

  it("downloads the service's PDF file of the same report", async () => {
    // Listens before the click; a wait begun afterwards could miss the event.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'ดาวน์โหลดไฟล์ PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^service-report-[A-Za-z0-9_-]+\.pdf$/);
    const { text } = await pdfText(await readFile(await file.path()));
    // The word น้ำ shows why both sides are folded: NFKC splits its sara am into circle and vowel,
    // and the swap then puts the circle before the tone mark, whichever order the PDF gave.
    expect(fold(text)).toContain(fold(JOB_NAME));
    expect(fold(text)).toContain(fold(ACTIVITY));
  });
});
