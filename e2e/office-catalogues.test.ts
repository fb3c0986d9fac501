/*
 * Follows an activity template from the master data screen into the dialog for a new job, then
 * checks what a dispatcher may do with the same catalogues. The first test works on the shared
 * administrator page, while the second opens a page with its own login, so it does not need the
 * first to have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { Stack, startStack } from './harness';
import { officeBrowser, officeLogin, pick, seen } from './office-helpers';

describe('office console: catalogues', () => {
  let stack: Stack;
  let office: Awaited<ReturnType<typeof officeBrowser>>;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack();
    office = await officeBrowser(stack);
    page = await office.newPage();
    await officeLogin(page, stack);
  });
  afterAll(async () => {
    await office?.close();
    await stack?.stop();
  });

  it('an activity template added for a project type is planned on a new job of that type', async () => {
    await page.locator('mat-sidenav').getByText('ข้อมูลหลัก').click();
    await page.getByRole('tab', { name: 'แม่แบบกิจกรรม' }).click();
    await expect.poll(() => seen(page, 'table')).toContain('ถ่ายรูปหน้างานก่อนเริ่มงาน');
    await page.getByRole('button', { name: 'เพิ่มแม่แบบกิจกรรม' }).click();
    const dialog = page.locator('mat-dialog-container');
    await dialog.getByLabel('ชื่อ', { exact: true }).fill('วัดแรงดันน้ำก่อนซ่อม');
    await pick(page, 'ประเภทงาน', 'งานซ่อมบำรุง');
    await pick(page, 'การถ่ายรูป', 'หนึ่งรูปจากกล้อง');
    await dialog.getByRole('button', { name: 'บันทึก' }).click();
    // The job dialog below uses the same selector, so this one has to be gone first.
    await dialog.waitFor({ state: 'detached' });
    const row = page.locator('tr', { hasText: 'วัดแรงดันน้ำก่อนซ่อม' });
    await row.waitFor();
    expect(await row.innerText()).toContain('งานซ่อมบำรุง');
    expect(await row.innerText()).toContain('หนึ่งรูปจากกล้อง');

    await page.locator('mat-sidenav').getByText('งานบริการ').click();
    await page.getByRole('button', { name: 'สร้างงาน' }).click();
    const create = page.locator('mat-dialog-container');
    await create.locator('.act').first().waitFor();
    // Typed values are not part of innerText, so they are read from the inputs. The selector also
    // takes inputs that carry no type attribute.
    const names = () =>
      create
        .locator('.act input[type=text], .act input:not([type])')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(await names()).not.toContain('วัดแรงดันน้ำก่อนซ่อม');
    await pick(page, 'ประเภทงาน', 'งานซ่อมบำรุง');
    await expect.poll(names).toContain('วัดแรงดันน้ำก่อนซ่อม');
    // Changing the type again must also take the template away, which shows that the planned rows
    // follow the current choice and do not pile up.
    await pick(page, 'ประเภทงาน', 'งานติดตั้ง');
    await expect.poll(names).not.toContain('วัดแรงดันน้ำก่อนซ่อม');
    await create.getByRole('button', { name: 'ยกเลิก' }).click();
  });

  it('a dispatcher reads the catalogues but is offered no change', async () => {
    // Each newPage call creates a new browser context, so this login does not replace the
    // administrator's cookies.
    const other = await office.newPage();
    await officeLogin(other, stack, 'dispatch');
    await other.locator('mat-sidenav').getByText('ข้อมูลหลัก').click();
    // Waits for real rows first: count() returns at once, and a page still loading would have zero
    // buttons too.
    await expect.poll(() => seen(other, 'table')).toContain('งานติดตั้ง');
    expect(await other.getByRole('button', { name: /^เพิ่ม/ }).count()).toBe(0);
    expect(await other.getByRole('button', { name: /^แก้ไข/ }).count()).toBe(0);
    await other.context().close();
  });
});
