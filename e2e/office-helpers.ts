import { Browser, chromium, Page } from 'playwright-core';
import { chromePath, Stack } from './harness';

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
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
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
export async function officeLogin(page: Page, stack: Stack, name = 'office', password = stack.demoPassword) {
  await page.goto(stack.baseUrl + '/office/');
  await page.getByLabel('ชื่อผู้ใช้').fill(name);
  await page.getByLabel('รหัสผ่าน').fill(password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await page.locator('h1', { hasText: 'งานบริการ' }).waitFor();
}

/** The visible text of a part of the page, as laid out. */
export function seen(page: Page, selector = 'body'): Promise<string> {
  return page.locator(selector).first().evaluate((el) => (el as HTMLElement).innerText);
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
