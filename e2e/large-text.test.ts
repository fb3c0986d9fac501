/*
 * Walks from login through dashboard and job list to a job's detail with the browser's standard
 * font size doubled, and checks that no text is cut off. Each stop waits for its content, lets the
 * page settle, measures it with clipped and saves a screenshot. The font size checks on the first
 * two screens show that the text really grew; without them, text that stayed small would pass as
 * well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Locator, Page } from 'playwright-core';
import { closePopups, loginAs, settled, Stack, startStack } from './harness';

const POSITION = { latitude: 13.7563, longitude: 100.5018 };

/**
 * Parts of `target` whose text is cut: a box that hides what overflows it while its content is
 * larger, or that reaches past the window's right edge. Shadow parts of the toolkit's buttons count.
 */
function clipped(target: Locator): Promise<string[]> {
  // evaluateAll takes the elements present now and does not wait. No match gives an empty list,
  // the same as nothing cut, so callers wait for their content first.
  return target.evaluateAll((roots) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    // inside a toolkit part the text is the host's, slotted in
    const visit = (el: Element, hostText = '') => {
      const style = getComputedStyle(el);
      // The 30 characters only label a finding; an element without text is not measured.
      const text = (hostText || (el.textContent ?? '')).trim().slice(0, 30);
      const hides = (o: string) => o === 'hidden' || o === 'clip';
      if (text && style.display !== 'none') {
        // The sizes are whole numbers, so one pixel is allowed for rounding: content of 101 in a
        // box of 100 passes, 102 is reported.
        if (hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1) found.push(`wide: ${text}`);
        if (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1) found.push(`tall: ${text}`);
        if (el.getBoundingClientRect().right > width + 1) found.push(`off screen: ${text}`);
      }
      for (const child of el.children) visit(child, hostText);
      // Slotted text is missing from a shadow part's own textContent, so the host's text is handed
      // down. In nested hosts the outermost text is kept.
      for (const part of el.shadowRoot?.children ?? []) visit(part, hostText || el.textContent || '');
    };
    roots.forEach((r) => visit(r));
    // A box and its child often carry the same text and would report the same finding twice.
    return [...new Set(found)];
  });
}

/** Font size of the text in `target`, in CSS pixels. */
const fontSize = (target: Locator) =>
  target.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

describe("with the phone's text at 200%", () => {
  let stack: Stack;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack();
    page = await stack.newPage({ geolocation: POSITION, serviceWorkers: 'block' });
    // the browser's own text size, as a phone's text setting sets it: 32 px where it was 16
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('the login, the dashboard tiles, the job cards and the job detail buttons show all their text', async () => {
    await page.goto(stack.baseUrl + '/');
    const login = page.locator('page-login');
    await login.getByRole('button', { name: 'เข้าสู่ระบบ' }).waitFor();
    await settled(page);
    // Text of 14 px at the normal setting reaches 28 when doubled; a size fixed at 16 px fails
    // here.
    expect(await fontSize(login.getByRole('button', { name: 'เข้าสู่ระบบ' }))).toBeGreaterThanOrEqual(28);
    expect(await clipped(login.locator('.login'))).toEqual([]);
    await page.screenshot({ path: '/tmp/large-login.png' });

    await loginAs(page, stack);
    await closePopups(page, 30_000);
    const home = page.locator('page-main');
    await home.getByText('นายสมชาย ใจดี').waitFor();
    await settled(page);
    // By the same doubling, 24 stands for a caption of 12 px.
    expect(await fontSize(home.locator('.tile .caption'))).toBeGreaterThanOrEqual(24);
    expect(await clipped(home.locator('.tiles'))).toEqual([]);
    await page.screenshot({ path: '/tmp/large-dashboard.png' });

    await home.getByText('ปฏิบัติงาน', { exact: true }).click();
    const list = page.locator('page-service-main');
    await list.locator('button.job').first().waitFor();
    await list.locator('ion-segment-button', { hasText: 'ค้าง' }).click();
    const job = list.locator('button.job', { hasText: 'SV-6903' });
    await job.waitFor();
    await settled(page);
    expect(await clipped(list.locator('button.job'))).toEqual([]);
    await page.screenshot({ path: '/tmp/large-jobs.png' });

    await job.click();
    const detail = page.locator('page-service-main-detail');
    await detail.getByText('ละติจูด 13.7563').waitFor();
    await detail.locator('.actions ion-button').first().waitFor();
    await settled(page);
    expect(await clipped(detail.locator('.actions'))).toEqual([]);
    // Takes in the buttons outside the actions block too.
    expect(await clipped(detail.locator('ion-button'))).toEqual([]);
    await page.screenshot({ path: '/tmp/large-detail.png' });
  });
});
