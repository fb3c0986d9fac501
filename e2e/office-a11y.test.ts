/*
 * Drives the office console in a real browser to check three things: what an axe scan finds on its
 * screens and dialogs, whether whole tasks can be done from the keyboard, and whether enlarged
 * text gets cut off. One server stack and one browser, started in beforeAll, serve all the tests,
 * so a job moved or a team changed by one test stays so for those after it. The scans gather their
 * results by screen name and are judged together at the end, so one run reports all the screens
 * with findings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, Stack, startStack } from './harness';
import { officeBrowser, officeSettled, officeSignIn } from './office-helpers';

const AXE = resolve(ROOT, 'node_modules/axe-core/axe.min.js');
/**
 * A path on the console's own origin that a page route answers with the AXE file; a page must have
 * that route before its first scan.
 */
const AXE_URL = '/office/axe-under-test.js';
/**
 * Limits axe to rules for WCAG levels A and AA; its best-practice rules carry other tags and are
 * not run.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Serious and critical findings of an automatic scan of what the console shows now. */
async function scan(page: Page): Promise<string[]> {
  await officeSettled(page);
  // The script lives as long as the document: a dialog opened on a scanned screen finds it still
  // loaded, while a full page load needs it added again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ url: AXE_URL });
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    // Gives one string for each failing element, not for each rule, and drops minor and moderate
    // findings. The first line of axe's failure summary is a general heading, so the second, the
    // first concrete reason, is taken.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
      );
  }, TAGS);
}

/** Closes the dialog by Escape, as the keyboard does: an open list inside it closes first. */
async function closeDialog(page: Page): Promise<void> {
  // With a list open inside the dialog the first Escape closes just the list and the second the
  // dialog. The pause lets the closing finish before the dialogs are counted again.
  for (let i = 0; i < 3 && (await page.locator('mat-dialog-container').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  // Returns at once if no dialog is left, and fails by timeout if one survived the three presses.
  await page.locator('mat-dialog-container').waitFor({ state: 'detached' });
}

/** The focused element's text or label, to follow the keyboard by. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // An aria-label wins over the text. A plain input without one gives an empty string, as its
    // value is not part of innerText, so fields cannot be found by this label.
    const el = document.activeElement as HTMLElement | null;
    return (el?.getAttribute('aria-label') ?? el?.innerText ?? '').trim();
  });

/** Presses Tab until the focus is on what `matches`, as a keyboard user would look for it. */
async function tabTo(
  page: Page,
  matches: (label: string) => boolean,
  back = false,
  most = 60,
): Promise<void> {
  // Presses before it looks, so an element that already has the focus does not count until the
  // focus comes round to it again. The limit turns an unreachable target into an error naming the
  // last stop, not an endless loop.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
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
    // Set once here, as a page's routes outlast its navigations.
    await page.route('**' + AXE_URL, (route) => route.fulfill({ path: AXE, contentType: 'text/javascript' }));
  });
  afterAll(async () => {
    // Either may be undefined when beforeAll failed halfway; what did start is still closed.
    await office?.close();
    await stack?.stop();
  });

  async function visit(name: string, path: string, heading: string): Promise<void> {
    await page.goto(stack.baseUrl + '/office/' + path);
    // Waiting for the heading keeps the scan from running on the screen before it or on a
    // half-loaded one.
    await page.locator('h1', { hasText: heading }).waitFor();
    findings[name] = await scan(page);
  }

  it('every screen and dialog of the console has no serious finding', async () => {
    // The login screen has to be scanned before the sign-in, which leaves it.
    await page.goto(stack.baseUrl + '/office/login');
    await page.getByLabel('ชื่อผู้ใช้').waitFor();
    findings['login'] = await scan(page);
    await officeSignIn(page, stack);
    findings['board'] = await scan(page);
    const screens: [string, string][] = [
      ['schedule', 'ตารางงานรายสัปดาห์'],
      ['jobs', 'งานบริการ'],
      ['dashboard', 'ภาพรวมประจำเดือน'],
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

    // The loop ended on another screen, so the dialogs that follow need their own screen opened
    // again.
    await visit('jobs', 'jobs', 'งานบริการ');
    await page.locator('table.jobs tr.clickable').first().waitFor();
    await page.getByRole('button', { name: 'สร้างงาน' }).click();
    await page.locator('mat-dialog-container').waitFor();
    findings['job create'] = await scan(page);
    await closeDialog(page);

    await page.locator('table.jobs tr.clickable').first().click();
    await page.locator('h1', { hasText: 'SV-' }).waitFor();
    findings['job'] = await scan(page);
    // The button's label is also the key its dialog's findings are stored under.
    for (const button of ['แก้ไขงาน', 'แก้ไขทีมงาน']) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await page.locator('mat-dialog-container').waitFor();
      findings[button] = await scan(page);
      await closeDialog(page);
    }
    await page.getByRole('link', { name: 'รายงานการให้บริการ' }).click();
    await page.locator('.sheet h1').waitFor();
    findings['service report'] = await scan(page);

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
    // The scan needs just the open confirmation, so it is cancelled, not accepted.
    await page.getByRole('button', { name: 'ยกเลิก' }).click();

    // Another account, which the settings screen turns away, brings up the refusal page for a
    // scan. Routes belong to one page, so the axe route is set here again.
    const dispatcher = await office.newPage();
    await dispatcher.route('**' + AXE_URL, (route) =>
      route.fulfill({ path: AXE, contentType: 'text/javascript' }),
    );
    await officeSignIn(dispatcher, stack, 'dispatch');
    await dispatcher.goto(stack.baseUrl + '/office/settings');
    await dispatcher.locator('h1', { hasText: 'ไม่มีสิทธิ์เปิดหน้านี้' }).waitFor();
    findings['not allowed'] = await scan(dispatcher);
    await dispatcher.context().close();

    // Screens without findings are left out, so a failure prints just the names and findings that
    // matter.
    expect(Object.fromEntries(Object.entries(findings).filter(([, f]) => f.length))).toEqual({});
  });

  it('a keyboard alone signs in, skips the menu, moves a job on the schedule, chooses a customer and an information kind, and adds and removes a team member', async () => {
    const keys = await office.newPage();
    // Gives the heading's text only while the h1 itself has the focus, otherwise false. The polls
    // below therefore demand that the focus moved to the new screen's heading, not merely that the
    // screen changed.
    const heading = () =>
      keys.evaluate(() => document.activeElement?.tagName === 'H1' && document.activeElement.textContent);
    await keys.goto(stack.baseUrl + '/office/login');
    await keys.getByLabel('ชื่อผู้ใช้').focus();
    await keys.keyboard.type('dispatch');
    await keys.keyboard.press('Tab');
    await keys.keyboard.type(stack.demoPassword);
    await keys.keyboard.press('Enter');
    await expect.poll(heading).toContain('กระดานงานประจำวัน');

    // the page's first stop is the way past the menu
    await tabTo(keys, (l) => l === 'ข้ามไปยังเนื้อหาหลัก', true);
    expect(
      await keys.evaluate(() => document.activeElement?.matches('body > * a.skip, a.skip:first-child')),
    ).toBe(true);
    // Reads the outline the browser really draws on the focused link; a computed width of "2px"
    // becomes 2, the least accepted below.
    const mark = await keys.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
    });
    expect(mark.style).not.toBe('none');
    expect(mark.width).toBeGreaterThanOrEqual(2);
    // Following the link must put the focus on the main heading, past the menu.
    await keys.keyboard.press('Enter');
    await expect.poll(heading).toContain('กระดานงานประจำวัน');

    // the schedule from the menu, and a job moved from its block's menu
    await tabTo(keys, (l) => l === 'ตารางงานรายสัปดาห์', true);
    await keys.keyboard.press('Enter');
    await expect.poll(heading).toContain('ตารางงานรายสัปดาห์');
    await keys.locator('.block .move').first().waitFor();
    await tabTo(keys, (l) => l.startsWith('ย้าย SV-'));
    // The job number is the label's second word: "ย้าย SV-12 ..." would give "SV-12". It is kept
    // to recognise the same job after the move.
    const moved = (await focused(keys)).split(' ')[1]!;
    await keys.keyboard.press('Enter');
    await expect.poll(() => focused(keys)).toBe('ไปวัน');
    await keys.keyboard.press('ArrowRight');
    // The second panel is the submenu of days. Its labels are matched by a year starting with 25,
    // as Buddhist-era years now do: 2026 is 2569.
    await keys.locator('.mat-mdc-menu-panel').nth(1).waitFor();
    // the first day the job is not on
    await expect.poll(() => focused(keys)).toMatch(/\d+ .+ 25\d\d/);
    await keys.keyboard.press('Enter');
    await keys.getByText(`ย้ายงาน ${moved} ไปวัน`).waitFor();
    // the keyboard stays with the job, at its new place
    await expect.poll(() => focused(keys)).toContain(`ย้าย ${moved}`);

    // a customer chosen by its row
    await keys.goto(stack.baseUrl + '/office/customers');
    await keys.locator('tr.clickable').first().waitFor();
    await tabTo(keys, (l) => l.includes('โรงแรมริมน้ำ กรุงเทพ'));
    await keys.keyboard.press('Enter');
    await keys.locator('h2', { hasText: 'สถานที่ของ โรงแรมริมน้ำ กรุงเทพ' }).waitFor();

    // an information kind other than the first
    await keys.goto(stack.baseUrl + '/office/info');
    const kinds = keys.locator('section.kinds a[href]');
    await kinds.nth(1).waitFor();
    const second = (await kinds.nth(1).innerText()).trim();
    await tabTo(keys, (l) => l === second);
    await keys.keyboard.press('Enter');
    // The link's text may run over several lines, of which the heading is expected to hold the
    // first.
    await keys.locator('h2', { hasText: second.split('\n')[0]! }).waitFor();

    // a team member added and removed in the team dialog, and the focus back on its opener
    await keys.goto(stack.baseUrl + '/office/jobs');
    await keys.locator('table.jobs tr.clickable').first().waitFor();
    await tabTo(keys, (l) => l.includes('SV-'));
    await keys.keyboard.press('Enter');
    await keys.locator('h1', { hasText: 'SV-' }).waitFor();
    await tabTo(keys, (l) => l === 'แก้ไขทีมงาน');
    await keys.keyboard.press('Enter');
    const dialog = keys.locator('mat-dialog-container');
    await dialog.waitFor();
    // a member added from the list by keys: the field that adds members offers only people not
    // yet in the team
    const chips = dialog.locator('mat-chip');
    // count() does not wait, so without this the team could be counted before its chips are drawn.
    await chips.first().waitFor();
    const before = await chips.count();
    const onField = () => keys.evaluate(() => document.activeElement?.matches('mat-dialog-container input'));
    // Looks before each Tab, so a field focused on opening needs none. It goes by selector because
    // the label that tabTo compares may be empty for an input.
    for (let i = 0; i < 10 && !(await onField()); i++) await keys.keyboard.press('Tab');
    expect(await onField()).toBe(true);
    await keys.keyboard.type('ส');
    // The arrow key has nothing to move to until the options are drawn.
    await keys.locator('mat-option').first().waitFor();
    await keys.keyboard.press('ArrowDown');
    await keys.keyboard.press('Enter');
    await expect.poll(() => chips.count()).toBe(before + 1);
    // the members' remove buttons are in the tab order
    const remove = dialog.locator('mat-chip button[aria-label^="เอาออก"]').first();
    const label = (await remove.getAttribute('aria-label'))!;
    // Found by the member's name, not by position: once the first chip is gone, a locator for the
    // first one would point at the next member and never become detached.
    const chip = dialog.locator('mat-chip', { hasText: label.replace('เอาออก ', '') });
    await tabTo(keys, (l) => l === label);
    await keys.keyboard.press('Enter');
    await chip.waitFor({ state: 'detached' });
    // the focus stayed in the dialog (on the field that adds members, whose list Escape closes first)
    expect(await keys.evaluate(() => !!document.activeElement?.closest('mat-dialog-container'))).toBe(true);
    await closeDialog(keys);
    // Closing must hand the focus back to the button that opened the dialog, or a keyboard user
    // would lose their place.
    expect(await focused(keys)).toBe('แก้ไขทีมงาน');
    await keys.context().close();
  });

  // Both cases double the text against its space: 32 px is twice the usual 16 px default, and a
  // 1280 by 800 window at 200 % zoom leaves 640 by 400 CSS pixels for the layout.
  it.each([
    ['a 32 px default font', { width: 1280, height: 800 }, 32],
    ['200 % zoom', { width: 640, height: 400 }, 16],
  ])('cuts no text at %s', async (_, viewport, fontSize) => {
    const big = await office.newPage(viewport);
    const cdp = await big.context().newCDPSession(big);
    // Changes the browser's default size, so text sized relative to it grows while text fixed in
    // pixels does not.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
    await officeSignIn(big, stack, 'office');
    const cut: Record<string, string[]> = {};
    const screens: [string, string][] = [
      ['board', 'กระดานงานประจำวัน'],
      ['schedule', 'ตารางงานรายสัปดาห์'],
      ['jobs', 'งานบริการ'],
      ['customers', 'ลูกค้าและสถานที่'],
      ['attendance', 'ลงเวลาทำงาน'],
      ['dashboard', 'ภาพรวมประจำเดือน'],
      ['notifications', 'การแจ้งเตือน'],
      ['settings', 'ตั้งค่า'],
    ];
    for (const [path, heading] of screens) {
      await big.goto(stack.baseUrl + '/office/' + path);
      await big.locator('h1', { hasText: heading }).waitFor();
      await officeSettled(big);
      // text wider than its box where the box hides the rest (a scrolling box hides nothing)
      const found = await big.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('body *')]
          .filter((e) => {
            // One pixel is allowed for rounding: in a box 100 wide, content of 101 passes and 102
            // is reported. Text hidden on purpose for screen readers is left out, as are the
            // td.detail cells.
            const s = getComputedStyle(e);
            return (
              e.clientWidth > 0 &&
              (e.textContent ?? '').trim() !== '' &&
              e.scrollWidth > e.clientWidth + 1 &&
              (s.overflowX === 'hidden' || s.overflowX === 'clip') &&
              !e.matches('.cdk-visually-hidden, .cdk-describedby-message-container, td.detail')
            );
          })
          .map(
            (e) =>
              `${e.tagName.toLowerCase()}.${[...e.classList].slice(0, 2).join('.')}: ${e.innerText.trim().slice(0, 30)}`,
          ),
      );
      // A screen gets a key only when something is cut, so the empty object below means none was.
      if (found.length) cut[path] = found;
    }
    expect(cut).toEqual({});
    await big.context().close();
  });
});
