import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, Stack, startStack } from './harness';
import { officeBrowser, officeSettled, officeSignIn } from './office-helpers';

const AXE = resolve(ROOT, 'node_modules/axe-core/axe.min.js');
const AXE_URL = '/office/axe-under-test.js';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Serious and critical findings of an automatic scan of what the console shows now. */
async function scan(page: Page): Promise<string[]> {
  await officeSettled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ url: AXE_URL });
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
      );
  }, TAGS);
}

/** Closes the dialog by Escape, as the keyboard does: an open list inside it closes first. */
async function closeDialog(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await page.locator('mat-dialog-container').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  await page.locator('mat-dialog-container').waitFor({ state: 'detached' });
}

/** The focused element's text or label, to follow the keyboard by. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return (el?.getAttribute('aria-label') ?? el?.innerText ?? '').trim();
  });

/** Presses Tab until the focus is on what `matches`, as a keyboard user would look for it. */
async function tabTo(page: Page, matches: (label: string) => boolean, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (matches(await focused(page))) return;
  }
  throw new Error('never reached by Tab; last: ' + (await focused(page)));
}

describe('office console: keyboard and accessibility', () => {
  let stack: Stack;
  let office: Awaited<ReturnType<typeof officeBrowser>>;
  let page: Page;
  const findings: Record<string, string[]> = {};

  beforeAll(async () => {
    stack = await startStack();
    office = await officeBrowser(stack);
    page = await office.newPage();
    await page.route('**' + AXE_URL, (route) => route.fulfill({ path: AXE, contentType: 'text/javascript' }));
  });
  afterAll(async () => {
    await office?.close();
    await stack?.stop();
  });

  async function visit(name: string, path: string, heading: string): Promise<void> {
    await page.goto(stack.baseUrl + '/office/' + path);
    await page.locator('h1', { hasText: heading }).waitFor();
    findings[name] = await scan(page);
  }

  it('every screen and dialog of the console has no serious finding', async () => {
    await page.goto(stack.baseUrl + '/office/login');
    await page.getByLabel('ชื่อผู้ใช้').waitFor();
    findings['login'] = await scan(page);
    await officeSignIn(page, stack);
    findings['board'] = await scan(page);
    const screens: [string, string][] = [
      ['schedule', 'ตารางงานรายสัปดาห์'],
      ['jobs', 'งานบริการ'],
      ['staff', 'พนักงาน'],
      ['staff/import', 'นำเข้าพนักงาน'],
      ['customers', 'ลูกค้าและสถานที่'],
      ['catalogues', 'ข้อมูลหลัก'],
      ['attendance', 'ลงเวลาทำงาน'],
      ['news', 'ข่าวสาร'],
      ['notifications', 'การแจ้งเตือน'],
      ['info', 'ข้อมูลข่าวสาร'],
      ['audit', 'บันทึกการใช้งาน'],
      ['accounts', 'บัญชีสำนักงาน'],
      ['password', 'รหัสผ่านของฉัน'],
      ['settings', 'ตั้งค่า'],
    ];
    for (const [path, heading] of screens) await visit(path, path, heading);

    await visit('jobs', 'jobs', 'งานบริการ');
    await page.locator('table.jobs tr.clickable').first().waitFor();
    await page.getByRole('button', { name: 'สร้างงาน' }).click();
    await page.locator('mat-dialog-container').waitFor();
    findings['job create'] = await scan(page);
    await closeDialog(page);

    await page.locator('table.jobs tr.clickable').first().click();
    await page.locator('h1', { hasText: 'SV-' }).waitFor();
    findings['job'] = await scan(page);
    for (const button of ['แก้ไขงาน', 'แก้ไขทีมงาน']) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await page.locator('mat-dialog-container').waitFor();
      findings[button] = await scan(page);
      await closeDialog(page);
    }

    await visit('news', 'news', 'ข่าวสาร');
    await page.getByRole('button', { name: 'เพิ่มข่าว' }).click();
    await page.locator('mat-dialog-container').waitFor();
    findings['news form'] = await scan(page);
    await closeDialog(page);

    await visit('notifications', 'notifications', 'การแจ้งเตือน');
    await page.getByLabel('หัวข้อ').fill('ทดสอบ');
    await page.getByRole('button', { name: 'ส่งการแจ้งเตือน' }).click();
    await page.locator('mat-dialog-container', { hasText: 'ส่งถึงพนักงานทุกคน' }).waitFor();
    findings['confirm to everyone'] = await scan(page);
    await page.getByRole('button', { name: 'ยกเลิก' }).click();

    const dispatcher = await office.newPage();
    await dispatcher.route('**' + AXE_URL, (route) =>
      route.fulfill({ path: AXE, contentType: 'text/javascript' }),
    );
    await officeSignIn(dispatcher, stack, 'dispatch');
    await dispatcher.goto(stack.baseUrl + '/office/settings');
    await dispatcher.locator('h1', { hasText: 'ไม่มีสิทธิ์เปิดหน้านี้' }).waitFor();
    findings['not allowed'] = await scan(dispatcher);
    await dispatcher.context().close();

    expect(Object.fromEntries(Object.entries(findings).filter(([, f]) => f.length))).toEqual({});
  });
});
