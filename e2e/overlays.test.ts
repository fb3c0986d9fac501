/*
 * Checks in a touch browser that a quick second tap sends nothing twice, and that overlays leave
 * the page usable once closed. The page's outgoing calls are recorded by procedure name from
 * before the first load, and the tests count them after a double tap, often with the reply held
 * back so that the second tap meets an unfinished request. Where it matters the server is also
 * asked what it stored. The tests share one page and one list of calls and run in order: register,
 * log in, then move on from the screen the last test left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Locator, Page, Route } from 'playwright-core';
import { REGISTRABLE_STAFF } from '../server/src/seed/account-attendance';
import { closePopups, loginAs, popupText, settled, Stack, startStack } from './harness';

const POSITION = { latitude: 13.7563, longitude: 100.5018 };
const STAFF = REGISTRABLE_STAFF[1];
const OVERLAYS = 'ion-alert, ion-loading, ion-action-sheet';

/** Procedures of the data calls the page has sent, in order. */
function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  // Fires when the page sends a request, not when it is answered, so a duplicate is counted even
  // if its reply never comes.
  page.on('request', (r) => {
    // The name ends at the first character outside letters, digits and underscore:
    // FNCCALLMD==user_regis01| gives user_regis01. A request with no body matches nothing.
    const m = /FNCCALLMD==([a-z0-9_]+)/i.exec(r.postData() ?? '');
    if (r.url().includes('MasterService.asmx') && m) calls.push(m[1]!);
  });
  return calls;
}

/**
 * Counts from the start of the suite, so a procedure used by an earlier test needs its count taken
 * before and subtracted.
 */
const count = (calls: string[], procedure: string) => calls.filter((c) => c === procedure).length;

/** Holds back the replies of `procedure` until the returned function lets them go. */
async function holdReplies(page: Page, procedure: string): Promise<() => Promise<void>> {
  let open!: () => void;
  // A promise runs its executor at once, so open is set before anything can call it.
  const gate = new Promise<void>((r) => (open = r));
  const handler = async (route: Route) => {
    // The == and | around the name keep a procedure whose name merely contains this one from being
    // held. Other calls are passed on untouched.
    if (!(route.request().postData() ?? '').includes(`==${procedure}|`)) return route.fallback();
    // The request waits here before it reaches the server, and so would a second one. Once opened
    // the gate stays open, so late calls pass straight through.
    await gate;
    await route.fallback();
  };
  await page.route('**/FncSCMQuenmor', handler);
  return async () => {
    open();
    await page.unroute('**/FncSCMQuenmor', handler);
  };
}

/** Two taps of a finger in quick succession on the middle of `target`. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // a finger taps what is on the screen: a control below the fold is scrolled to first, and the
  // scroll has ended before its place is taken
  await target.scrollIntoViewIfNeeded();
  await settled(page);
  // Two animation frames: the first callback runs before a paint, the second after it, so the
  // scrolled layout has been drawn when the box is measured.
  await page.waitForFunction(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))),
  );
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Taps go to a point on the screen, without the waiting and checks a locator does, so the second
  // one lands on whatever is there by then.
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Ancestors of the screen now shown (and of the tab bar) that hide it from assistive technology. */
function hiddenAncestors(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Ionic keeps earlier pages in the document, hidden. A page that contains another shown page
    // is a container, so the innermost ones are kept as starting points.
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
      (el) => !el.querySelector('.ion-page:not(.ion-page-hidden)'),
    );
    const found = new Set<string>();
    for (const start of [...shown, ...document.querySelectorAll('ion-tab-bar')]) {
      // Climbs from the page itself up to the html element, since aria-hidden or inert on any
      // ancestor hides everything inside it.
      for (let el: Element | null = start; el; el = el.parentElement) {
        if (el.getAttribute('aria-hidden') === 'true' || (el as HTMLElement).inert)
          found.add(el.tagName.toLowerCase());
      }
    }
    // Ionic puts this class on the body while an overlay is open; left behind, it would keep the
    // screen from scrolling.
    if (document.body.classList.contains('backdrop-no-scroll')) found.add('body (no scroll)');
    return [...found];
  });
}

/**
 * Waits for the elements to leave the document; one that is merely hidden still counts as open.
 */
const nothingOpen = (page: Page) =>
  page.waitForFunction((sel) => document.querySelectorAll(sel).length === 0, OVERLAYS);

/** Counts taps that reach the screen below the overlays (anything outside them). */
async function countTapsBelow(page: Page): Promise<() => Promise<number>> {
  // The counter lives on window, so it lasts through in-app navigation but not a new page load.
  // Call this once per loaded page: a second listener would count each tap twice.
  await page.evaluate((sel) => {
    const w = window as unknown as { tapsBelow: number };
    w.tapsBelow = 0;
    document.addEventListener('click', (e) => {
      if (!(e.target as Element).closest(sel)) w.tapsBelow++;
    });
  }, OVERLAYS);
  return () => page.evaluate(() => (window as unknown as { tapsBelow: number }).tapsBelow);
}

describe('overlays and taps against our server', () => {
  let stack: Stack;
  let page: Page;
  let calls: string[];
  beforeAll(async () => {
    stack = await startStack();
    // Requests that go through a service worker can bypass page.route, which would leave the holds
    // below without effect.
    page = await stack.newPage({ geolocation: POSITION, serviceWorkers: 'block' });
    calls = recordCalls(page);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('a double tap on the registration sends it once', async () => {
    await page.goto(stack.baseUrl + '/');
    await page.getByRole('button', { name: 'สมัครสมาชิก' }).click();
    const form = page.locator('page-register');
    // Exact labels, as ชื่อ also begins ชื่อผู้ใช้ and รหัสผ่าน begins รหัสผ่านอีกครั้ง.
    const field = (label: string) => form.getByLabel(label, { exact: true });
    await field('ชื่อ').fill(STAFF.first);
    await field('นามสกุล').fill(STAFF.last);
    // a registration is accepted only with the mobile number on the staff record
    await field('เบอร์โทร').fill(STAFF.tel);
    await field('อีเมล์').fill('thanakorn@example.test');
    await field('รหัสพนักงาน').fill(STAFF.idcode);
    for (const [label, option] of [
      ['บริษัท', 'บริษัท เควนมอร์ เซอร์วิส จำกัด'],
      ['แผนก', 'ฝ่ายติดตั้งระบบ'],
    ] as const) {
      await form.locator('ion-select', { hasText: label }).click();
      await page.locator('ion-alert').getByRole('radio', { name: option }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'ok' }).click();
      // The next select opens an ion-alert as well, so this one must be gone for the locator to
      // mean a single box.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    }
    // and the one-time code the office issued for it
    await field('รหัสอ้างอิง 1').fill(STAFF.registrationCode);
    await field('ชื่อผู้ใช้').fill('thanakorn.e2e');
    await field('รหัสผ่าน').fill('first-pass-1');
    await field('รหัสผ่านอีกครั้ง').fill('first-pass-1');
    // With the reply held, both taps fall inside the one request; a fast server could otherwise
    // finish before the second.
    const release = await holdReplies(page, 'user_regis01');
    await doubleTap(page, form.getByRole('button', { name: 'สมัครสมาชิก' }));
    await release();
    expect(await popupText(page)).toBe('สมัครสมาชิกสำเร็จ');
    await closePopups(page, 2000);
    expect(count(calls, 'user_regis01')).toBe(1);
    await stack.loginToken('thanakorn.e2e', 'first-pass-1');
  });

  describe('logged in', () => {
    beforeAll(async () => {
      await loginAs(page, stack);
      await closePopups(page, 30_000);
    });

    it('a popup and the busy overlay closing together leave the page visible to screen readers', async () => {
      await page.locator('ion-tab-button', { hasText: 'News' }).click();
      const item = page.locator('page-news-list .news', { hasText: 'ประกาศวันหยุดประจำปี' });
      await item.locator('img.wide').evaluate((img: HTMLImageElement) => img.decode());
      await settled(page);
      await item.click();
      const detail = page.locator('page-news-detail');
      await detail.locator('.comment').first().waitFor();

      // the reload's reply is held back until the test lets it go
      let release: () => void = () => undefined;
      // Unlike holdReplies, this makes a new gate for each reload and puts its opener in release,
      // so one handler serves both rounds below.
      const handler = async (route: Route) => {
        if (!(route.request().postData() ?? '').includes('newsnews_load02')) return route.fallback();
        await new Promise<void>((r) => (release = r));
        await route.fallback();
      };
      await page.route('**/FncSCMQuenmor', handler);
      const commentWithReloadHeld = async (text: string) => {
        await detail.getByRole('textbox', { name: 'ความคิดเห็น' }).fill(text);
        await detail.getByRole('button', { name: 'ส่ง' }).click();
        expect(await popupText(page)).toBe('Comment Success');
        // The busy overlay shows that the reload is under way beneath the popup, so both overlays
        // are open when this returns.
        await page.locator('ion-loading:not(.overlay-hidden)').last().waitFor({ state: 'visible' });
      };

      // the user taps the popup away just as the reload's reply arrives
      await commentWithReloadHeld('ปิดพร้อมกัน 1');
      // Starts the tap and lets the reply go without waiting for either first, so the two overlays
      // close at about the same time.
      await Promise.all([
        page.locator('ion-alert ion-backdrop').last().click({ force: true }),
        Promise.resolve().then(() => release()),
      ]);
      await nothingOpen(page);
      expect(await hiddenAncestors(page)).toEqual([]);

      // both start closing in the same moment
      await commentWithReloadHeld('ปิดพร้อมกัน 2');
      // One evaluate call starts both dismissals in the same turn of the page's event loop;
      // awaiting the first would let it finish alone.
      await page.evaluate((sel) => {
        for (const o of document.querySelectorAll(sel))
          void (o as Element & { dismiss(): Promise<boolean> }).dismiss();
      }, OVERLAYS);
      release();
      await nothingOpen(page);
      expect(await hiddenAncestors(page)).toEqual([]);
      // Without this the reloads in the loop would each wait for a release that nobody calls.
      await page.unroute('**/FncSCMQuenmor', handler);

      // and as it happens by itself, a few times over
      for (let i = 0; i < 3; i++) {
        await detail.getByRole('textbox', { name: 'ความคิดเห็น' }).fill(`ซ้ำ ${i}`);
        await detail.getByRole('button', { name: 'ส่ง' }).click();
        expect(await popupText(page)).toBe('Comment Success');
        await closePopups(page, 5000);
        await nothingOpen(page);
        expect(await hiddenAncestors(page)).toEqual([]);
      }
      // the screen still scrolls and the tab bar still answers
      await page.locator('ion-tab-button', { hasText: 'Service' }).click();
      await page.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).waitFor();
      await page.locator('ion-tab-button', { hasText: 'News' }).click();
    });

    it('a double tap on the comment send posts the comment once', async () => {
      const detail = page.locator('page-news-detail');
      // The time makes the text unique, so the stored comments can be counted by it.
      const text = 'ส่งครั้งเดียว ' + Date.now();
      // The test before this one posts five comments, two held and three in its loop, so the
      // difference is checked: 6 - 5 = 1.
      const before = count(calls, 'newsnewscmm_regis01');
      await detail.getByRole('textbox', { name: 'ความคิดเห็น' }).fill(text);
      const release = await holdReplies(page, 'newsnewscmm_regis01');
      await doubleTap(page, detail.getByRole('button', { name: 'ส่ง' }));
      await release();
      await detail.locator('.comment .full', { hasText: text }).first().waitFor();
      await closePopups(page, 5000);
      expect(count(calls, 'newsnewscmm_regis01') - before).toBe(1);
      const newsId = new URL(page.url()).searchParams.get('id');
      // Asks the server as well: a single request could still be stored twice without the count of
      // calls showing it.
      const stored = await stack.call('newsnews_load02', [
        ['dev_logintoken0', await stack.loginToken()],
        ['news_id', newsId],
      ]);
      expect(stored.dtData2?.filter((c) => c['cmm_bodydata1'] === text)).toHaveLength(1);
    });

    it('the back button with an open confirm box closes it and sends nothing', async () => {
      await page.locator('ion-tab-button', { hasText: 'Service' }).click();
      await page.locator('page-main').locator('.caption', { hasText: 'ตอกบัตร' }).click();
      const card = page.locator('page-check');
      const clockIn = card.locator('.actions .card', { hasText: 'เข้างาน' }).first();
      await clockIn.waitFor();
      await settled(page);
      const at = page.url();

      await clockIn.click();
      const confirm = page.locator('ion-alert', { hasText: 'คุณต้องการจะทำกิจกรรมหรือไม่' });
      await confirm.waitFor();
      await page.evaluate(() => history.back());
      await confirm.waitFor({ state: 'detached' });
      await settled(page);
      // Back must use up the popup alone; a changed address would mean that it also left the
      // screen.
      expect(page.url()).toBe(at);
      expect(await card.isVisible()).toBe(true);
      expect(count(calls, 'pisprsaction_act01')).toBe(0);
      expect(await hiddenAncestors(page)).toEqual([]);

      // with nothing open the back leaves the screen as before
      await page.evaluate(() => history.back());
      await card.waitFor({ state: 'detached' });
      await page.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).waitFor();
    });

    it('a double tap on an alert button opens nothing below it', async () => {
      await page.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).click();
      const list = page.locator('page-service-main');
      await list.locator('ion-segment-button', { hasText: 'ค้าง' }).click();
      await list.locator('button.job', { hasText: 'SV-6903' }).click();
      const detail = page.locator('page-service-main-detail');
      const team = detail.locator('.team');
      await team.locator('ion-button', { hasText: 'เพิ่มทีมงาน' }).click();
      await page.locator('ion-alert input').fill('QM0003');
      await page.locator('ion-alert button', { hasText: 'ตรวจสอบ' }).click();
      await page.locator('ion-alert', { hasText: 'นายวิชัย มั่นคง' }).waitFor();
      await page.locator('ion-alert button', { hasText: 'เพิ่มทีม' }).click();
      expect(await popupText(page)).toBe('เพิ่มสำเร็จ');
      await closePopups(page, 5000);
      const member = team.locator('.member', { hasText: 'นายวิชัย มั่นคง' });
      await member.click();
      await page.locator('ion-action-sheet button', { hasText: 'ลบลูกทีม' }).click();
      const confirm = page.locator('ion-alert', { hasText: 'คุณต้องการลบผู้ปฎิบัติงานหรือไม่' });
      await confirm.waitFor();
      await settled(page);
      // Installed just before the double tap, so the taps that led here aren't counted.
      const tapsBelow = await countTapsBelow(page);

      // no busy overlay follows this one: the second tap meets the alert as it closes
      await doubleTap(page, confirm.getByRole('button', { name: 'ยืนยัน' }));
      expect(await popupText(page)).toBe('ลบสำเร็จ');
      await member.waitFor({ state: 'detached' });
      await closePopups(page, 5000);
      await nothingOpen(page);
      // A second tap that fell through the closing alert would show up here, even if it opened
      // nothing.
      expect(await tapsBelow()).toBe(0);
      expect(count(calls, 'prjsrvperson_update01')).toBe(1);
    });

    it('a double tap on the profile save and on the password change sends each once', async () => {
      await page.locator('ion-tab-button', { hasText: 'About' }).click();
      await page.locator('page-about').getByText('แก้ไขข้อมูล', { exact: true }).click();
      const profile = page.locator('page-editprofile');
      // Waits for the stored data to fill the form; arriving later, it could overwrite the address
      // typed next.
      await expect.poll(() => profile.getByLabel('อีเมล์*').inputValue()).not.toBe('');
      await settled(page);
      await profile.getByLabel('อีเมล์*').fill('double-tap@example.test');
      let release = await holdReplies(page, 'user_upddata01');
      await doubleTap(page, profile.getByRole('button', { name: 'บันทึกข้อมูล' }));
      await release();
      expect(await popupText(page)).toBe('แก้ไขข้อมูลสำเร็จ');
      await profile.waitFor({ state: 'detached' });
      await closePopups(page, 5000);
      expect(count(calls, 'user_upddata01')).toBe(1);
      const token = await page.evaluate(() => localStorage.getItem('quenmor.m.token_login'));
      const loaded = await stack.call('user_userload01', [['drv_logintoken0', token]]);
      expect(loaded.dtData1?.[0]?.['user_email0']).toBe('double-tap@example.test');

      await page.locator('page-about').getByText('แก้ไขPassword').click();
      const pass = page.locator('page-pass');
      // Comes last because demo's password changes here: from then on stack.demoPassword no longer
      // logs that account in.
      await pass.getByRole('textbox', { name: 'Password เดิม', exact: true }).fill(stack.demoPassword);
      await pass.getByRole('textbox', { name: 'Password ใหม่', exact: true }).fill('new-pass-12345');
      await pass.getByRole('textbox', { name: 'Password ใหม่อีกครั้ง', exact: true }).fill('new-pass-12345');
      await settled(page);
      release = await holdReplies(page, 'user_updpwd01');
      await doubleTap(page, pass.getByRole('button', { name: 'บันทึกข้อมูล' }));
      await release();
      expect(await popupText(page)).toBe('แก้ไข Password สำเร็จ');
      await pass.waitFor({ state: 'detached' });
      expect(count(calls, 'user_updpwd01')).toBe(1);
      await stack.loginToken('demo', 'new-pass-12345');
    });
  });
});
