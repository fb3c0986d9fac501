/*
 * Measures the running app in a real browser, against a server started once for the whole file,
 * and checks how it copes when a screen's script is missing. The first two tests each open their
 * own page, log in and measure elements inside the browser. The last two look up a screen's script
 * in the build folder on disk, so the build has to be there, and then block that script or wait
 * for it through Playwright's request routing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Locator, Page } from 'playwright-core';
import { environment } from '../src/environments/environment';
import { closePopups, loginAs, popupText, ROOT, settled, Stack, startStack } from './harness';

/**
 * The location the browser reports. The tap test waits for the text of this latitude, so a change
 * here has to be made there too.
 */
const POSITION = { latitude: 13.7563, longitude: 100.5018 };
const BUILD = join(ROOT, 'dist/quenapp/browser');

/** The built script that defines the screen with this element name. */
function chunkOf(selector: string): string {
  // The quotes and brackets belong to the search text: without them page-service-main would also
  // match a script that only holds page-service-main-detail.
  const found = readdirSync(BUILD).filter(
    (f) => f.endsWith('.js') && readFileSync(join(BUILD, f), 'utf8').includes(`[["${selector}"]]`),
  );
  // With no match the tests would block or await nothing, and with several they would handle just
  // one of them, so anything but a single hit stops the test.
  if (found.length !== 1) throw new Error(`no single script for ${selector}: ${found.join(', ')}`);
  return found[0]!;
}

/**
 * The size of the area around the control's middle in which taps reach it: scanned along the
 * horizontal and vertical lines through the middle, then checked at the corners of that box.
 */
async function tapArea(control: Locator): Promise<{ width: number; height: number; corners: boolean }> {
  // The callback runs in the browser, not in Node. Its helpers therefore have to be declared
  // inside it, and only plain data can come back.
  return control.evaluate((el) => {
    const reaches = (x: number, y: number) => {
      // Gives the topmost element at the point, or null outside the viewport, so a part that is
      // covered or scrolled away does not count. A hit on a child, such as an icon, does.
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === el || el.contains(hit));
    };
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const reach = (dx: number, dy: number) => {
      let d = 0;
      // Walks outward in half-pixel steps, testing the point half a pixel beyond the distance
      // already accepted. If taps reach 30.2 px to one side, 30 still hits and 30.5 misses, so the
      // result is 30. The limit of 100 ends the walk on very large controls.
      while (d < 100 && reaches(cx + dx * (d + 0.5), cy + dy * (d + 0.5))) d += 0.5;
      return d;
    };
    const [left, right, up, down] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)];
    // the corners are tried half a pixel inside the box, and the box is counted as that much smaller
    const corners = [
      [cx - left + 0.5, cy - up + 0.5],
      [cx + right - 0.5, cy - up + 0.5],
      [cx - left + 0.5, cy + down - 0.5],
      [cx + right - 0.5, cy + down - 0.5],
    ].every(([x, y]) => reaches(x!, y!));
    // Two sides of 30 give 59.5.
    return { width: left + right - 0.5, height: up + down - 0.5, corners };
  });
}

describe('on a phone-sized screen', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // When startStack failed, stack is still unset; the optional call keeps a second error from
    // covering the first.
    await stack?.stop();
  });

  it("the dashboard picture is 40% of the screen's width, centred", async () => {
    const page = await stack.newPage({ geolocation: POSITION });
    await loginAs(page, stack);
    await closePopups(page);
    const picture = page.locator('page-main img.avatar');
    await picture.waitFor();
    const box = await picture.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, width: r.width, screen: window.innerWidth };
    });
    // Precision 0 accepts a difference below half a pixel: on a screen 390 px wide the target is
    // 156, so 156.4 passes and 157 does not.
    expect(box.width).toBeCloseTo(box.screen * 0.4, 0);
    expect(box.left + box.width / 2).toBeCloseTo(box.screen / 2, 0);
  });

  it('the like count and the position refresh take taps over at least 44 x 44 px', async () => {
    const page = await stack.newPage({ geolocation: POSITION });
    await loginAs(page, stack);
    await closePopups(page);
    await page.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).click();
    const list = page.locator('page-service-main');
    await list.locator('ion-segment-button', { hasText: 'ค้าง' }).click();
    await list.locator('button.job', { hasText: 'SV-6903' }).click();
    const detail = page.locator('page-service-main-detail');
    await detail.getByText('ละติจูด 13.7563').waitFor();
    const refresh = detail.locator('button.btn-refresh');
    // The middle and the edges are read at one moment, so a page that is still sliding in would
    // give wrong distances.
    await settled(page);
    const refreshArea = await tapArea(refresh);
    // The second argument puts the measured numbers into the failure message.
    expect(refreshArea, JSON.stringify(refreshArea)).toMatchObject({ corners: true });
    expect(
      Math.min(refreshArea.width, refreshArea.height),
      JSON.stringify(refreshArea),
    ).toBeGreaterThanOrEqual(44);

    await page.locator('ion-tab-button', { hasText: 'News' }).click();
    await page.locator('page-news-list button.news').first().click();
    const like = page.locator('page-news-detail .like');
    // Comments that arrive late could still move the layout, so the first one has to be there
    // before measuring.
    await page.locator('page-news-detail .comment').first().waitFor();
    await settled(page);
    const likeArea = await tapArea(like);
    expect(likeArea, JSON.stringify(likeArea)).toMatchObject({ corners: true });
    expect(Math.min(likeArea.width, likeArea.height), JSON.stringify(likeArea)).toBeGreaterThanOrEqual(44);
  });

  describe('when a screen script cannot be fetched', () => {
    let page: Page;
    beforeAll(async () => {
      // Requests answered by a service worker do not pass through page.route, so a worker could
      // hand out the script this test means to block.
      page = await stack.newPage({ geolocation: POSITION, serviceWorkers: 'block' });
    });

    it('a tile of a screen whose script fails shows the failure message and stays, and opens it once the script comes', async () => {
      const blocked = chunkOf('page-service-main');
      // Set before the login, because the app already fetches screen scripts after it, as the next
      // test shows. Later, the block could come too late.
      await page.route(`**/${blocked}`, (route) => route.abort());
      await loginAs(page, stack);
      await closePopups(page);
      await page.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).click();
      expect(await popupText(page)).toBe(environment.config.popupError);
      await closePopups(page);
      expect(new URL(page.url()).pathname).toBe('/tabs/service');
      expect(await page.locator('page-service-main').count()).toBe(0);
      // with the signal back, the same tile opens the screen
      await page.unroute(`**/${blocked}`);
      await page.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).click();
      await page.locator('page-service-main button.job').first().waitFor();
    });

    it('after a login every screen opens without the network for its script', async () => {
      // A page of its own: the shared one has already loaded screen scripts in the test before.
      const fresh = await stack.newPage({ geolocation: POSITION, serviceWorkers: 'block' });
      // Its arrival is taken as the sign that the other scripts are in as well, which holds only
      // while the app fetches this one last.
      const lastScreen = chunkOf('page-about');
      // Starts listening before the login, so that a quick response is not missed. It is awaited
      // further down.
      const fetched = fresh.waitForResponse((r) => r.url().endsWith('/' + lastScreen));
      await loginAs(fresh, stack);
      await closePopups(fresh);
      await fetched;
      // From here on every script request fails, so a screen that still opens does so with code
      // fetched earlier.
      await fresh.route('**/*.js', (route) => route.abort());
      await fresh.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).click();
      await fresh.locator('page-service-main button.job').first().waitFor();
      await fresh.locator('ion-tab-button', { hasText: 'News' }).click();
      await fresh.locator('page-news-list button.news').first().click();
      await fresh.locator('page-news-detail .like').waitFor();
    });
  });
});
