/*
 * Works the app in a browser as the demo field user and describes that user's writes in a form a
 * test can run with the reply lost: reach the screen, send, send again, then compare the database
 * and the screen. `startLossyField` fills a shared `Ctx` with the proxy, the server behind it, a
 * direct connection to its data and a logged-in page. `fieldUser` returns helpers and a list of
 * writes that all work on that `Ctx`. Popups are kept as a growing list in the page, and the
 * waiting helpers look only at those after a given position.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { Locator, Page } from 'playwright-core';
import { REGISTRABLE_STAFF } from '../server/src/seed/account-attendance';
import { Stored } from './database';
import { closePopups, loginAs, settled, Stack, startStack } from './harness';
import { callOf, LossyProxy, Seen, uploadOf } from './lossy-proxy';

/**
 * The page must be given this position: `openJob` waits until its latitude stands on the screen.
 */
export const POSITION = { latitude: 13.7563, longitude: 100.5018 };
/**
 * The staff record the registration write signs up with, including its registration code.
 */
const STAFF = REGISTRABLE_STAFF[1]!;

/**
 * Every popup the app shows, recorded in the page as it appears: a popup closes itself after 3 s,
 * and a test must still see which ones came.
 */
export function recordPopups(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it. As an init script it runs again in every document loaded, so the list starts
  // empty after each page.goto, and a position counted before a goto is no longer valid.
  const w = window as unknown as { popups: string[] };
  w.popups = [];
  // A popup that stays 3 s is met by about 120 ticks of 25 ms but is recorded once. Two popups
  // with the same text are different elements and are both recorded, which is how a repeated
  // message shows up.
  const seen = new WeakSet<Element>();
  setInterval(() => {
    for (const a of document.querySelectorAll('ion-alert')) {
      if (seen.has(a)) continue;
      const text = (a.querySelector('.alert-sub-title')?.textContent ?? '').trim();
      const header = (a.querySelector('.alert-title')?.textContent ?? '').trim();
      // popups are titled "Quenmor" and carry no buttons; confirmations are not recorded
      if (a.querySelector('.alert-button')) continue;
      // An alert found before its text is drawn is not marked as seen, so the next tick looks at
      // it again. Marking it earlier would lose the popup.
      if (!text && !header) continue;
      seen.add(a);
      w.popups.push(text || header);
    }
  }, 25);
}

/** One write the app can make, as a user makes it. */
export interface Write {
  name: string;
  /** The request whose reply is lost. */
  armed: (r: Seen) => boolean;
  /** Brings the screen from which the write is made (from wherever the page is). */
  open(): Promise<void>;
  /** The taps that send the write; the same again for the retry. */
  send(): Promise<void>;
  /** What the app says when the reply was lost. */
  failure?: string;
  /** The popups after a retry that the service answered as done. */
  success: string[];
  /** Stored rows of the write (for a removal: of what it removes). */
  stored(): Promise<number>;
  /** A removal takes one row away. */
  removes?: boolean;
  /** The screen now shows the stored state; throws (times out) if it does not. */
  shows(): Promise<void>;
  /** Nothing for the user to tap again: the app went on without the reply. */
  noRetry?: boolean;
  /** The lost reply was an upload's: nothing of the write is stored before the retry. */
  beforeTheWrite?: boolean;
  /** The write stores a picture file too, which must be stored once as well. */
  files?: boolean;
}

export interface Outcome {
  write: string;
  loss: string;
  stored: number;
  told: string;
  shows: string;
}

/** What the browser tests of lost replies share: the page, its server, and what the server stored. */
export interface Ctx {
  page: Page;
  stack: Stack;
  db: Stored;
  /** Between the browser and the server: it holds or drops the replies a test arms it for. */
  proxy: LossyProxy;
}

/** Fills `ctx`: a stack behind the lossy proxy, and the demo user logged in on a page at POSITION. */
export async function startLossyField(ctx: Ctx): Promise<void> {
  // The proxy must be listening first, because the stack is started with its address as `front`.
  // The server's own address is known only after that, and `to` then hands it to the proxy.
  ctx.proxy = await LossyProxy.start();
  ctx.stack = await startStack({ front: ctx.proxy.url });
  ctx.proxy.to(ctx.stack.serverUrl);
  ctx.db = Stored.open(ctx.stack.storeAt);
  ctx.page = await ctx.stack.newPage({ geolocation: POSITION });
  // Init scripts run only in documents loaded after they are added, so this must come before the
  // login opens the app.
  await ctx.page.addInitScript(recordPopups);
  await loginAs(ctx.page, ctx.stack);
  await closePopups(ctx.page);
}

/** Closes what `startLossyField` opened, as far as it came. */
export async function stopLossyField(ctx: Partial<Ctx>): Promise<void> {
  // Each member may be unset, since `startLossyField` assigns them one by one and may have failed
  // between two. The connection to the data goes before the server, and the proxy last, after the
  // server it forwards to.
  await ctx.db?.close();
  await ctx.stack?.stop();
  await ctx.proxy?.close();
}

/**
 * A field user's moves on the app, and the writes they make, on the page of `ctx` (read when a
 * move is made, so that the page may come later).
 */
export function fieldUser(ctx: Ctx) {
  // a screen may take its time on a loaded machine (the default is one second)
  const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });
  const popups = () => ctx.page.evaluate(() => (window as unknown as { popups: string[] }).popups.slice());
  const popupCount = async () => (await popups()).length;
  /** Waits for a popup with `text` to have appeared after the first `from` popups. */
  const popupAfter = async (from: number, text: string) => {
    // Only popups after position `from` count, so the same text from an earlier write cannot end
    // the wait. With `from` 2 and the popups A, B, A, the slice is the second A alone. Take `from`
    // with `popupCount` before the taps.
    await expect.poll(async () => (await popups()).slice(from), { timeout: 30_000 }).toContain(text);
  };
  /** Waits until the popups after the first `from` end with `expected`, or another one came. */
  const answerAfter = async (from: number, expected: string[]) => {
    // Running out of time is no error here, so the caller must compare the popups itself. An
    // unexpected popup ends the wait at once. Otherwise it ends when the latest popup is the last
    // one expected. With an empty `expected` nothing can confirm success, so a write that shows no
    // popup takes the full 20 s.
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      const now = (await popups()).slice(from);
      if (now.some((p) => !expected.includes(p))) return;
      if (expected.length && now.at(-1) === expected.at(-1)) return;
      await pause(100);
    }
  };
  const alertButton = (text: string) => ctx.page.locator('ion-alert button', { hasText: text });
  const sheetButton = (text: string) => ctx.page.locator('ion-action-sheet button', { hasText: text });
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // --- where the writes are made

  const idOf = async (code: string) =>
    Number((await ctx.db.column('services', 'id', { pjsrv_idcode: code }))[0]);
  const detail = () => ctx.page.locator('page-service-main-detail');
  const offered = (caption: string) => detail().locator('ion-button', { hasText: caption });
  const activity = (name: string) => detail().locator('.activity', { hasText: name });

  async function openJob(code: string): Promise<void> {
    await closePopups(ctx.page);
    // Tests name jobs by code, but the address takes the row's id, so it is looked up in the
    // database. The goto loads the app anew, which drops whatever it held only in memory.
    await ctx.page.goto(`${ctx.stack.baseUrl}/tabs/service/service-main-detail?id=${await idOf(code)}`);
    await detail().locator('.summary .main', { hasText: code }).waitFor();
    // The latitude on the screen shows that the app has received its position, so no action is
    // tapped before that.
    await detail().getByText(`ละติจูด ${POSITION.latitude}`).waitFor();
    await settled(ctx.page);
  }

  async function noted(header: string, note: string, confirm: string): Promise<void> {
    // The header singles out the right dialog before typing, because the input and button locators
    // below would match whichever alert is open.
    await ctx.page.locator('ion-alert', { hasText: header }).waitFor();
    await ctx.page.locator('ion-alert input').fill(note);
    await alertButton(confirm).click();
  }

  /** Answers the confirmation that asks `question` with `button`. */
  async function confirmed(question: string, button: string): Promise<void> {
    await ctx.page.locator('ion-alert', { hasText: question }).waitFor();
    await alertButton(button).click();
  }

  /** Taps an action the job offers and writes its note. */
  async function offeredNoted(caption: string, header: string, note: string, confirm: string): Promise<void> {
    await offered(caption).click();
    await noted(header, note, confirm);
  }

  // `kind` is the same code the request carries as act_id: check-in is sent with act_id==101 and
  // counted here as '101'. The three activity writes call one procedure, so that code is also what
  // tells their requests apart in `armed`.
  async function activitiesOf(code: string, kind: string): Promise<number> {
    return ctx.db.count('service_activities', { service_id: await idOf(code), kind });
  }

  async function activityId(code: string, name: string): Promise<number> {
    // Without a matching row this is Number(undefined), NaN, and not an error. With several rows
    // it is the smallest id, because `column` sorts. The other id lookups here behave the same
    // way.
    return Number(
      (await ctx.db.column('service_activities', 'id', { service_id: await idOf(code), name }))[0],
    );
  }

  /** Small JPEG pictures drawn by the browser, as the album would hand them over. */
  async function picture(colour: string) {
    // The function runs in the page and cannot see outer variables, so the colour is passed as an
    // argument. Different colours give pictures with different bytes.
    const url = await ctx.page.evaluate((c) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c;
      g.fillRect(0, 0, 64, 48);
      return canvas.toDataURL('image/jpeg', 0.9);
    }, colour);
    // A data URL is a header, a comma and the base64 text; only what follows the first comma is
    // decoded.
    return {
      name: 'site.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'),
    };
  }

  async function uploadFromAlbum(name: string, file: Awaited<ReturnType<typeof picture>>): Promise<void> {
    await activity(name).click();
    await sheetButton('อัพรูปใหม่').click();
    // The wait is set up before the tap and awaited after it. Set up after the tap, it could miss
    // the event and time out.
    const chooser = ctx.page.waitForEvent('filechooser');
    await sheetButton('Album').click();
    await (await chooser).setFiles([file]);
  }

  const uploadedFiles = () => {
    try {
      // Walks subfolders too, so the count does not depend on how the server arranges its uploads.
      return readdirSync(join(ctx.stack.dataDir, 'uploads'), { recursive: true }).filter((f) =>
        String(f).endsWith('.jpg'),
      ).length;
    } catch {
      // readdirSync throws when the uploads folder does not exist, which here means that no file
      // was stored.
      return 0;
    }
  };

  // Counts rows, not files: the photo-less confirmation is counted here as well. `uploadedFiles`
  // counts the pictures on disk.
  const picturesOf = async (code: string, name: string) =>
    ctx.db.count('activity_pictures', { activity_id: await activityId(code, name) });

  const PHOTO_ACTIVITY = 'ถ่ายรูปหน้างานก่อนเริ่มงาน';
  const PLAIN_ACTIVITY = 'ทดสอบระบบหลังติดตั้ง';
  // One job goes through both names: the request is saved under the first, and the editor renames
  // it to the second, which the clone then shares. Neither name contains the other, so a text
  // search for one never finds the other.
  const REQUEST_NAME = 'ล้างแอร์ชั้น 3 (สัญญาณหาย)';
  const EDITED_NAME = 'ล้างแอร์ชั้น 3 (แก้ไข สัญญาณหาย)';
  const COMMENT = 'ความเห็นผ่านเครือข่ายที่ขาดหาย';
  const NEWS = 'ประกาศวันหยุดประจำปี';
  const NEW_PASSWORD = 'after-lost-reply-1';
  const NEW_NAME = 'สมชายใหม่';

  // Ionic can keep pages already left in the DOM, so there may be several lists; the last one is
  // used.
  const list = () => ctx.page.locator('page-service-main').last();
  const add = () => ctx.page.locator('page-service-add');
  const edit = () => ctx.page.locator('page-service-edit');

  async function choose(select: Locator, option: string): Promise<void> {
    await select.click();
    await sheetButton(option).click();
    // A closing sheet stays in the DOM for a moment. Without this wait the next `choose` could
    // look for its option in the old sheet or have its tap blocked.
    await ctx.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }

  async function requestForm(name: string): Promise<void> {
    await closePopups(ctx.page);
    await ctx.page.goto(`${ctx.stack.baseUrl}/tabs/service/service-main`);
    await list().locator('button.job').first().waitFor();
    await list().getByRole('button', { name: 'เพิ่ม' }).click();
    await add().getByText('Auto Job').waitFor();
    await add().getByLabel('เลขที่งาน').fill('RQ-LOST');
    await add().getByLabel('ชื่องาน').fill(name);
    await choose(add().locator('ion-select', { hasText: 'ประเภท' }), 'งานติดตั้ง');
    const search = add().locator('input[placeholder="ค้นหาลูกค้า"]');
    await search.fill('เมืองทอง');
    // Enter sends the search. The customer picked next has the searched text in its name, so it
    // should be among the results.
    await search.press('Enter');
    await choose(add().locator('ion-select.cust-select'), 'ห้างสรรพสินค้าเมืองทอง');
    await choose(add().locator('ion-select', { hasText: 'ผู้รับผิดชอบ' }), 'นายสมชาย ใจดี');
    await settled(ctx.page);
  }

  const jobsNamed = (name: string) => ctx.db.count('services', { name_full: name });
  const requestJobId = async (name: string) =>
    Number((await ctx.db.column('services', 'id', { name_full: name }))[0]);

  async function openEditor(name: string): Promise<void> {
    await closePopups(ctx.page);
    await ctx.page.goto(
      `${ctx.stack.baseUrl}/tabs/service/service-main-detail?id=${await requestJobId(name)}`,
    );
    await detail().getByText(name).first().waitFor();
    await settled(ctx.page);
    await detail().getByRole('button', { name: 'แก้ไข' }).click();
    // The editor opens before its fields are filled. Text typed earlier could be overwritten by
    // the loaded name, so callers may type only after this. The exact match keeps out longer
    // labels that contain the same word.
    await poll(() => edit().getByLabel('ชื่อ', { exact: true }).inputValue()).toBe(name);
    await settled(ctx.page);
  }

  const card = () => ctx.page.locator('page-check');
  // `list` is here the selector of a part of the screen, '.actions' or '.history', and hides the
  // function `list` above. ^ and $ ask for the whole title, so a card that merely contains the
  // name does not match. The name enters the pattern unescaped and must hold no special
  // characters.
  const punchCard = (list: string, name: string) =>
    card()
      .locator(`${list} .card`)
      .filter({ has: ctx.page.locator('.t1', { hasText: new RegExp(`^${name}$`) }) });
  async function openPunchCard(): Promise<void> {
    await closePopups(ctx.page);
    await ctx.page.goto(`${ctx.stack.baseUrl}/tabs/service/check`);
    await punchCard('.actions', 'ออกงาน').waitFor();
    await settled(ctx.page);
  }
  async function punch(name: string): Promise<void> {
    await punchCard('.actions', name).click();
    await confirmed('คุณต้องการจะทำกิจกรรมหรือไม่', 'ตกลง');
  }
  const demoUserId = async () => Number((await ctx.db.column('users', 'id', { login_name: 'demo' }))[0]);
  // Counts the user's punches of this action on any day, so a test needs the difference made by
  // the write rather than the number itself.
  const punchesOf = async (name: string) =>
    ctx.db.count('attendance_punches', {
      user_id: await demoUserId(),
      action_id: Number((await ctx.db.column('attendance_actions', 'id', { name_full: name }))[0]),
    });

  const news = () => ctx.page.locator('page-news-detail');
  const newsId = async () => Number((await ctx.db.column('news', 'id', { headline: NEWS }))[0]);
  async function openNews(): Promise<void> {
    await closePopups(ctx.page);
    await ctx.page.goto(`${ctx.stack.baseUrl}/tabs/news/news-detail?id=${await newsId()}`);
    await news().locator('ion-title', { hasText: NEWS }).waitFor();
    // The news item must already have a comment, or this times out. It shows that the comments
    // have loaded before a new one is written.
    await news().locator('.comment').first().waitFor();
    await settled(ctx.page);
  }
  // Keeps only the digits: a caption with 12 in it gives 12, and one without digits becomes an
  // empty string, which Number turns into 0.
  const likes = async () => Number(((await news().locator('.like').textContent()) ?? '').replace(/\D+/g, ''));
  // Set when the like write opens its screen and read by its `shows`. Opening again after the like
  // was stored would raise this base, and `shows` would then wait for one like too many.
  let likesBefore = 0;

  const home = () => ctx.page.locator('page-main');
  // Chosen by `openDashboard` and read by the department switch when it sends, counts and checks.
  // Opening the dashboard again after the switch would choose a different department, and the
  // checks would no longer fit the write.
  let department = { id: '', name: '' };
  async function openDashboard(): Promise<void> {
    await closePopups(ctx.page);
    await ctx.page.goto(`${ctx.stack.baseUrl}/tabs/service`);
    await home().getByText('นายสมชาย ใจดี').waitFor();
    await home().locator('ion-select').waitFor();
    await settled(ctx.page);
    // the department the card does not show now
    const now = await home()
      .locator('ion-select')
      .evaluate((s) => String((s as unknown as { value: unknown }).value));
    const options = await home()
      .locator('ion-select-option')
      .evaluateAll((os) =>
        os.map((o) => [String((o as unknown as { value: unknown }).value), o.textContent ?? '']),
      );
    // Takes the first option that differs from the current value, both compared as strings. The
    // select must offer at least two departments; with one, `other` is undefined and the next line
    // throws.
    const other = options.find(([v]) => v !== now)!;
    department = { id: other[0]!, name: other[1]! };
  }

  const about = () => ctx.page.locator('page-about');
  async function openAbout(tile: string, screen: string): Promise<void> {
    await closePopups(ctx.page);
    await ctx.page.goto(`${ctx.stack.baseUrl}/tabs/about`);
    await about().getByText(tile, { exact: true }).click();
    await ctx.page.locator(screen).waitFor();
    await settled(ctx.page);
  }
  const pass = () => ctx.page.locator('page-pass');
  // The exact name is needed because the label of the new password is also the beginning of the
  // label of its repetition.
  const passwordField = (name: string) => pass().getByRole('textbox', { name, exact: true });
  const profile = () => ctx.page.locator('page-editprofile');

  const register = () => ctx.page.locator('page-register');

  /** A picture from the album for the photo activity of SV-6903, drawn in `colour`. */
  function photoWrite(
    w: Pick<Write, 'name' | 'armed' | 'beforeTheWrite' | 'failure'>,
    colour: string,
  ): Write {
    let file: Awaited<ReturnType<typeof picture>>;
    return {
      ...w,
      files: true,
      async open() {
        await openJob('SV-6903');
        // Drawn on the first open only, so a retry after opening the screen again sends the same
        // bytes. `send` relies on this having run.
        file ??= await picture(colour);
      },
      send: () => uploadFromAlbum(PHOTO_ACTIVITY, file),
      success: ['กำลังอัพรูปภาพ...'],
      stored: () => picturesOf('SV-6903', PHOTO_ACTIVITY),
      async shows() {
        // The screen is compared with the rows stored now: with 2 rows it must say รูปภาพ 2 รูป. A
        // picture stored twice would still agree with this, so only `stored` can reveal it.
        const n = await picturesOf('SV-6903', PHOTO_ACTIVITY);
        await activity(PHOTO_ACTIVITY).getByText(`รูปภาพ ${n} รูป`).first().waitFor();
      },
    };
  }

  /** A punch of the attendance action `action` on the punch card. */
  const punchWrite = (name: string, action: string): Write => ({
    name,
    armed: callOf('pisprsaction_act01'),
    open: openPunchCard,
    send: () => punch(action),
    success: ['กระทำสำเร็จ'],
    stored: () => punchesOf(action),
    async shows() {
      await punchCard('.actions', action)
        .getByText(/^ลงเวลาแล้วเมื่อ/)
        .waitFor();
      // Exactly one card is expected, which also requires that the history held no punch of this
      // action before.
      await poll(() => punchCard('.history', action).count()).toBe(1);
    },
  });

  // On a shared stack the order matters. Team remove needs the member that team add brought. The
  // editor's accept, save and clone need the job of the saved request, and the clone looks for the
  // edited name. Logout must come before registration, which starts from the login page.
  const writes: Write[] = [
    {
      name: 'check-in',
      armed: callOf('prjsrvaction_action01', 'act_id==101|'),
      open: () => openJob('SV-6903'),
      send: () => offeredNoted('check in', 'คุณกำลังทำรายการ Check In', 'ถึงหน้างาน', 'CheckIn'),
      success: ['อัพเดทข้อมูลสำเร็จ'],
      stored: () => activitiesOf('SV-6903', '101'),
      async shows() {
        await offered('check out').waitFor();
        // count() does not wait. The check-out button awaited above shows that the new state is
        // drawn, so a check-in button still there would be a real one.
        expect(await offered('check in').count()).toBe(0);
      },
    },
    {
      name: 'a further activity',
      armed: callOf('prjsrvaction_action01', 'act_id==103|'),
      open: () => openJob('SV-6904'),
      send: () => offeredNoted('เพิ่มกิจกรรม', 'บันทึกกิจกรรม', 'เปลี่ยนสายไฟชุดที่ 1', 'บันทึก'),
      success: ['อัพเดทข้อมูลสำเร็จ'],
      stored: () => activitiesOf('SV-6904', '103'),
      async shows() {
        // Polling for exactly 1 waits for the entry to appear and does not accept two, as a wait
        // for the first match would.
        await poll(() => detail().locator('.activity', { hasText: 'เปลี่ยนสายไฟชุดที่ 1' }).count()).toBe(1);
      },
    },
    {
      name: 'check-out',
      armed: callOf('prjsrvaction_action01', 'act_id==102|'),
      open: () => openJob('SV-6904'),
      send: () => offeredNoted('check out', 'คุณกำลังทำรายการ Check Out', 'เสร็จงาน', 'CheckOut'),
      success: ['อัพเดทข้อมูลสำเร็จ'],
      stored: () => activitiesOf('SV-6904', '102'),
      async shows() {
        await offered('check out').waitFor({ state: 'detached' });
      },
    },
    photoWrite({ name: 'a photo registration', armed: callOf('prjactpicture_regis01') }, '#d33'),
    photoWrite(
      { name: 'an upload (its reply lost)', armed: uploadOf, beforeTheWrite: true, failure: 'กรุณาลองอีกครั้ง' },
      '#3a3',
    ),
    {
      name: 'a photo-less confirmation',
      armed: callOf('prjactpicture_regis01'),
      open: () => openJob('SV-6903'),
      async send() {
        await activity(PLAIN_ACTIVITY).click();
        await sheetButton('ดำเนินการ').click();
        await confirmed('คุณต้องการจะดำเนินกิจกรรมหรือไม่', 'ตกลง');
      },
      success: [],
      stored: () => picturesOf('SV-6903', PLAIN_ACTIVITY),
      async shows() {
        // No success popup is expected for this write, so the text on the activity is what shows
        // that it was done.
        await activity(PLAIN_ACTIVITY).getByText('ดำเนินการแล้ว').waitFor();
      },
    },
    {
      name: 'team add',
      armed: callOf('prjsrvperson_regis01'),
      open: () => openJob('SV-6903'),
      async send() {
        await detail().locator('.team ion-button', { hasText: 'เพิ่มทีมงาน' }).click();
        // Two dialogs follow each other: the first takes the employee code, the second names the
        // person found and asks whether to add them.
        await noted('กรุณากรอกรหัสพนักงาน', 'QM0003', 'ตรวจสอบ');
        await confirmed('นายวิชัย มั่นคง', 'เพิ่มทีม');
      },
      success: ['เพิ่มสำเร็จ'],
      // Counts the whole team, not just the person added, so the number has to be read against the
      // one before: one more after the add, one fewer after the remove.
      stored: async () => ctx.db.count('service_members', { service_id: await idOf('SV-6903') }),
      async shows() {
        await poll(() => detail().locator('.member', { hasText: 'นายวิชัย มั่นคง' }).count()).toBe(1);
      },
    },
    {
      name: 'team remove',
      armed: callOf('prjsrvperson_update01'),
      open: () => openJob('SV-6903'),
      async send() {
        await detail().locator('.member', { hasText: 'นายวิชัย มั่นคง' }).click();
        await sheetButton('ลบลูกทีม').click();
        await confirmed('คุณต้องการลบผู้ปฎิบัติงานหรือไม่', 'ยืนยัน');
      },
      success: ['ลบสำเร็จ'],
      stored: async () => ctx.db.count('service_members', { service_id: await idOf('SV-6903') }),
      removes: true,
      async shows() {
        await detail().locator('.member', { hasText: 'นายวิชัย มั่นคง' }).waitFor({ state: 'detached' });
      },
    },
    {
      name: 'accept (detail)',
      armed: callOf('prjservice_chief0act0sts'),
      open: () => openJob('SV-6901'),
      async send() {
        await offered('ยืนยันรับงาน').click();
        await confirmed('คุณต้องการรับงานหรือไม่', 'ตกลง');
      },
      success: ['ยืนยัน สำเร็จ'],
      // Acceptance is a time on the job's own row, not a row of its own. The result is therefore 0
      // or 1, and an acceptance carried out twice would still give 1.
      stored: async () =>
        (await ctx.db.column('services', 'accepted_at', { id: await idOf('SV-6901') })).filter(Boolean)
          .length,
      async shows() {
        await offered('check in').waitFor();
        expect(await offered('ยืนยันรับงาน').count()).toBe(0);
      },
    },
    {
      name: 'a saved service request',
      armed: callOf('prjrequest_regis02'),
      open: () => requestForm(REQUEST_NAME),
      send: () => add().getByRole('button', { name: 'Auto Job' }).click(),
      success: ['เพิ่มสำเร็จ'],
      stored: () => jobsNamed(REQUEST_NAME),
      async shows() {
        await add().waitFor({ state: 'detached' });
        await list().locator('button.job', { hasText: REQUEST_NAME }).first().waitFor();
        // The wait above takes the first match and would pass with two, so the count is what finds
        // a request saved twice.
        expect(await list().locator('button.job', { hasText: REQUEST_NAME }).count()).toBe(1);
      },
    },
    {
      name: 'accept (editor)',
      armed: callOf('prjservice_chief0act0sts'),
      open: () => openEditor(REQUEST_NAME),
      async send() {
        await edit().getByRole('button', { name: 'ยืนยันรับงาน' }).click();
        await confirmed('คุณต้องการรับงานหรือไม่', 'ตกลง');
      },
      success: ['ยืนยัน สำเร็จ'],
      stored: async () =>
        (await ctx.db.column('services', 'accepted_at', { name_full: REQUEST_NAME })).filter(Boolean).length,
      async shows() {
        await edit().waitFor({ state: 'detached' });
        await offered('check in').waitFor();
        expect(await offered('ยืนยันรับงาน').count()).toBe(0);
      },
    },
    {
      name: 'editor save',
      armed: callOf('prjservice_update01'),
      async open() {
        await openEditor(REQUEST_NAME);
        // The name is typed in `open` because a retry repeats only `send`: the form must still
        // hold the text after the lost reply. The comment, profile and password writes do the
        // same.
        await edit().getByLabel('ชื่อ', { exact: true }).fill(EDITED_NAME);
      },
      send: () => edit().getByRole('button', { name: 'บันทึกข้อมูล' }).click(),
      success: ['แก้ไขรายการสำเร็จ'],
      stored: () => jobsNamed(EDITED_NAME),
      async shows() {
        await edit().waitFor({ state: 'detached' });
        await detail().getByText(EDITED_NAME).first().waitFor();
      },
    },
    {
      name: 'a clone',
      armed: callOf('prjservice_regis02'),
      open: () => openEditor(EDITED_NAME),
      async send() {
        await edit().getByRole('button', { name: 'Clone' }).click();
        await ctx.page.locator('ion-action-sheet', { hasText: 'คุณต้องการ Clone หรือไม่' }).waitFor();
        await sheetButton('ตกลง').click();
      },
      success: ['Clone สำเร็จ'],
      // The clone keeps the name, so the job edited before is counted too: 1 before the clone, 2
      // after it, and 3 if the retry made another.
      stored: () => jobsNamed(EDITED_NAME),
      async shows() {
        await edit().waitFor({ state: 'detached' });
        await list().locator('button.job', { hasText: EDITED_NAME }).first().waitFor();
        // isVisible does not wait and is false for a button that is absent, so this means
        // something only after the list has been awaited above.
        expect(await list().locator('ion-back-button').isVisible()).toBe(false);
      },
    },
    punchWrite('punch in', 'เข้างาน'),
    punchWrite('punch out', 'ออกงาน'),
    {
      name: 'a news comment',
      armed: callOf('newsnewscmm_regis01'),
      async open() {
        await openNews();
        await news().getByRole('textbox', { name: 'ความคิดเห็น' }).fill(COMMENT);
      },
      send: () => news().getByRole('button', { name: 'ส่ง' }).click(),
      success: ['Comment Success'],
      stored: () => ctx.db.count('news_comments', { body: COMMENT }),
      async shows() {
        await poll(() => news().locator('.comment .full', { hasText: COMMENT }).count()).toBe(1);
        // The box must be empty after the retry, so that a further tap does not send the same
        // comment again.
        expect(await news().getByRole('textbox', { name: 'ความคิดเห็น' }).inputValue()).toBe('');
      },
    },
    {
      name: 'like',
      armed: callOf('newsnews_action01'),
      async open() {
        await openNews();
        likesBefore = await likes();
      },
      send: () => news().locator('.like').click(),
      success: [],
      stored: async () =>
        ctx.db.count('news_likes', { news_id: await newsId(), user_id: await demoUserId() }),
      async shows() {
        // With 4 likes before, the screen must reach 5. A retry counted again would give 6, and
        // one that took the like back would give 4.
        await poll(likes).toBe(likesBefore + 1);
      },
    },
    {
      name: 'dashboard department switch',
      armed: callOf('pisprsms0depm_update01'),
      open: openDashboard,
      async send() {
        await home().locator('ion-select').click();
        await sheetButton(department.name).click();
      },
      success: ['Update สำเร็จ'],
      // Gives 1 once the user's row holds the chosen department and 0 before. The value is
      // compared as a string because the id came from the page as text.
      stored: async () =>
        (await ctx.db.column('users', 'work_department_id', { login_name: 'demo' })).filter(
          (d) => String(d) === department.id,
        ).length,
      async shows() {
        await expect
          .poll(() =>
            home()
              .locator('ion-select')
              .evaluate((s) => String((s as unknown as { value: unknown }).value)),
          )
          .toBe(department.id);
      },
    },
    {
      name: 'profile save',
      armed: callOf('user_upddata01'),
      async open() {
        await openAbout('แก้ไขข้อมูล', 'page-editprofile');
        // The form is filled from the loaded profile. Typing before that could let the loaded name
        // replace the new one.
        await poll(() => profile().getByLabel('ชื่อ*').inputValue()).not.toBe('');
        await profile().getByLabel('ชื่อ*').fill(NEW_NAME);
      },
      send: () => profile().getByRole('button', { name: 'บันทึกข้อมูล' }).click(),
      success: ['แก้ไขข้อมูลสำเร็จ'],
      stored: () => ctx.db.count('persons', { name_first: NEW_NAME }),
      async shows() {
        await profile().waitFor({ state: 'detached' });
        await about().getByText('ออกจากระบบ').waitFor();
      },
    },
    {
      name: 'password change',
      armed: callOf('user_updpwd01'),
      async open() {
        await openAbout('แก้ไขPassword', 'page-pass');
        // Works only while the demo password is still in force, so this screen cannot be filled in
        // usefully again once the change is stored.
        await passwordField('Password เดิม').fill(ctx.stack.demoPassword);
        await passwordField('Password ใหม่').fill(NEW_PASSWORD);
        await passwordField('Password ใหม่อีกครั้ง').fill(NEW_PASSWORD);
      },
      send: () => pass().getByRole('button', { name: 'บันทึกข้อมูล' }).click(),
      success: ['แก้ไข Password สำเร็จ'],
      // the new password is the one in force
      stored: () =>
        ctx.stack.loginToken('demo', NEW_PASSWORD).then(
          () => 1,
          () => 0,
        ),
      async shows() {
        await pass().waitFor({ state: 'detached' });
        await about().getByText('ออกจากระบบ').waitFor();
      },
    },
    {
      name: 'logout',
      armed: callOf('userdevice_logout01'),
      async open() {
        await closePopups(ctx.page);
        await ctx.page.goto(`${ctx.stack.baseUrl}/tabs/about`);
        await about().getByText('ออกจากระบบ').waitFor();
        await settled(ctx.page);
      },
      send: () => about().getByText('ออกจากระบบ').click(),
      // the app logs out on the phone whatever the answer
      failure: '',
      noRetry: true,
      success: [],
      // Logging out sets a time on the device's row and the row stays, so the count is of the
      // user's devices that have such a time.
      stored: async () =>
        (await ctx.db.column('user_devices', 'logged_out_at', { user_id: await demoUserId() })).filter(
          Boolean,
        ).length,
      async shows() {
        await ctx.page.locator('page-login').getByLabel('Username').waitFor();
      },
    },
    {
      name: 'registration',
      armed: callOf('user_regis01'),
      async open() {
        await closePopups(ctx.page);
        await ctx.page.goto(ctx.stack.baseUrl + '/');
        // This button is looked for right after loading the start address, so the app must be
        // logged out by then.
        await ctx.page.getByRole('button', { name: 'สมัครสมาชิก' }).click();
        await register().getByText('Register Tolvane').waitFor();
        // Exact labels are needed because some begin with others: รหัสผ่าน is also the start of
        // รหัสผ่านอีกครั้ง, and ชื่อ of ชื่อผู้ใช้.
        const field = (label: string) => register().getByLabel(label, { exact: true });
        await field('ชื่อ').fill(STAFF.first);
        await field('นามสกุล').fill(STAFF.last);
        await field('เบอร์โทร').fill(STAFF.tel);
        await field('อีเมล์').fill('lost-reply@example.test');
        await field('รหัสพนักงาน').fill(STAFF.idcode);
        // These selects open as alerts with radio buttons and an ok button, while `choose` handles
        // those that open an action sheet.
        for (const [label, option] of [
          ['บริษัท', 'บริษัท เควนมอร์ เซอร์วิส จำกัด'],
          ['แผนก', 'ฝ่ายติดตั้งระบบ'],
        ]) {
          await register().locator('ion-select', { hasText: label }).click();
          await ctx.page.locator('ion-alert').getByRole('radio', { name: option }).click();
          await ctx.page.locator('ion-alert').getByRole('button', { name: 'ok' }).click();
          // The first alert must be gone before the second select is tapped, or the option would
          // be looked for in the wrong one.
          await ctx.page.locator('ion-alert').waitFor({ state: 'detached' });
        }
        // the one-time code the office issued for this staff record
        await field('รหัสอ้างอิง 1').fill(STAFF.registrationCode);
        // `stored` counts the users with this login name, so the two must stay the same.
        await field('ชื่อผู้ใช้').fill('lost.reply');
        await field('รหัสผ่าน').fill('lost-reply-pass');
        await field('รหัสผ่านอีกครั้ง').fill('lost-reply-pass');
        await settled(ctx.page);
      },
      send: () => register().getByRole('button', { name: 'สมัครสมาชิก' }).click(),
      success: ['สมัครสมาชิกสำเร็จ'],
      stored: () => ctx.db.count('users', { login_name: 'lost.reply' }),
      async shows() {
        await register().waitFor({ state: 'detached' });
        await ctx.page.locator('page-login').getByLabel('Username').waitFor();
      },
    },
  ];

  // `likesBefore` and `department` are not handed out; they belong to this call of `fieldUser`,
  // and a second call would start with its own.
  return {
    popups,
    popupCount,
    popupAfter,
    answerAfter,
    alertButton,
    sheetButton,
    pause,
    idOf,
    detail,
    offered,
    activity,
    openJob,
    noted,
    confirmed,
    offeredNoted,
    activitiesOf,
    activityId,
    picture,
    uploadFromAlbum,
    uploadedFiles,
    picturesOf,
    PHOTO_ACTIVITY,
    PLAIN_ACTIVITY,
    REQUEST_NAME,
    EDITED_NAME,
    COMMENT,
    NEWS,
    NEW_PASSWORD,
    NEW_NAME,
    list,
    add,
    edit,
    choose,
    requestForm,
    jobsNamed,
    requestJobId,
    openEditor,
    card,
    punchCard,
    openPunchCard,
    punch,
    demoUserId,
    punchesOf,
    news,
    newsId,
    openNews,
    likes,
    home,
    openDashboard,
    about,
    openAbout,
    pass,
    passwordField,
    profile,
    register,
    writes,
  };
}
