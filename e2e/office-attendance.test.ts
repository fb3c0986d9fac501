/*
 * Checks the console's attendance screen with punches sent straight to the phone API instead of
 * through the phone app. The setup records two punches, then signs in to the console. The tests
 * share that page in order: the first opens the screen, the others stay on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { Page } from 'playwright-core';
import { Stack, startStack } from './harness';
import { officeBrowser, officeLogin, pick, seen } from './office-helpers';

describe('office console: attendance', () => {
  let stack: Stack;
  let office: Awaited<ReturnType<typeof officeBrowser>>;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack();
    // the demo user clocks in and goes on a break, as the punch card sends it
    const token = await stack.loginToken();
    for (const act of ['1', '2']) {
      const r = await stack.call('pisprsaction_act01', [
        ['dev_logintoken0', token],
        ['act_id', act],
        ['act_latitude', '13.7563'],
        ['act_longitude', '100.5018'],
        ['act_picture0namefull', ''],
      ]);
      // A refused punch stops the setup here, rather than showing up later as a missing table row.
      expect(r.dtData?.[0]?.['fnc_sts']).toBe(1);
    }
    office = await officeBrowser(stack);
    page = await office.newPage();
    await officeLogin(page, stack);
  });
  afterAll(async () => {
    await office?.close();
    await stack?.stop();
  });

  it("shows this month's punches of each person with their time and position", async () => {
    await page.locator('mat-sidenav').getByText('ลงเวลาทำงาน').click();
    await page.getByText('เข้างาน', { exact: true }).first().waitFor();
    // The th-TH locale counts years in the Buddhist era, so January 2026 gives 2569. The fixed
    // time zone keeps the month right on a machine whose own date differs from Bangkok's.
    const month = new Intl.DateTimeFormat('th-TH', {
      timeZone: 'Asia/Bangkok',
      month: 'long',
      year: 'numeric',
    }).format(new Date());
    expect(await seen(page, '.filters')).toContain(month);
    const table = await seen(page, 'table');
    expect(table).toContain('นายสมชาย ใจดี');
    // innerText puts table rows on separate lines, so each kept line is one punch with its cells.
    const lines = table.split('\n').filter((l) => /เข้างาน|พักกลางวัน/.test(l));
    expect(lines).toHaveLength(2);
    for (const l of lines) {
      expect(l).toMatch(/\d{1,2} [ก-๙.]+ 25\d\d/);
      expect(l).toMatch(/\d\d:\d\d/);
      expect(l).toContain('13.7563, 100.5018');
    }
  });

  it('a department without punches shows none', async () => {
    await pick(page, 'แผนก', 'ฝ่ายซ่อมบำรุง');
    await expect.poll(() => seen(page, 'table')).not.toContain('เข้างาน');
    // Puts the filter back, so the next test finds the punches on screen again.
    await pick(page, 'แผนก', 'ทุกแผนก');
    await page.getByText('เข้างาน', { exact: true }).first().waitFor();
  });

  it('exports the month as CSV', async () => {
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'ส่งออก CSV' }).click();
    const file = await (await download).path();
    const text = readFileSync(file, 'utf8');
    // Reading as utf8 keeps the byte order mark as a character. Spreadsheet programs use it to
    // recognise UTF-8, without which Thai text may be garbled.
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text).toContain('QM0001');
    expect(text).toContain('เข้างาน');
    expect(text).toContain('13.7563');
  });
});
