/*
 * Opens each listed screen on a fake service that answers with generated replies, and checks two
 * properties: no error escapes and no screen-made word is sent or shown, and a refused load leaves
 * the display as it was. A `Run` carries one screen through opening, entering, settling, exploring
 * and closing, and collects the errors on the way. `withRun` wraps each generated case, because
 * fast-check repeats the body many times inside a single test. Time is faked throughout, so
 * waiting means advancing the clock by hand.
 */
import { ErrorHandler, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import fc from 'fast-check';
import { setupRig, TestRig } from '../platform/testing/fake-service';
import {
  hostileReply,
  hostileUpload,
  refusedReply,
  SCREEN_MADE_WORDS,
} from '../platform/testing/hostile-replies';
import { ReplyTables } from '../providers/service-master/wire';
import { AboutPage } from './about/about.page';
import { CheckDetailPage } from './check-detail/check-detail.page';
import { CheckListPage } from './check-list/check-list.page';
import { CheckPage } from './check/check.page';
import { CommentListPage } from './comment-list/comment-list.page';
import { EditprofilePage } from './editprofile/editprofile.page';
import { History_2Page } from './history-2/history-2.page';
import { HistoryDetailPage } from './history-detail/history-detail.page';
import { HistoryListPage } from './history-list/history-list.page';
import { HistoryPage } from './history/history.page';
import { LoginPage } from './login/login.page';
import { MainPage } from './main/main.page';
import { NewsDetailPage } from './news-detail/news-detail.page';
import { NewsListPage } from './news-list/news-list.page';
import { PassPage } from './pass/pass.page';
import { RegisterPage } from './register/register.page';
import { ServiceAddPage } from './service-add/service-add.page';
import { ServiceEditPage } from './service-edit/service-edit.page';
import { ServiceMainDetailImgPage } from './service-main-detail-img/service-main-detail-img.page';
import { ServiceMainDetailPage } from './service-main-detail/service-main-detail.page';
import { ServiceMainPage } from './service-main/service-main.page';
import { UpdatePage } from './update/update.page';

type Reply = ReplyTables | 'fail';

/** The test runner's own process: where a rejection no one handles ends up. */
const host = (globalThis as unknown as { process: { on: Listen; off: Listen } }).process;
type Listen = (event: 'unhandledRejection', listener: (e: unknown) => void) => void;

/**
 * The optional parts are filled in by `Run.open`: missing `params` become an empty query, and
 * `stored` is laid over `LOGGED_IN`.
 */
interface ScreenCase {
  type: Type<unknown>;
  params?: Record<string, string>;
  stored?: Record<string, string>;
}

/**
 * The store contents a case starts from. A case's own entries win, so the login screen's 'm.login'
 * of '0' replaces the '1' here and it opens without a stored login.
 */
const LOGGED_IN = { 'm.token_login': 'tok-1', 'm.login': '1', 'm.la': '13.7', 'm.long': '100.5' };

/** Every screen that talks to the service, with the parameters it is opened with. */
const SCREENS: [string, ScreenCase][] = [
  ['LoginPage', { type: LoginPage, stored: { 'm.login': '0' } }],
  ['UpdatePage', { type: UpdatePage }],
  ['RegisterPage', { type: RegisterPage }],
  ['AboutPage', { type: AboutPage }],
  ['EditprofilePage', { type: EditprofilePage }],
  ['PassPage', { type: PassPage }],
  ['MainPage', { type: MainPage }],
  ['ServiceMainPage', { type: ServiceMainPage }],
  ['ServiceMainDetailPage', { type: ServiceMainDetailPage, params: { id: '120' } }],
  ['ServiceMainDetailImgPage', { type: ServiceMainDetailImgPage, params: { srv: '120', act: '7' } }],
  ['ServiceAddPage', { type: ServiceAddPage }],
  ['ServiceEditPage', { type: ServiceEditPage, params: { id: '120' } }],
  ['CheckPage', { type: CheckPage }],
  ['CheckListPage', { type: CheckListPage }],
  ['CheckDetailPage', { type: CheckDetailPage, params: { id_date: '11' } }],
  ['NewsListPage', { type: NewsListPage }],
  ['NewsDetailPage', { type: NewsDetailPage, params: { id: '5' } }],
  ['CommentListPage', { type: CommentListPage }],
  ['HistoryListPage', { type: HistoryListPage }],
  ['HistoryPage', { type: HistoryPage }],
  ['History_2Page', { type: History_2Page, params: { id: '2' } }],
  ['HistoryDetailPage', { type: HistoryDetailPage, params: { id: '2', infoid_id: '9' } }],
  // opened from a row that had no id: the parameter is left out
  ['ServiceMainDetailPage without id', { type: ServiceMainDetailPage }],
  ['ServiceMainDetailImgPage without ids', { type: ServiceMainDetailImgPage }],
  ['ServiceEditPage without id', { type: ServiceEditPage }],
  ['CheckDetailPage without day', { type: CheckDetailPage }],
  ['NewsDetailPage without id', { type: NewsDetailPage }],
  ['History_2Page without id', { type: History_2Page }],
  ['HistoryDetailPage without ids', { type: HistoryDetailPage }],
];

/**
 * The lifecycle methods a screen may have, all optional because screens differ in which they
 * implement.
 */
interface Hooks {
  ngOnInit?(): void;
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
}

/** One screen on the fake service, answering each call with the next reply of a list. */
class Run {
  /**
   * Filled from two sources, Angular's `ErrorHandler` and promise rejections nobody handled, so
   * one check for an empty list covers both.
   */
  readonly errors: unknown[] = [];
  rig!: TestRig;
  fixture!: ComponentFixture<unknown>;
  private replies: Reply[] = [];
  /**
   * Counts on over all calls and wraps round the list: with two replies, the first three calls get
   * replies 0, 1 and 0.
   */
  private next = 0;
  /**
   * An arrow function in a field keeps `this` and gives `on` and `off` the same reference, without
   * which the listener could not be removed.
   */
  private readonly onRejection = (e: unknown) => this.errors.push(e);

  /**
   * Listens for rejections before anything is built, so that failures during creation are caught
   * as well. The answers must be in place before the component is created, since a screen may call
   * the service as soon as it starts.
   */
  async open(c: ScreenCase, replies: Reply[], upload: { status: string; link?: string } | 'fail') {
    this.replies = replies;
    host.on('unhandledRejection', this.onRejection);
    this.rig = await setupRig({
      stored: { ...LOGGED_IN, ...c.stored },
      screens: [c.type],
      extra: [
        { provide: ActivatedRoute, useValue: { snapshot: { queryParams: c.params ?? {} } } },
        { provide: ErrorHandler, useValue: { handleError: (e: unknown) => this.errors.push(e) } },
      ],
    });
    // every procedure is answered from the list, in call order
    this.rig.data.answers.get = () => () => this.replies[this.next++ % this.replies.length]!;
    this.rig.data.uploadAnswer = () => upload;
    this.fixture = TestBed.createComponent(c.type);
    // The first change detection also runs the screen's `ngOnInit`.
    this.fixture.detectChanges();
  }

  /** Switches every later call to these replies. */
  answerWith(replies: Reply[]): void {
    // The installed answer function reads this field at call time, so swapping the list is enough.
    // The counter goes back to 0 so that the new list starts at its first reply.
    this.replies = replies;
    this.next = 0;
  }

  get page(): Hooks {
    return this.fixture.componentInstance as Hooks;
  }

  /**
   * Calls the Ionic hooks by hand, in the order a page transition would, because the fixture has
   * no router outlet to fire them.
   */
  enter(): void {
    this.page.ionViewWillEnter?.();
    this.page.ionViewDidEnter?.();
  }

  /** Lets the screen draw itself (timers, deferred parts) while its calls stay unanswered. */
  async drawn(): Promise<string> {
    // Three steps of 50 ms make 150 ms of fake time; the rig is not flushed here, which is what
    // keeps the calls unanswered.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(50);
      this.fixture.detectChanges();
    }
    return this.shown();
  }

  async settle(): Promise<void> {
    // One pass delivers replies, lets timers run out and redraws. A reply or timer may start a
    // further call, hence four passes, 12.4 seconds of fake time in all.
    for (let i = 0; i < 4; i++) {
      await this.rig.flush();
      await vi.advanceTimersByTimeAsync(3100);
      this.fixture.detectChanges();
    }
  }

  get el(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }

  /** What the screen shows: its text and the addresses of its pictures. */
  shown(): string {
    // The attribute is read as written, because the `src` property would give the address resolved
    // against the document. Whitespace is collapsed so that two displays compare by their words
    // alone.
    const pictures = [...this.el.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '');
    return (this.el.textContent ?? '').replace(/\s+/g, ' ') + ' | ' + pictures.join(' ');
  }

  /** Types into every field, taps every control, and answers every dialog that opens. */
  async explore(text: string): Promise<void> {
    // Sets the value and then sends both the toolkit's event and the native one, since assigning a
    // value from code fires neither.
    for (const input of this.el.querySelectorAll('ion-input, ion-textarea, input, textarea')) {
      (input as HTMLInputElement).value = text;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      input.dispatchEvent(new Event('input'));
    }
    this.fixture.detectChanges();
    // Looked up anew for every tap, because a tap can redraw the screen and replace the elements.
    const controls = () => [
      ...this.el.querySelectorAll<HTMLElement>('button, ion-button, ion-item[button], .btn-refresh'),
    ];
    // Fixed before the first tap and capped: of 35 controls, the first 20 positions are tapped. If
    // the screen shrinks meanwhile, a position without a control is passed over.
    const count = Math.min(controls().length, 20);
    for (let i = 0; i < count; i++) {
      controls()[i]?.click();
      await this.settle();
      await this.answerDialogs(text);
    }
  }

  private async answerDialogs(text: string): Promise<void> {
    // An answer can open another dialog, so the open ones are collected again in each round, up to
    // four times.
    for (let round = 0; round < 4; round++) {
      const open = [...this.rig.alerts.open, ...this.rig.sheets.open];
      if (open.length === 0) return;
      for (const dialog of open) {
        // Takes the first button that does not cancel; a dialog offering nothing else is dismissed
        // instead.
        const choice = dialog.buttons.find((b) => b.role !== 'cancel' && b.text !== 'Cancel');
        if (!choice) {
          await dialog.dismiss();
          continue;
        }
        const inputs = (dialog.options['inputs'] as { name?: string }[] | undefined) ?? [];
        // An input without a name is keyed by its position: for one unnamed input, one named
        // 'note' and the text '1', the values are { 0: '1', note: '1' }.
        const values = Object.fromEntries(inputs.map((input, i) => [input.name ?? String(i), text]));
        await dialog.tap(choice.text!, values);
      }
      await this.settle();
    }
  }

  /** Everything the screen sent or handed over: pair values, upload fields, addresses, parameters. */
  sentValues(): string[] {
    // Flattens everything into strings such as 'infoinfo01_load runmode=0', so one pattern can
    // search them all and a failure names the call and key at fault.
    const { data, nav, opener } = this.rig;
    return [
      ...data.calls.flatMap((c) =>
        [...c.runPairs, ...c.callPairs].map(([k, v]) => `${c.procedure} ${k}=${v}`),
      ),
      ...data.uploads.flatMap((u) => Object.entries(u).map(([k, v]) => `upload ${k}=${v}`)),
      ...opener.opened.map((a) => `open ${a}`),
      // the navigation leaves out parameters without a value, as the router does
      ...nav.log.flatMap((n) =>
        Object.entries(n.params ?? {})
          .filter(([, v]) => v !== null && v !== undefined)
          .map(([k, v]) => `${n.op} ${n.screen} ${k}=${String(v)}`),
      ),
    ];
  }

  close(): void {
    // Without this, a later run's rejections would also land in this run's list. The fixture may
    // be undefined when opening failed early, hence the optional call below.
    host.off('unhandledRejection', this.onRejection);
    this.fixture?.destroy();
    TestBed.resetTestingModule();
  }
}

/**
 * At least one reply is required, because the modulo in the answer function needs a list that is
 * not empty.
 */
const replyList = (reply: fc.Arbitrary<Reply>) => fc.array(reply, { minLength: 1, maxLength: 6 });
/**
 * Text for the fields: Thai letters, markup, nothing at all, and a digit.
 */
const typed = fc.constantFrom('ค่า', '<b>x</b>', '', '1');

/**
 * The clock is faked before the body builds any screen. The `finally` block cleans up after a
 * failed case too, which matters because fast-check then runs the body again to shrink the
 * example.
 */
async function withRun<T>(body: (run: Run) => Promise<T>): Promise<T> {
  const run = new Run();
  vi.useFakeTimers();
  try {
    return await body(run);
  } finally {
    run.close();
    vi.useRealTimers();
  }
}

beforeAll(() => {
  // jsdom has none; the toolkit only asks whether its elements are on screen
  globalThis.IntersectionObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  } as unknown as typeof IntersectionObserver;
});

describe.each(SCREENS)('%s with the replies a service may send', (_name, screen) => {
  it('lets no error escape, and sends nothing a reply did not hold', async () => {
    await fc.assert(
      fc.asyncProperty(replyList(hostileReply), hostileUpload, typed, async (replies, upload, text) =>
        withRun(async (run) => {
          // The second entry continues in the same reply list, so a reload may be answered
          // differently from the first load.
          await run.open(screen, replies, upload);
          run.enter();
          await run.settle();
          await run.explore(text);
          run.enter();
          await run.settle();
          expect(run.errors).toEqual([]);
          // Comparing the filtered list with an empty one makes a failure print the offending
          // values.
          expect(run.sentValues().filter((v) => SCREEN_MADE_WORDS.test(v))).toEqual([]);
          expect(run.shown()).not.toMatch(SCREEN_MADE_WORDS);
        }),
      ),
      { numRuns: 25 },
    );
  }, 120_000);

  it('keeps what it shows when a load is refused or unreadable', async () => {
    await fc.assert(
      fc.asyncProperty(replyList(hostileReply), replyList(refusedReply), async (first, refusals) =>
        withRun(async (run) => {
          // a refused first load leaves the screen as it was made
          await run.open(screen, refusals, 'fail');
          run.enter();
          // Taken before any reply is delivered, this is the reference for what the screen shows
          // by itself.
          const made = await run.drawn();
          await run.settle();
          expect(run.shown()).toBe(made);
          expect(run.errors).toEqual([]);
          // and a refused reload leaves what an earlier load showed
          run.answerWith(first);
          run.enter();
          await run.settle();
          // The reference is whatever the first list led to, so the test needs no knowledge of how
          // a screen should present it.
          const loaded = run.shown();
          run.answerWith(refusals);
          run.enter();
          await run.settle();
          expect(run.shown()).toBe(loaded);
          expect(run.errors).toEqual([]);
        }),
      ),
      { numRuns: 12 },
    );
  }, 120_000);
});
