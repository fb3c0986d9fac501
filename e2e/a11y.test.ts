/*
 * Drives the app through its screens in a browser and runs axe-core on them, expecting no serious
 * or critical violation. Each scan adds its result to one shared record under the screen's name,
 * and the tests compare that record as a whole, so a failure lists the offending screens together.
 * The tests share one page and run in order: first the screens reachable without a login, then the
 * login form's focus behaviour, then the screens behind the login. Most screens are opened by
 * address through one helper, the rest by clicking as a user would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { Page, Route } from 'playwright-core';
import { closePopups, loginAs, popupText, ROOT, settled, Stack, startStack } from './harness';

/**
 * The job detail prints this latitude, and the waits for 'ละติจูด 13.7563' below rely on it, so
 * the two have to change together.
 */
const POSITION = { latitude: 13.7563, longitude: 100.5018 };
const AXE = resolve(ROOT, 'node_modules/axe-core/axe.min.js');
/**
 * No such file has to exist on the server: the route set up in beforeAll answers this path from
 * the copy on disk.
 */
const AXE_URL = '/axe-under-test.js';
/**
 * axe runs only the rules that carry at least one of these tags.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** The job row's flags for each button of the job detail. */
const DETAIL_STATES: [string, Record<string, number>][] = [
  ['check in', { act_btnadd2sts: 1, act_btnadd1sts: 2, dt_btchief0act0sts: 0 }],
  ['check out', { act_btnadd2sts: 2, act_btnadd1sts: 2, dt_btchief0act0sts: 0 }],
  ['เพิ่มกิจกรรม', { act_btnadd2sts: 0, act_btnadd1sts: 1, dt_btchief0act0sts: 0 }],
  ['ยืนยันรับงาน', { act_btnadd2sts: 2, act_btnadd1sts: 1, dt_btchief0act0sts: 11 }],
];

/** WCAG's contrast ratio of two colours as the browser computes them ("rgb(...)" or "rgba(...)"). */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 for black to 1 for white.
  const luminance = (c: string) => {
    // Takes the first three numbers of the string, so the alpha of an "rgba(...)" plays no part.
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      // Undoes the sRGB gamma: a channel of 148 is 0.58 as a fraction and about 0.296 as linear
      // light.
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Sorted with the lighter first, so the order of the two arguments does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White against black gives 1.05 / 0.05 = 21, the highest ratio possible; equal colours give 1.
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * One broken rule on one screen. Each target is the selector of an offending element followed by
 * the reason in brackets, so a failed comparison can be read without opening the page.
 */
interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Serious and critical findings of an automatic scan of the screen now shown. */
async function scan(page: Page): Promise<Finding[]> {
  await settled(page);
  // a screen still fading in would be measured against the one it covers
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].every(
      (p) => getComputedStyle(p).opacity === '1',
    ),
  );
  // nor the busy overlay of a screen's loads while it fades out (its colours are half-way then)
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  // An image that cannot be decoded is let through, because a single rejection would otherwise end
  // the whole Promise.all and with it the scan.
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))));
  // served from the page's own origin, which its content security policy allows
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ url: AXE_URL });
  // The callback runs inside the browser, where this module's constants do not exist. The tags are
  // therefore passed as an argument, and the result is reduced to plain strings and arrays that
  // can be sent back.
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => {
          // Only some checks attach colour data, so every step down to it tolerates a missing
          // value.
          const c = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
          // Reads like " (#777777 on #ffffff, 4.47:1)", or stays empty when the check reported no
          // ratio.
          const colours = c?.contrastRatio ? ` (${c.fgColor} on ${c.bgColor}, ${c.contrastRatio}:1)` : '';
          // The first line of axe's summary is a general heading, so it is dropped and the
          // concrete failures after it are joined into one line.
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
  // Filled across the tests, so a violation on a screen before the login also shows up in the
  // final comparison of the last test.
  const findings: Record<string, Finding[]> = {};
  // Ionic keeps earlier screens in the DOM while newer ones are stacked on them, so the last match
  // is the one opened most recently.
  const screen = (name: string) => page.locator(name).last();

  beforeAll(async () => {
    stack = await startStack();
    // Requests handled by a service worker would bypass the routes set on the page, and both the
    // axe script and the altered job rows depend on those routes.
    page = await stack.newPage({ geolocation: POSITION, serviceWorkers: 'block' });
    await page.route('**' + AXE_URL, (route) => route.fulfill({ path: AXE, contentType: 'text/javascript' }));
  });
  afterAll(async () => {
    // The stack is undefined if starting it failed, and the teardown should not add a second error
    // to that one.
    await stack?.stop();
  });

  // Opens a screen by address, waits for a text that shows its content has arrived, clears the
  // popups and scans. The full page load discards the injected axe, which is why scan checks for
  // it each time.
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
    // Compares the complete record, so this test has to run before the others add their screens.
    expect(findings).toEqual({ 'page-login': [], 'page-register': [], 'page-update': [] });
  });

  it('the login screen lets the page be zoomed, frames the field with the focus, and leads the focus to the field to mend', async () => {
    await page.goto(stack.baseUrl + '/');
    const login = page.locator('page-login');
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

    for (const name of ['user', 'pass']) {
      await page.locator(`page-login input[name=${name}]`).focus();
      // The outline is looked for on the .field element around the input, not on the input itself.
      // parseFloat turns a width such as "2px" into 2.
      const mark = await page.locator(`page-login .field:has(input[name=${name}])`).evaluate((el) => {
        const s = getComputedStyle(el);
        return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), colour: s.outlineColor };
      });
      expect(mark.style, name).not.toBe('none');
      expect(mark.width, name).toBeGreaterThanOrEqual(2);
      // Measured against a white surrounding; a grey of rgb(148, 148, 148) would just pass with
      // about 3.03.
      expect(contrast(mark.colour, 'rgb(255, 255, 255)'), name).toBeGreaterThanOrEqual(3);
    }

    // Gives the name of the focused input, or an empty string when the focus is on something
    // without a name. It is read once without retrying, so the focus must have moved by the time
    // the popup is closed.
    const focused = () =>
      page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name ?? '');
    await login.getByLabel('Username').fill(stack.demoUser);
    await login.getByLabel('Password').fill('');
    await login.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    expect(await popupText(page)).toBe('กรุณากรอกข้อมูลให้ครบ');
    await closePopups(page);
    expect(await focused()).toBe('pass');

    await login.getByLabel('Password').fill('not-the-password');
    await login.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    expect(await popupText(page)).toBe('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
    await closePopups(page);
    expect(await focused()).toBe('user');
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
    // Kept for the edit screen, which is opened by address further down and needs the id of this
    // same job.
    const jobId = new URL(page.url()).searchParams.get('id');
    findings['page-service-main-detail'] = await scan(page);
    // each button the job can offer, in a job row the service sends with that state
    for (const [state, flags] of DETAIL_STATES) {
      const handler = async (route: Route) => {
        // Other calls to the same service go on untouched to the next handler or the network.
        if (!(route.request().postData() ?? '').includes('FNCCALLMD==prjservice_load03|'))
          return route.fallback();
        const response = await route.fetch();
        // The reply is JSON within JSON: the property d holds a string that has to be parsed
        // again, and the body is wrapped the same way when it is sent on.
        const doc = JSON.parse(JSON.parse(await response.text()).d);
        // Only the flags of the first row change; the rest of the real reply stays as the server
        // sent it.
        Object.assign(doc.dtData1[0], flags);
        await route.fulfill({ response, body: JSON.stringify({ d: JSON.stringify(doc) }) });
      };
      // Registered before the reload, so that the request which loads the job already passes
      // through it.
      await page.route('**/MasterService.asmx/**', handler);
      await page.reload();
      await detail.getByRole('button', { name: state, exact: true }).waitFor();
      findings[`page-service-main-detail (${state})`] = await scan(page);
      // Left in place, the last handler would still alter the job row on the reload after the
      // loop.
      await page.unroute('**/MasterService.asmx/**', handler);
    }
    await page.reload();
    await detail.getByText('ละติจูด 13.7563').waitFor();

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
    // The list was passed through on the way to the detail, so it is scanned on the way back, once
    // it is the screen shown again.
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
    // The form is shown before its values arrive, so the scan waits until the e-mail field holds
    // something.
    await expect.poll(() => screen('page-editprofile').getByLabel('อีเมล์*').inputValue()).not.toBe('');
    findings['page-editprofile'] = await scan(page);
    await visit('page-pass', '/tabs/about/pass', 'บันทึกข้อมูล');

    // Builds an empty list for every screen scanned so far; the comparison then shows just the
    // screens with findings, with their rules and targets.
    const clean = Object.fromEntries(Object.keys(findings).map((k) => [k, []]));
    expect(findings).toEqual(clean);
  });
});
