/*
 * Walks a browser through the app's screens, before and after a login, and runs axe-core on each
 * one reached. Every scan is filed under the screen's element name in one findings record, which
 * both tests share, and a test passes when the lists in it are empty. Assertions on findings come
 * at the end of a test, so one run reports the faults of all its screens together. The second test
 * logs in by itself but checks the first one's entries again, as they are still in the record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { Page } from 'playwright-core';
import { closePopups, loginAs, ROOT, settled, Stack, startStack } from './harness';

const POSITION = { latitude: 13.7563, longitude: 100.5018 };
/**
 * The axe script is read from node_modules but requested under a made-up path of the app's origin;
 * the route set up in beforeAll joins the two.
 */
const AXE = resolve(ROOT, 'node_modules/axe-core/axe.min.js');
const AXE_URL = '/axe-under-test.js';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * One broken rule, with an entry in targets for each element that breaks it: its selector and the
 * reason, such as "button (#777777 on #ffffff, 4.48:1)".
 */
interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Serious and critical findings of an automatic scan of the screen now shown. */
async function scan(page: Page): Promise<Finding[]> {
  // The order matters: the waits below must be over before axe runs, as it judges colours and
  // elements as they are at that moment.
  await settled(page);
  // a screen still fading in would be measured against the one it covers
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].every(
      (p) => getComputedStyle(p).opacity === '1',
    ),
  );
  // nor the busy overlay of a screen's loads while it fades out (its colours are half-way then)
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  // An image that fails to decode is passed over, or one broken picture would reject the whole
  // wait.
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))));
  // served from the page's own origin, which its content security policy allows
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ url: AXE_URL });
  // This function runs in the browser and sees nothing of the test's scope, so the tags go in as
  // an argument and the findings come back as plain data.
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => {
          // Contrast data sits in the first "any" check. Other rules may have no such check or
          // other data, hence the optional steps and the empty text without a ratio.
          const c = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
          const colours = c?.contrastRatio ? ` (${c.fgColor} on ${c.bgColor}, ${c.contrastRatio}:1)` : '';
          // The first line of axe's failure summary is a heading, so it is dropped and the rest
          // joined into one line.
          const why =
            v.id === 'color-contrast'
              ? colours
              : ` (${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()})`;
          return n.target.join(' ') + why;
        }),
      }));
  }, TAGS);
}

describe('every screen passes an automatic accessibility scan', () => {
  let stack: Stack;
  let page: Page;
  const findings: Record<string, Finding[]> = {};
  // Ionic keeps earlier screens in the document, so the same element can be there twice; the last
  // one is the newest.
  const screen = (name: string) => page.locator(name).last();

  beforeAll(async () => {
    stack = await startStack();
    // Service workers are blocked because a worker's fetches would bypass the route below.
    page = await stack.newPage({ geolocation: POSITION, serviceWorkers: 'block' });
    // Playwright tries the route added last first, so this one answers before the catch-all of
    // newPage, and the server never sees the request.
    await page.route('**' + AXE_URL, (route) => route.fulfill({ path: AXE, contentType: 'text/javascript' }));
  });
  afterAll(async () => {
    await stack?.stop();
  });

  // Opens a screen by its address, which loads the app afresh, and scans it once the ready text
  // shows. The name serves as both element selector and key in findings. Popups are closed first,
  // or they would be scanned along with the screen.
  async function visit(name: string, path: string, ready: string): Promise<void> {
    await page.goto(stack.baseUrl + path);
    await screen(name).getByText(ready).first().waitFor();
    await closePopups(page, 5000);
    findings[name] = await scan(page);
  }

  it('the screens before a login', async () => {
    await visit('page-login', '/', 'เข้าสู่ระบบ');
    await page.getByRole('button', { name: 'สมัครสมาชิก' }).click();
    await screen('page-register').getByText('Register Tolvane').waitFor();
    findings['page-register'] = await scan(page);
    await visit('page-update', '/update', 'อัพเดท');
    // Equality covers the keys too: a screen that was not scanned fails as much as one with
    // findings.
    expect(findings).toEqual({ 'page-login': [], 'page-register': [], 'page-update': [] });
  });

  it('the screens of the three tabs', async () => {
    await loginAs(page, stack);
    await closePopups(page, 30_000);
    await screen('page-main').getByText('นายสมชาย ใจดี').waitFor();
    findings['page-main'] = await scan(page);

    await screen('page-main').getByText('ปฏิบัติงาน', { exact: true }).click();
    const list = screen('page-service-main');
    await list.locator('button.job').first().waitFor();
    findings['page-service-main'] = await scan(page);
    await list.locator('ion-segment-button', { hasText: 'ค้าง' }).click();
    await list.locator('button.job', { hasText: 'SV-6903' }).click();
    const detail = screen('page-service-main-detail');
    await detail.getByText('ละติจูด 13.7563').waitFor();
    // The id is kept from the address so that the editor can be opened directly further down.
    const jobId = new URL(page.url()).searchParams.get('id');
    findings['page-service-main-detail'] = await scan(page);

    await detail.locator('.activity', { hasText: 'ถ่ายรูปหน้างานก่อนเริ่มงาน' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'ดูรายละเอียด' }).click();
    await screen('page-service-main-detail-img').getByText('รูปที่เคยอัพ').waitFor();
    findings['page-service-main-detail-img'] = await scan(page);

    await visit('page-service-edit', `/tabs/service/service-edit?pages=edit&id=${jobId}`, 'Job.');
    await visit('page-service-add', '/tabs/service/service-add', 'Job');
    await visit('page-check', '/tabs/service/check', 'เข้างาน');
    await visit('page-check-list', '/tabs/service/check-list', 'ตอกบัตร');
    await visit('page-check-detail', '/tabs/service/check-detail?id_date=1', 'รายละเอียดงาน');
    await visit('page-history-list', '/tabs/service/history-list', 'มีงานบริการใหม่รอรับ');
    await visit('page-history', '/tabs/service/history', 'ระเบียบบริษัท');
    await screen('page-history').locator('ion-item', { hasText: 'ระเบียบบริษัท' }).click();
    await screen('page-history-2').locator('ion-item', { hasText: 'เวลาทำงาน' }).click();
    await screen('page-history-detail').getByText('พนักงานบริการภาคสนามลงเวลาเข้าและออกงานผ่านแอปทุกวัน').waitFor();
    findings['page-history-detail'] = await scan(page);
    // The list was only passed through on the way to the detail, so it is scanned on the way back.
    await page.goBack();
    await screen('page-history-2').locator('ion-item', { hasText: 'เวลาทำงาน' }).waitFor();
    findings['page-history-2'] = await scan(page);

    await visit('page-news-list', '/tabs/news', 'ประกาศวันหยุดประจำปี');
    await screen('page-news-list').locator('.news', { hasText: 'ประกาศวันหยุดประจำปี' }).click();
    await screen('page-news-detail').locator('.comment').first().waitFor();
    findings['page-news-detail'] = await scan(page);
    await visit('page-comment-list', '/tabs/news/comment-list', 'รับทราบค่ะ');

    await visit('page-about', '/tabs/about', 'ออกจากระบบ');
    await screen('page-about').getByText('แก้ไขข้อมูล', { exact: true }).click();
    // The fields are filled after the screen appears; a mail address in place shows that the
    // profile has arrived.
    await expect.poll(() => screen('page-editprofile').getByLabel('อีเมล์*').inputValue()).not.toBe('');
    findings['page-editprofile'] = await scan(page);
    await visit('page-pass', '/tabs/about/pass', 'บันทึกข้อมูล');

    // Expects an empty list for each screen scanned so far, those of the first test included, so a
    // new visit needs no change here.
    const clean = Object.fromEntries(Object.keys(findings).map((k) => [k, []]));
    expect(findings).toEqual(clean);
  });
});
