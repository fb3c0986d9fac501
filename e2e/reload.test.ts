/*
 * Counts the service calls of one browser page and reads from the counts which screens load again
 * after a return. A request listener, attached before the login, fills a map keyed by procedure
 * name. The test then walks from the dashboard through job list and detail to the photo screen and
 * back the same way. The counts are never reset, so each expected number builds on the steps
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { closePopups, loginAs, settled, Stack, startStack } from './harness';

const POSITION = { latitude: 13.7563, longitude: 100.5018 };

describe('which screens load again when the user comes back to them, through the real router', () => {
  let stack: Stack;
  let page: Page;
  const sent = new Map<string, number>();
  const calls = (procedure: string) => sent.get(procedure) ?? 0;

  beforeAll(async () => {
    stack = await startStack();
    page = await stack.newPage({ geolocation: POSITION });
    page.on('request', (request) => {
      if (!request.url().includes('MasterService.asmx')) return;
      // A body holding "FNCCALLMD==user_userload01|" counts for user_userload01; one without this
      // mark is ignored. Counting happens on sending, so a call that fails counts too.
      const procedure = /FNCCALLMD==([^|]+)\|/.exec(request.postData() ?? '')?.[1];
      if (procedure) sent.set(procedure, calls(procedure) + 1);
    });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  const back = async (from: string) => {
    await page.locator(`${from} ion-back-button`).click();
    // The screen that was left must be gone from the document and the page at rest before the next
    // step, or a tap could land on the wrong screen.
    await page.locator(from).waitFor({ state: 'detached' });
    await settled(page);
  };

  it('reloads the job list and the job detail on every return, the dashboard only when it is made', async () => {
    await loginAs(page, stack);
    await closePopups(page);
    const home = page.locator('page-main');
    await home.getByText('นายสมชาย ใจดี').waitFor();
    await settled(page);
    const dashboardLoads = calls('user_userload01');
    // Pins the baseline: a dashboard that loaded twice at the start would fail here and not at the
    // end.
    expect(dashboardLoads).toBe(1);

    await home.getByText('ปฏิบัติงาน', { exact: true }).click();
    const list = page.locator('page-service-main');
    await list.locator('button.job').first().waitFor();
    expect(calls('prjservice_load01')).toBe(1);

    await list.locator('ion-segment-button', { hasText: 'ค้าง' }).click();
    await list.locator('button.job', { hasText: 'SV-6903' }).click();
    const detail = page.locator('page-service-main-detail');
    const activity = detail.locator('.activity', { hasText: 'ถ่ายรูปหน้างานก่อนเริ่มงาน' });
    await activity.waitFor();
    expect([calls('prjservice_load03'), calls('prjaction_load01')]).toEqual([1, 1]);

    // the photo screen stands on top of the detail; coming back to the detail loads it again
    await activity.click();
    await page.locator('ion-action-sheet button', { hasText: 'ดูรายละเอียด' }).click();
    await page.locator('page-service-main-detail-img ion-title', { hasText: 'รูปที่เคยอัพ' }).waitFor();
    await settled(page);
    await back('page-service-main-detail-img');
    // Polled, because the reload may go out only after the back step has finished. Both of the
    // detail's calls must have gone from 1 to 2.
    await expect.poll(() => [calls('prjservice_load03'), calls('prjaction_load01')]).toEqual([2, 2]);

    await back('page-service-main-detail');
    await expect.poll(() => calls('prjservice_load01')).toBe(2);

    // back on the dashboard, once its return has run to the end, nothing was asked again
    await back('page-service-main');
    await home.getByText('นายสมชาย ใจดี').waitFor();
    expect(calls('user_userload01')).toBe(dashboardLoads);
    // Still 2: leaving the list for the dashboard does not load it once more.
    expect(calls('prjservice_load01')).toBe(2);
  });
});
