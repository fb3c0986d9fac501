/*
 * Sets up tests that run the real `ServiceProvider` with fakes around it. `setupRig` binds the
 * fakes in TestBed, loads the stored slots and returns everything in one object. A request from
 * the service ends in `FakeDataService.post`, which decodes the envelope, records it, picks the
 * answer and queues the reply; the promise settles only when `flush` runs the queue. An answer
 * therefore has to be set before the request is sent, not merely before the flush.
 */
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import JSON5 from 'json5';
import { LoginEndedToLoginScreen, NavParamMap, StackNav } from '../../app/nav';
import { Screen } from '../../app/screens';
import { ACTION_SHEETS, ALERTS, LOADINGS } from '../../providers/service-master/overlays';
import { LoginEndedHandler } from '../../providers/service-master/login-ended';
import { LOG_SINK, ServiceMasterProvider } from '../../providers/service-master/service-master.provider';
import { HttpReply, HttpTransport } from '../../providers/service-master/transport';
import { ReplyTables, Row } from '../../providers/service-master/wire';
import { ServiceProvider } from '../../providers/service/service.provider';
import {
  AppRestart,
  BackButton,
  CameraSource,
  ExternalOpener,
  ImagePicker,
  KeyValueStore,
  PositionSource,
  PushRegistration,
  SystemUi,
} from '../platform';
import { FakeOverlayController } from './fake-ui';
import {
  FakeCamera,
  FakeImagePicker,
  FakeOpener,
  FakePosition,
  FakePush,
  FakeRestart,
  FakeBackButton,
  FakeSystemUi,
  MemoryStore,
} from './fakes';

/**
 * One data call decoded from its envelope. `procedure` is the value of the first call pair,
 * `callPairs` holds the pairs after it, and `body` keeps the text as it was sent.
 */
export interface SentCall {
  url: string;
  procedure: string;
  callPairs: [string, string][];
  runPairs: [string, string][];
  /** Run pairs by key, first occurrence. */
  params: Record<string, string>;
  body: string;
}

/**
 * Every pair ends with '|', so splitting leaves an empty last piece, which `slice` drops:
 * 'a==1|b==2|' becomes [['a', '1'], ['b', '2']].
 */
function readPairs(text: string): [string, string][] {
  if (text === '') return [];
  return text
    .split('|')
    .slice(0, -1)
    .map((pair) => {
      // Splits at the first '==' only, so a value may contain the mark itself: 'k==x==y' gives 'k'
      // and 'x==y'.
      const at = pair.indexOf('==');
      return [pair.slice(0, at), pair.slice(at + 2)] as [string, string];
    });
}

/**
 * 'fail' rejects the request and 'never' leaves it open for good. A function is run for each call
 * as it is sent, so it can answer according to the parameters.
 */
export type Answer = ReplyTables | 'fail' | 'never' | ((call: SentCall) => ReplyTables | 'fail' | 'never');

/**
 * The given tables are spread last: passing `dtData` replaces the status row as well, and the
 * caller then has to supply `fnc_sts` itself.
 */
export const ok = (tables: Partial<ReplyTables> = {}): ReplyTables => ({
  dtData: [{ fnc_sts: 1, fnc_sysmsg0: '' }],
  ...tables,
});
export const refused = (msg: string): ReplyTables => ({ dtData: [{ fnc_sts: 2, fnc_sysmsg0: msg }] });
export const ended = (): ReplyTables => ({ dtData: [{ fnc_sts: 3, fnc_sysmsg0: '' }] });
export const rows = (...list: Row[]): Row[] => list;

/**
 * Answers data calls by procedure name and records every envelope it got. Replies are held until
 * `flush()` so tests decide when completions arrive; uploads are answered by `uploadAnswer`.
 */
export class FakeDataService extends HttpTransport {
  /**
   * An answer stays in force for every later call of its procedure until it is replaced.
   */
  readonly answers = new Map<string, Answer>();
  readonly calls: SentCall[] = [];
  readonly uploads: Record<string, string>[] = [];
  /**
   * Consulted when the upload is sent, not when its reply is delivered.
   */
  uploadAnswer: (req: Record<string, string>) => { status: string; link?: string } | 'fail' = (req) => ({
    status: 'TRUE',
    link: `https://pics.example.test/${req['fileName']}`,
  });
  /**
   * One function per held reply, in the order of the requests; running it settles that request's
   * promise.
   */
  private pending: (() => void)[] = [];

  answer(procedure: string, answer: Answer): this {
    this.answers.set(procedure, answer);
    return this;
  }

  post(url: string, body: string): Promise<HttpReply> {
    const doc = JSON5.parse(body) as Record<string, string>;
    return new Promise<HttpReply>((resolve, reject) => {
      // An `img` field marks an upload. It goes into `uploads` and never into `calls`, so `sent`
      // and `last` do not see it.
      if ('img' in doc) {
        this.uploads.push(doc);
        const a = this.uploadAnswer(doc);
        // The reply is JSON inside JSON: `d` holds the tables or the upload result as text, so the
        // receiver has to parse twice. Data calls below are answered in the same form.
        this.pending.push(() =>
          a === 'fail'
            ? reject(new Error('offline'))
            : resolve({ status: 200, body: JSON.stringify({ d: JSON.stringify(a) }) }),
        );
        return;
      }
      // The first pair names the procedure by its value, and its key is not looked at. With no
      // pairs at all the name is empty.
      const [first, ...callPairs] = readPairs(doc['v_FncPmCall0']);
      const runPairs = readPairs(doc['v_FncPmRun0']);
      const params: Record<string, string> = {};
      // For 'k==1|k==2|' `params` has k = '1', while `runPairs` keeps both.
      for (const [k, v] of runPairs) if (!(k in params)) params[k] = v;
      const call: SentCall = { url, procedure: first?.[1] ?? '', callPairs, runPairs, params, body };
      this.calls.push(call);
      // A procedure without an answer of its own succeeds with a status row and no other tables,
      // so tests need to set up only the replies they care about.
      let a = this.answers.get(call.procedure) ?? ok();
      if (typeof a === 'function') a = a(call);
      const answer = a;
      // The call is already recorded, but nothing is queued, so an open request does not keep
      // `flush` busy.
      if (answer === 'never') return;
      this.pending.push(() =>
        answer === 'fail'
          ? reject(new Error('offline'))
          : resolve({ status: 200, body: JSON.stringify({ d: JSON.stringify(answer) }) }),
      );
    });
  }

  /** Delivers every reply held so far, and lets their callbacks run. */
  async flush(): Promise<void> {
    // A reply may cause further requests, each answered a round later: a chain of three calls
    // takes three rounds. The bound of 10 stops code that keeps asking from looping here forever.
    for (let round = 0; round < 10; round++) {
      // The queue is exchanged before delivery, so requests made from now on gather in a new list
      // and wait for the next round.
      const now = this.pending;
      this.pending = [];
      now.forEach((deliver) => deliver());
      // Each await lets waiting promise callbacks run one step further. Timers are not waited for,
      // and a request that needs more than five steps or a timer may stay held until the next
      // `flush`.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      if (this.pending.length === 0) break;
    }
  }

  sent(procedure: string): SentCall[] {
    return this.calls.filter((c) => c.procedure === procedure);
  }
  /**
   * Undefined when the procedure has not been called.
   */
  last(procedure: string): SentCall | undefined {
    return this.sent(procedure).at(-1);
  }
}

/**
 * Records navigation without performing it: no screen is created, and screens are logged by name.
 */
export class FakeNav extends StackNav {
  readonly log: { op: 'push' | 'pop' | 'setRoot'; screen?: string; params?: NavParamMap }[] = [];
  push(screen: Screen, params?: NavParamMap): void {
    this.log.push({ op: 'push', screen: screen.name, params });
  }
  pop(): void {
    this.log.push({ op: 'pop' });
  }
  setRoot(screen: Screen, params?: NavParamMap): void {
    this.log.push({ op: 'setRoot', screen: screen.name, params });
  }
  get lastOp() {
    return this.log.at(-1);
  }
}

/**
 * These are the same objects the app gets injected, so changing one, such as `position.next`,
 * affects the running service.
 */
export interface TestRig {
  service: ServiceProvider;
  data: FakeDataService;
  nav: FakeNav;
  store: MemoryStore;
  alerts: FakeOverlayController;
  loadings: FakeOverlayController;
  sheets: FakeOverlayController;
  position: FakePosition;
  camera: FakeCamera;
  picker: FakeImagePicker;
  opener: FakeOpener;
  restart: FakeRestart;
  back: FakeBackButton;
  push: FakePush;
  systemUi: FakeSystemUi;
  log: string[];
  /** Texts of the popups shown so far. */
  popups(): string[];
  flush(): Promise<void>;
}

/**
 * Configures TestBed with fakes of everything outside the app and gives them back. Stored slots
 * are given as they would be stored (for example `{ 'm.login': '1' }`).
 */
export async function setupRig(
  opts: {
    stored?: Record<string, string>;
    debug?: boolean;
    extra?: (Provider | EnvironmentProviders)[];
    /** Screens to compile first: those with deferred blocks must be, before anything is injected. */
    screens?: Type<unknown>[];
  } = {},
): Promise<TestRig> {
  const rig = {
    data: new FakeDataService(),
    nav: new FakeNav(),
    store: new MemoryStore(opts.stored),
    alerts: new FakeOverlayController('alert'),
    loadings: new FakeOverlayController('loading'),
    sheets: new FakeOverlayController('action-sheet'),
    position: new FakePosition(),
    camera: new FakeCamera(),
    picker: new FakeImagePicker(),
    opener: new FakeOpener(),
    restart: new FakeRestart(),
    back: new FakeBackButton(),
    push: new FakePush(),
    systemUi: new FakeSystemUi(),
    log: [] as string[],
  };
  // Each overlay fake is bound under two tokens, so its overlays land in one list whichever token
  // the code injects. `opts.extra` comes last because a later provider for the same token wins,
  // which lets a test replace any of the fakes.
  TestBed.configureTestingModule({
    imports: opts.screens ?? [],
    providers: [
      { provide: HttpTransport, useValue: rig.data },
      { provide: StackNav, useValue: rig.nav },
      { provide: KeyValueStore, useValue: rig.store },
      { provide: AlertController, useValue: rig.alerts },
      { provide: LoadingController, useValue: rig.loadings },
      { provide: ActionSheetController, useValue: rig.sheets },
      { provide: ALERTS, useValue: rig.alerts },
      { provide: LOADINGS, useValue: rig.loadings },
      { provide: ACTION_SHEETS, useValue: rig.sheets },
      { provide: PositionSource, useValue: rig.position },
      { provide: CameraSource, useValue: rig.camera },
      { provide: ImagePicker, useValue: rig.picker },
      { provide: ExternalOpener, useValue: rig.opener },
      { provide: AppRestart, useValue: rig.restart },
      { provide: BackButton, useValue: rig.back },
      { provide: PushRegistration, useValue: rig.push },
      { provide: SystemUi, useValue: rig.systemUi },
      { provide: LOG_SINK, useValue: (line: string) => rig.log.push(line) },
      { provide: LoginEndedHandler, useClass: LoginEndedToLoginScreen },
      ServiceProvider,
      { provide: ServiceMasterProvider, useExisting: ServiceProvider },
      ...(opts.extra ?? []),
    ],
  });
  if (opts.screens) await TestBed.compileComponents();
  const service = TestBed.inject(ServiceProvider);
  service.config.debug = opts.debug ?? false;
  // The rig is returned only after the stored slots have been read, so tests start with a loaded
  // service.
  await service.loadStore();
  return {
    ...rig,
    service,
    // Worked out anew at each call from all alerts created, including closed ones; an alert
    // without a sub-header counts as an empty text.
    popups: () => rig.alerts.created.map((a) => String(a.options['subHeader'] ?? '')),
    flush: () => rig.data.flush(),
  };
}

/**
 * Messages of the busy overlays the user sees now: shown by the loading controller and not yet
 * closed. Pending presents run first; held replies stay held.
 */
export async function busyOverlays(rig: TestRig): Promise<string[]> {
  // Only promise steps are awaited, so an overlay that is opened after a timer is not seen yet.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return rig.loadings.open.map((o) => String(o.options['message']));
}
