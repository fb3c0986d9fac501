// Screenshots of the office console for the README: `npx tsx e2e/office-screenshots.ts` (after the
// builds), or `officeScreenshots(stack)` from another script with a stack already running.
import { mkdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { ROOT, Stack, startStack } from './harness';
import {
  addSite,
  createJob,
  officeBrowser,
  officeLogin,
  officeSettled,
  workJobOnPhone,
} from './office-helpers';

const POSITION = { latitude: 13.7563, longitude: 100.5018 };

export async function officeScreenshots(stack: Stack, dir = `${ROOT}/docs/screenshots`): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const office = await officeBrowser(stack);
  try {
    const page = await office.newPage();
    await officeLogin(page, stack);
    await page.locator('table.jobs tr.clickable').first().waitFor();
    // no row lit by the pointer
    await page.mouse.move(0, 0);
    await officeSettled(page);
    await page.screenshot({ path: `${dir}/office-jobs.png`, animations: 'disabled' });

    const job = { name: 'ตรวจเช็คปั๊มน้ำชั้นใต้ดิน', activity: 'ถ่ายรูปปั๊มก่อนซ่อม' };
    await addSite(page, stack, 'โรงแรมริมน้ำ กรุงเทพ', 'อาคาร B ห้องเครื่อง');
    await createJob(page, {
      customer: 'โรงแรมริมน้ำ กรุงเทพ',
      site: 'อาคาร B ห้องเครื่อง',
      name: job.name,
      leader: ['QM0001', 'นายสมชาย ใจดี'],
      member: ['QM0003', 'นายวิชัย มั่นคง'],
      activity: job.activity,
    });
    const jobUrl = page.url();
    await workJobOnPhone(stack, job, POSITION, 3);
    await page.goto(jobUrl);
    await page.mouse.move(0, 0);
    await page.locator('.gallery img').nth(2).waitFor();
    await officeSettled(page);
    // the page scrolls inside the layout, so the window is made as tall as the page for one picture of it
    const tall = await page.evaluate(
      () => document.querySelector('mat-sidenav-content')?.scrollHeight ?? 800,
    );
    await page.setViewportSize({ width: 1280, height: Math.min(Math.max(tall, 800), 2400) });
    await officeSettled(page);
    await page.screenshot({ path: `${dir}/office-job.png`, animations: 'disabled' });

    // the service report as it prints: an A4 sheet's width (210 mm at 96 dpi), print styles
    await page.goto(jobUrl + '/report');
    await page.locator('.sheet .photos img').nth(2).waitFor();
    await page.setViewportSize({ width: 794, height: 1123 });
    await page.emulateMedia({ media: 'print' });
    await officeSettled(page);
    await page.screenshot({ path: `${dir}/office-report.png`, fullPage: true, animations: 'disabled' });
    await page.emulateMedia({ media: 'screen' });
    await page.setViewportSize({ width: 1280, height: 800 });

    // a morning's punches of the demo user, as the punch card sends them
    const token = await stack.loginToken();
    for (const act of ['1', '2']) {
      await stack.call('pisprsaction_act01', [
        ['dev_logintoken0', token],
        ['act_id', act],
        ['act_latitude', String(POSITION.latitude)],
        ['act_longitude', String(POSITION.longitude)],
        ['act_picture0namefull', ''],
      ]);
    }
    await page.goto(stack.baseUrl + '/office/attendance');
    await page.getByText('เข้างาน', { exact: true }).first().waitFor();
    await officeSettled(page);
    await page.screenshot({ path: `${dir}/office-attendance.png`, animations: 'disabled' });

    // one person's days of last month: the demo user's punches when the stack seeds them
    await page.getByRole('link', { name: 'ดูรายวัน นายสมชาย ใจดี' }).click();
    await page.waitForURL(/\/attendance\/person\//);
    const firstOfMonth = `${new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 7)}-01T00:00:00+07:00`;
    const lastMonth = new Date(Date.parse(firstOfMonth) - 86_400_000 + 7 * 3600_000)
      .toISOString()
      .slice(0, 7);
    await page.goto(page.url().replace(/month=[\d-]+/, `month=${lastMonth}`));
    await page.locator('[aria-label="สรุปทั้งเดือน"]').waitFor();
    const tallMonth = await page.evaluate(
      () => document.querySelector('mat-sidenav-content')?.scrollHeight ?? 800,
    );
    await page.setViewportSize({ width: 1280, height: Math.min(Math.max(tallMonth, 800), 2400) });
    await page.mouse.move(0, 0);
    await officeSettled(page);
    await page.screenshot({ path: `${dir}/office-attendance-month.png`, animations: 'disabled' });
    await page.setViewportSize({ width: 1280, height: 800 });

    // the day board, with the job checked in above, and the week schedule
    await page.goto(stack.baseUrl + '/office/board');
    await page.locator('table.rows tbody tr', { hasText: 'อยู่ที่งาน' }).first().waitFor();
    await page.locator('.live', { hasText: 'อัปเดตอัตโนมัติ' }).waitFor();
    await page.mouse.move(0, 0);
    await officeSettled(page);
    await page.screenshot({ path: `${dir}/office-board.png`, animations: 'disabled' });
    await page.goto(stack.baseUrl + '/office/schedule');
    await page.locator('.block').first().waitFor();
    await page.mouse.move(0, 0);
    await officeSettled(page);
    await page.screenshot({ path: `${dir}/office-schedule.png`, animations: 'disabled' });

    // the dashboard of last month, picked from the month list: a whole month of the demo's history
    await page.goto(stack.baseUrl + '/office/dashboard');
    await page.getByRole('heading', { name: 'อัตราการมาทำงาน' }).waitFor();
    await page.locator('mat-select').first().click();
    const lastMonthName = (await page.getByRole('option').nth(1).innerText()).trim();
    await page.getByRole('option').nth(1).click();
    // its figures have come: the line under the filters names the month, no longer loading
    await page.getByText(new RegExp(`^\\s*${lastMonthName} · [^·]*$`)).waitFor();
    await page.locator('canvas').first().waitFor();
    await page.mouse.move(0, 0);
    const high = await page.evaluate(
      () => document.querySelector('mat-sidenav-content')?.scrollHeight ?? 800,
    );
    await page.setViewportSize({ width: 1280, height: Math.min(Math.max(high, 800), 2400) });
    await officeSettled(page);
    await page.screenshot({ path: `${dir}/office-dashboard.png`, animations: 'disabled' });
    await page.setViewportSize({ width: 1280, height: 800 });
  } finally {
    await office.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void (async () => {
    // the demo company's history of last month and this one, for the month views
    const stack = await startStack({ env: { DEMO_ATTENDANCE: '1' } });
    try {
      await officeScreenshots(stack);
    } finally {
      await stack.stop();
    }
  })();
}
