import { Browser, chromium, Page } from 'playwright-core';
import { chromePath, closePopups, loginAs, popupText, Stack } from './harness';

/**
 * The `total` of one of the office API's paged lists, read as the administrator: stored counts are
 * checked through the API, not the database file, so the tests hold on PostgreSQL too.
 */
export async function officeTotal(stack: Stack, path: string): Promise<number> {
  const login = await fetch(stack.baseUrl + '/office/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: stack.baseUrl },
    body: JSON.stringify({ name: 'office', password: stack.demoPassword }),
  });
  if (!login.ok) throw new Error(`office login: ${login.status}`);
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';', 1)[0])
    .join('; ');
  const r = await fetch(stack.baseUrl + '/office/api' + path, { headers: { cookie } });
  if (!r.ok) throw new Error(`office ${path}: ${r.status}`);
  return ((await r.json()) as { total: number }).total;
}

export const DESKTOP = { width: 1280, height: 800 };
export const TABLET = { width: 1024, height: 768 };

/**
 * Desktop pages for the office console, in a browser of their own beside the stack's phone-sized
 * one; like the phone pages, nothing may leave the machine.
 */
export async function officeBrowser(stack: Stack) {
  let browser: Browser | undefined;
  return {
    async newPage(viewport = DESKTOP): Promise<Page> {
      browser ??= await chromium.launch({
        executablePath: chromePath(),
        headless: true,
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-sync',
        ],
      });
      const context = await browser.newContext({
        viewport,
        locale: 'th-TH',
        timezoneId: 'Asia/Bangkok',
        acceptDownloads: true,
      });
      const page = await context.newPage();
      await page.route('**/*', (route) => {
        const url = route.request().url();
        if (url.startsWith(stack.baseUrl) || url.startsWith('data:') || url.startsWith('blob:'))
          return route.continue();
        return route.abort();
      });
      return page;
    },
    async close(): Promise<void> {
      await browser?.close().catch(() => undefined);
    },
  };
}

/** Signs in to the console through its login screen and waits for the job list. */
/** Signs in; the console opens on the day board. */
export async function officeSignIn(page: Page, stack: Stack, name = 'office', password = stack.demoPassword) {
  await page.goto(stack.baseUrl + '/office/');
  await page.getByLabel('ชื่อผู้ใช้').fill(name);
  await page.getByLabel('รหัสผ่าน').fill(password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await page.locator('h1', { hasText: 'กระดานงานประจำวัน' }).waitFor();
}

/** Signs in and opens the job list from the menu, where most stories begin. */
export async function officeLogin(page: Page, stack: Stack, name = 'office', password = stack.demoPassword) {
  await officeSignIn(page, stack, name, password);
  await page.getByRole('link', { name: 'งานบริการ', exact: true }).click();
  await page.locator('h1', { hasText: 'งานบริการ' }).waitFor();
}

/** The visible text of a part of the page, as laid out. */
export function seen(page: Page, selector = 'body'): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => (el as HTMLElement).innerText);
}

/** No progress bar, no running animation, pictures decoded: a screenshot then shows one settled screen. */
export async function officeSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('mat-progress-bar') &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))));
}

/** Today in Bangkok, as the console's date pickers take it typed: "24/12/2569". */
export function todayTyped(): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Bangkok' })
    .format(new Date())
    .split('-');
  return `${Number(d)}/${Number(m)}/${Number(y) + 543}`;
}

/** A Bangkok day "YYYY-MM-DD" as the console's date pickers take it typed. */
export function dayTyped(day: string): string {
  const [y, m, d] = day.split('-');
  return `${Number(d)}/${Number(m)}/${Number(y) + 543}`;
}

/** Picks an option of a select by its label. */
export async function pick(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.locator('mat-option', { hasText: option }).first().click();
  // a panel still closing would swallow the next click
  await page.locator('.mat-mdc-select-panel').waitFor({ state: 'detached' });
}

/** Picks a person by staff code in a person picker. */
export async function pickPerson(page: Page, label: string, code: string, name: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).fill(code);
  await page.locator('mat-option', { hasText: `${code} ${name}` }).click();
}

export interface NewJob {
  customer: string;
  site: string;
  name: string;
  leader: [code: string, name: string];
  member: [code: string, name: string];
  activity: string;
  /** The planned start day as typed ("24/12/2569"); today when left out. */
  day?: string;
  /** The planned start time ("09:30" when left out). */
  time?: string;
}

/** Adds a site to a customer on the customers screen, as a dispatcher would before a first job there. */
export async function addSite(page: Page, stack: Stack, customer: string, site: string): Promise<void> {
  await page.goto(stack.baseUrl + '/office/customers');
  await page.locator('tr.clickable', { hasText: customer }).click();
  await page.getByRole('button', { name: 'เพิ่มสถานที่' }).click();
  const dialog = page.locator('mat-dialog-container');
  await dialog.getByLabel('ชื่อสถานที่').fill(site);
  await dialog.getByLabel('ละติจูด').fill('13.7563');
  await dialog.getByLabel('ลองจิจูด').fill('100.5018');
  await dialog.getByRole('button', { name: 'บันทึก' }).click();
  await page.locator('.sites tr', { hasText: site }).waitFor();
  await page.goto(stack.baseUrl + '/office/jobs');
  await page.locator('h1', { hasText: 'งานบริการ' }).waitFor();
}

/** Creates a job through the console's dialog and waits for its page. */
export async function createJob(page: Page, job: NewJob): Promise<void> {
  await page.getByRole('button', { name: 'สร้างงาน' }).click();
  const dialog = page.locator('mat-dialog-container');
  await dialog.getByText('สร้างงานบริการ').waitFor();
  await pick(page, 'ลูกค้า', job.customer);
  await pick(page, 'สถานที่', job.site);
  await dialog.getByLabel('ชื่องาน').fill(job.name);
  await pickPerson(page, 'หัวหน้างาน', ...job.leader);
  await pickPerson(page, 'เพิ่มทีมงาน', ...job.member);
  await dialog.locator('mat-chip', { hasText: job.member[1] }).waitFor();
  await dialog.getByLabel('วันที่เริ่ม', { exact: true }).fill(job.day ?? todayTyped());
  await dialog.getByLabel('เวลาเริ่ม').fill(job.time ?? '09:30');
  // the templates for every project type are planned already; the job's own photo activity follows them
  await dialog.locator('.act').first().waitFor();
  const planned = await dialog.locator('.act').count();
  await dialog.getByRole('button', { name: 'เพิ่มกิจกรรม' }).click();
  // the new row by its place: "last" read before it is drawn would be the last planned one
  const added = dialog.locator('.act').nth(planned);
  await added.waitFor();
  await added.getByRole('textbox').fill(job.activity);
  await added.getByRole('combobox', { name: 'การถ่ายรูป' }).click();
  await page.locator('mat-option', { hasText: 'หลายรูป' }).click();
  await page.locator('.mat-mdc-select-panel').waitFor({ state: 'detached' });
  await dialog.getByRole('button', { name: 'บันทึก' }).click();
  try {
    await page.locator('h1', { hasText: job.name }).waitFor();
  } catch (err) {
    // what the dialog shows says why (a refusal, a field left empty)
    const shown = await dialog.innerText({ timeout: 1000 }).catch(() => '(no dialog)');
    throw new Error(`the job's page did not open; the dialog shows: ${shown}`, { cause: err });
  }
}

/**
 * The leader's side in the phone app: opens the job under "แจ้ง", accepts it, checks in at
 * `position` and adds `pictures` album photos to `activity`.
 */
export async function workJobOnPhone(
  stack: Stack,
  job: { name: string; activity: string },
  position: { latitude: number; longitude: number },
  pictures = 1,
): Promise<void> {
  const phone = await stack.newPage({ geolocation: position });
  try {
    await loginAs(phone, stack);
    await closePopups(phone);
    await phone.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).click();
    const list = phone.locator('page-service-main');
    await list.locator('ion-segment-button', { hasText: 'แจ้ง' }).click();
    const row = list.locator('button.job', { hasText: job.name });
    await row.waitFor();
    await row.click();
    const detail = phone.locator('page-service-main-detail');
    await detail.getByText(`ละติจูด ${position.latitude}`).waitFor();
    await detail.locator('ion-button', { hasText: 'ยืนยันรับงาน' }).click();
    await phone.locator('ion-alert button', { hasText: 'ตกลง' }).click();
    if ((await popupText(phone)) !== 'ยืนยัน สำเร็จ') throw new Error('the job was not accepted');
    await closePopups(phone);
    await detail.locator('ion-button', { hasText: 'check in' }).click();
    await phone.locator('ion-alert input').fill('ถึงหน้างานแล้ว');
    await phone.locator('ion-alert button', { hasText: 'CheckIn' }).click();
    if ((await popupText(phone)) !== 'อัพเดทข้อมูลสำเร็จ') throw new Error('the check-in failed');
    await closePopups(phone);

    const urls = await phone.evaluate((n) => {
      return Array.from({ length: n }, (_, i) => {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 48;
        const g = c.getContext('2d')!;
        g.fillStyle = ['#36c', '#3a3', '#d33'][i % 3]!;
        g.fillRect(0, 0, 64, 48);
        g.fillStyle = '#fff';
        g.fillRect(8 + i * 8, 12, 20, 20);
        return c.toDataURL('image/jpeg', 0.9);
      });
    }, pictures);
    const activity = detail.locator('.activity', { hasText: job.activity });
    await activity.click();
    await phone.locator('ion-action-sheet button', { hasText: 'อัพรูปใหม่' }).click();
    const chooser = phone.waitForEvent('filechooser');
    await phone.locator('ion-action-sheet button', { hasText: 'Album' }).click();
    await (
      await chooser
    ).setFiles(
      urls.map((u, i) => ({
        name: `site-${i + 1}.jpg`,
        mimeType: 'image/jpeg',
        buffer: Buffer.from(u.slice(u.indexOf(',') + 1), 'base64'),
      })),
    );
    await activity.getByText(`รูปภาพ ${pictures} รูป`).waitFor({ timeout: 15000 });
  } finally {
    await phone.context().close();
  }
}
