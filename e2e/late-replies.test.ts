/*
 * Checks that a write is stored once when its reply is held back or its connection is dropped, so
 * that the request reaches the server a second time. Each test arms the proxy for one request,
 * performs the write through the screens and awaits the hit. The upload and resend tests then
 * compare counts taken before and after with the popups shown. The tests share one context, filled
 * before the first of them runs, so jobs, pictures and the demo user's password carry over from
 * one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ctx, fieldUser, startLossyField, stopLossyField } from './field-user';
import { closePopups, settled } from './harness';
import { callOf, Seen, uploadOf } from './lossy-proxy';

/** How long a held reply stays held: far longer than a person waits before trying again. */
const DELAY_MS = 20_000;
/** How long a person waits for a sign of progress before trying again. */
const RETRY_AFTER_MS = 5000;

describe('writes whose reply comes late or is resent by the browser itself', () => {
  // Still empty while the tests are being collected: startLossyField gets this same object before
  // the first test, so ctx.proxy, ctx.page and ctx.stack can be read inside tests and hooks but
  // not in the describe bodies.
  const ctx = {} as Ctx;
  const u = fieldUser(ctx);
  const outcomes: string[] = [];

  beforeAll(() => startLossyField(ctx));
  afterAll(async () => {
    console.log('late replies:\n' + outcomes.join('\n'));
    await stopLossyField(ctx);
  });

  const PHOTO_JOB = 'SV-6904'; // the demo user is checked in there: photos are taken

  describe('a reply held 20 s', () => {
    it.each([
      ['a photo registration', callOf('prjactpicture_regis01'), '#d33'],
      ['an upload', uploadOf, '#36c'],
    ] as const)('%s, sent again by the user meanwhile: one picture', async (name, armed, colour) => {
      await u.openJob(PHOTO_JOB);
      // One file serves both uploads, so the second is a true repeat of the first; the expected
      // count of one picture rests on that.
      const file = await u.picture(colour);
      const before = await u.picturesOf(PHOTO_JOB, u.PHOTO_ACTIVITY);
      const filesBefore = u.uploadedFiles();
      const mark = await u.popupCount();
      // Armed before the upload starts, or the request could pass the proxy unheld.
      const hit = ctx.proxy.arm(armed, { delayMs: DELAY_MS });
      await u.uploadFromAlbum(u.PHOTO_ACTIVITY, file);
      await hit;
      // nothing shows for a while: the user picks the same picture again
      await u.pause(RETRY_AFTER_MS);
      await closePopups(ctx.page);
      await u.uploadFromAlbum(u.PHOTO_ACTIVITY, file);
      // until the held reply has come, and the registration it brings
      await u.pause(DELAY_MS);
      // The second wait starts after the 5 s one, so by now at least 25 s have passed since the
      // hit, 5 s more than the reply was held.
      await settled(ctx.page);
      const stored = (await u.picturesOf(PHOTO_JOB, u.PHOTO_ACTIVITY)) - before;
      const files = u.uploadedFiles() - filesBefore;
      const told = (await u.popups()).slice(mark);
      // Noted ahead of the expectations, so a failing case still appears in the summary printed at
      // the end.
      outcomes.push(
        `${name} | held ${DELAY_MS} ms | stored ${stored}, ${files} file(s) | told ${JSON.stringify(told)}`,
      );

      expect.soft(stored, 'stored once').toBe(1);
      expect.soft(files, 'one picture file').toBe(1);
      // One upload message per attempt, two in all; an error popup for the repeat would make the
      // list differ.
      expect.soft(told, 'no refusal').toEqual(['กำลังอัพรูปภาพ...', 'กำลังอัพรูปภาพ...']);
      await u
        .activity(u.PHOTO_ACTIVITY)
        .getByText(`รูปภาพ ${before + 1} รูป`)
        .first()
        .waitFor({ timeout: 10_000 });
    });

    it('a password change answered after the user moved on to the profile editor leaves the editor open', async () => {
      await u.openAbout('แก้ไขPassword', 'page-pass');
      await u.passwordField('Password เดิม').fill(ctx.stack.demoPassword);
      await u.passwordField('Password ใหม่').fill('late-reply-pass');
      await u.passwordField('Password ใหม่อีกครั้ง').fill('late-reply-pass');
      const hit = ctx.proxy.arm(callOf('user_updpwd01'), { delayMs: DELAY_MS });
      await u.pass().getByRole('button', { name: 'บันทึกข้อมูล' }).click();
      await hit;
      // no answer yet: the user goes back and edits the profile instead
      await ctx.page.locator('page-pass ion-back-button').click();
      await u.pass().waitFor({ state: 'detached' });
      await u.about().getByText('แก้ไขข้อมูล', { exact: true }).click();
      // The name field is typed into only after it has been filled, so a load still under way
      // can't replace the typed text and look like an effect of the late reply.
      await expect.poll(() => u.profile().getByLabel('ชื่อ*').inputValue(), { timeout: 10_000 }).not.toBe('');
      await u.profile().getByLabel('ชื่อ*').fill('กำลังพิมพ์อยู่');
      const mark = await u.popupCount();
      // The mark is taken after typing, so the steps since the hit must fit within the 20 s hold;
      // this popup shows that the late reply has arrived.
      await u.popupAfter(mark, 'แก้ไข Password สำเร็จ');
      await u.pause(1500); // a pop would be over by now
      await settled(ctx.page);

      expect(await u.profile().isVisible()).toBe(true);
      expect(await u.profile().getByLabel('ชื่อ*').inputValue()).toBe('กำลังพิมพ์อยู่');
      // The new password stays set, so a test added after this one can't log in with
      // ctx.stack.demoPassword.
      await ctx.stack.loginToken('demo', 'late-reply-pass'); // the change is in force
    });
  });

  describe('a kept-alive connection dropped before any reply byte: the browser sends the request again itself', () => {
    /** The screens' own loads go first, so the write goes out on a connection used before. */
    beforeAll(() => {
      ctx.proxy.keepAlive = true;
    });
    afterAll(() => {
      ctx.proxy.keepAlive = false;
    });

    // Rows are built before the hooks run, hence functions instead of values; stored is called
    // before and after the write, and the difference counts.
    const rows: {
      name: string;
      armed: (r: Seen) => boolean;
      open(): Promise<void>;
      send(): Promise<void>;
      stored(): Promise<number>;
      done: string;
    }[] = [
      {
        name: 'a further activity',
        armed: callOf('prjsrvaction_action01', 'act_id==103|'),
        open: () => u.openJob(PHOTO_JOB),
        async send() {
          await u.offered('เพิ่มกิจกรรม').click();
          await u.noted('บันทึกกิจกรรม', 'ตรวจตู้ไฟชั้น 2', 'บันทึก');
        },
        stored: () => u.activitiesOf(PHOTO_JOB, '103'),
        done: 'อัพเดทข้อมูลสำเร็จ',
      },
      {
        name: 'a photo registration',
        armed: callOf('prjactpicture_regis01'),
        open: () => u.openJob(PHOTO_JOB),
        send: async () => u.uploadFromAlbum(u.PHOTO_ACTIVITY, await u.picture('#963')),
        stored: () => u.picturesOf(PHOTO_JOB, u.PHOTO_ACTIVITY),
        done: 'กำลังอัพรูปภาพ...',
      },
      {
        name: 'a saved service request',
        armed: callOf('prjrequest_regis02'),
        open: () => u.requestForm('ตรวจระบบดับเพลิง (ส่งซ้ำ)'),
        send: () => u.add().getByRole('button', { name: 'Auto Job' }).click(),
        stored: () => u.jobsNamed('ตรวจระบบดับเพลิง (ส่งซ้ำ)'),
        done: 'เพิ่มสำเร็จ',
      },
    ];

    it.each(rows)('$name: stored once, no tap needed', async (row) => {
      await row.open();
      const before = await row.stored();
      const mark = await u.popupCount();
      const hit = ctx.proxy.arm(row.armed, 'drop');
      await row.send();
      const { seen } = await hit;
      await u.answerAfter(mark, [row.done]);
      await u.pause(2000);
      await settled(ctx.page);
      // Counts requests with the same body other than the dropped one itself: one resend gives 1.
      // The number is logged, not asserted.
      const resent = ctx.proxy.seen.filter((s) => s !== seen && s.body === seen.body).length;
      const stored = (await row.stored()) - before;
      const told = (await u.popups()).slice(mark);
      outcomes.push(
        `${row.name} | dropped on a ${seen.reusedConnection ? 'reused' : 'fresh'} connection | ` +
          `resent by the browser ${resent} time(s) | stored ${stored} | told ${JSON.stringify(told)}`,
      );

      // A hard expectation, unlike the soft ones below: on a fresh connection the case described
      // here would not have been exercised.
      expect(seen.reusedConnection, 'the write went out on a connection used before').toBe(true);
      expect.soft(stored, 'stored once').toBe(1);
      expect.soft(told, 'told done').not.toContain('ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง');
    });
  });
});
