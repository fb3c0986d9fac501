/*
 * Plays a field worker's writes through a proxy that lets the request reach the server but cuts
 * the connection instead of answering, then sends the same write again as a user tapping twice
 * would. Each case compares the stored count, the popups and the screen with what one successful
 * write should leave. The cases share one ctx, which beforeAll fills, and one list of outcomes,
 * printed after the last case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { environment } from '../src/environments/environment';
import { Ctx, fieldUser, Outcome, startLossyField, stopLossyField } from './field-user';
import { closePopups, settled } from './harness';
import { Hit } from './lossy-proxy';

const FAILED = environment.config.popupError;
/** How long a person looks at the failure before tapping again. */
const RETRY_AFTER_MS = 5000;

describe('writes whose reply is lost on the way back, and the user taps again', () => {
  const outcomes: Outcome[] = [];
  const ctx = {} as Ctx;
  // Runs while ctx is still empty, because it.each needs writes when the tests are collected; the
  // fields of ctx are there only after beforeAll.
  const { popups, popupCount, popupAfter, answerAfter, pause, uploadedFiles, writes } = fieldUser(ctx);

  beforeAll(() => startLossyField(ctx));
  afterAll(async () => {
    console.log(
      'lost replies:\n' +
        outcomes
          .map((o) => `${o.write} | ${o.loss} | stored ${o.stored} | ${o.told} | ${o.shows}`)
          .join('\n'),
    );
    await stopLossyField(ctx);
  });

  it.each(writes)('$name: stored once, told done, shown done', async (w) => {
    await w.open();
    const before = await w.stored();
    const filesBefore = uploadedFiles();
    const expected = before + (w.removes ? -1 : 1);
    let mark = await popupCount();
    // Armed before the send, because the proxy matches a request as it arrives; hit resolves once
    // the server has answered in full.
    const hit: Promise<Hit> = ctx.proxy.arm(w.armed, 'drop');
    await w.send();
    await hit;
    const failure = w.failure ?? FAILED;
    if (failure) await popupAfter(mark, failure);
    // the write was committed: only its reply was lost
    if (!w.beforeTheWrite) expect(await w.stored()).toBe(expected);
    let told = failure ? `first told "${failure}"` : 'first told nothing';

    if (!w.noRetry) {
      await pause(RETRY_AFTER_MS);
      await closePopups(ctx.page);
      // Counted again, so that popups of the first attempt stay out of retryPopups.
      mark = await popupCount();
      await w.send();
      // the retry's answer: its popups, or the reload it brings
      await answerAfter(mark, w.success);
      if (!w.success.length) await pause(2000);
      await settled(ctx.page);
    }
    // what the screen shows comes with the answer; a screen that waits for the user to leave shows it never
    ctx.page.setDefaultTimeout(10_000);
    const shown = await w.shows().then(
      () => 'shown done',
      (e: Error) => 'not shown done: ' + e.message.split('\n')[0],
    );
    ctx.page.setDefaultTimeout(30_000);
    await pause(500);
    const retryPopups = (await popups()).slice(mark);
    told += w.noRetry ? '' : `, retry told ${JSON.stringify(retryPopups)}`;
    const stored = await w.stored();
    const files = uploadedFiles() - filesBefore;
    // Recorded before the checks, so that a failing write is in the summary too; an addition
    // stored twice reads 2 here.
    outcomes.push({
      write: w.name,
      loss: 'drop',
      stored: stored - before,
      told: told + (w.files ? `, ${files} file(s)` : ''),
      shows: shown,
    });
    ctx.proxy.disarm();

    expect.soft(stored, 'stored once').toBe(expected);
    if (w.files) expect.soft(files, 'one picture file').toBe(1);
    if (!w.noRetry) expect.soft(retryPopups, 'told done').toEqual(w.success);
    expect.soft(shown, 'shown done').toBe('shown done');
  });
});
