/*
 * Drives LiveEvents through a fake EventSource, so that streams open, fail and deliver events on
 * command. Each stream opened is recorded in a list shared by the tests, whose length tells
 * whether a reconnect took place. The retry tests run on fake timers, which lets them check the
 * wait to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { FakeEventSource, fakeEventSource } from '../../testing/live';
import { EVENT_SOURCE, LiveEvents, nextRetry, RETRY_FIRST_MS, RETRY_MAX_MS, type LiveChange } from './live';

/**
 * Empties the shared list first, or streams left by an earlier test would upset the counts.
 * Nothing connects until `listen` subscribes.
 */
function setup() {
  FakeEventSource.all.length = 0;
  TestBed.configureTestingModule({ providers: [{ provide: EVENT_SOURCE, useValue: fakeEventSource }] });
  const live = TestBed.inject(LiveEvents);
  const heard: LiveChange[] = [];
  return { live, heard, listen: () => live.follow().subscribe((c) => heard.push(c)) };
}

describe('the live job changes', () => {
  afterEach(() => vi.useRealTimers());

  it('opens one stream for every listener and closes it after the last', () => {
    const { listen } = setup();
    const a = listen();
    const b = listen();
    expect(FakeEventSource.all).toHaveLength(1);
    a.unsubscribe();
    expect(FakeEventSource.current()).toBeDefined();
    b.unsubscribe();
    expect(FakeEventSource.current()).toBeUndefined();
  });

  it('hands on job events and drops a malformed one', () => {
    const { listen, heard } = setup();
    listen();
    const es = FakeEventSource.current()!;
    es.open();
    es.send('job', { seq: 1, jobId: 7, kind: 'accepted', at: 'x' });
    // The parse error must stay inside the handler: the listener hears neither an error nor a
    // second change.
    es.sendText('job', '{not json');
    expect(heard).toEqual([{ seq: 1, jobId: 7, kind: 'accepted', at: 'x' }]);
  });

  it('opens the stream again after a wait that grows, and asks the screens to reload once back', () => {
    vi.useFakeTimers();
    const { live, listen, heard } = setup();
    listen();
    FakeEventSource.current()!.open();
    expect(live.connected()).toBe(true);

    FakeEventSource.current()!.fail(true);
    expect(live.connected()).toBe(false);
    // One millisecond short of the wait, still only the first stream exists.
    vi.advanceTimersByTime(RETRY_FIRST_MS - 1);
    expect(FakeEventSource.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeEventSource.all).toHaveLength(2);

    // refused again: the next wait is longer
    FakeEventSource.current()!.fail(true);
    // The wait has doubled from 1000 to 2000 ms, so the first half passes without a new stream and
    // the second half opens the third.
    vi.advanceTimersByTime(RETRY_FIRST_MS);
    expect(FakeEventSource.all).toHaveLength(2);
    vi.advanceTimersByTime(RETRY_FIRST_MS);
    expect(FakeEventSource.all).toHaveLength(3);

    FakeEventSource.current()!.open();
    // Two failures in a row give one resync, and the very first open gave none, as nothing had
    // been lost by then.
    expect(heard).toEqual([{ kind: 'resync' }]);
  });

  it('leaves a stream the browser retries itself alone, and still reloads when it is back', () => {
    vi.useFakeTimers();
    const { listen, heard } = setup();
    listen();
    const es = FakeEventSource.current()!;
    es.open();
    es.fail(false);
    // Even the longest wait opens nothing, since a stream that is not closed gets no retry timer.
    vi.advanceTimersByTime(RETRY_MAX_MS);
    expect(FakeEventSource.all).toHaveLength(1);
    es.open();
    expect(heard).toEqual([{ kind: 'resync' }]);
  });

  // The middle row doubles to 30,002 and is cut to the 30,000 limit.
  it.each([
    [RETRY_FIRST_MS, RETRY_FIRST_MS * 2],
    [RETRY_MAX_MS / 2 + 1, RETRY_MAX_MS],
    [RETRY_MAX_MS, RETRY_MAX_MS],
  ])('waits %i ms, then %i ms', (now, next) => {
    expect(nextRetry(now)).toBe(next);
  });
});
