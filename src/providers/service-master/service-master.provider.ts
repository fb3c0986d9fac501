import { DOCUMENT } from '@angular/common';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import { KeyValueStore } from '../../platform/platform';
import type { ActionSheetOptions, AlertOptions } from '@ionic/core/components';
import { CallerNav, LoginEndedHandler } from './login-ended';
import { OverlayHub, OverlayTicket } from './overlay-hub';
import { plainPopups, withFallback } from './plain-popup';
import { ACTION_SHEETS, ALERTS, LOADINGS } from './overlays';
import { FixedKey, LoadingCommand, ld, Slot, slotKey } from './memory';
import { HttpTransport } from './transport';
import {
  CallEnvelope,
  CallResult,
  decodeReply,
  envelopeText,
  FAILED,
  firstRow,
  ReplyTables,
  valueText,
} from './wire';

/** Where the diagnostic log goes; the console unless a test binds another sink. */
export const LOG_SINK = new InjectionToken<(line: string) => void>('LOG_SINK', {
  providedIn: 'root',
  factory: () => (line: string) => console.debug(line),
});

export const SETTINGS = new InjectionToken<typeof environment>('SETTINGS', {
  providedIn: 'root',
  factory: () => environment,
});

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const DATA_PATH = '/Quenmor_TEST/MasterService.asmx/';
const TOKEN_MASK = '********';
const TOKEN_FIELDS = new Set(['user_logintoken0', 'dev_logintoken0', 'drv_logintoken0']);

@Injectable()
export class ServiceMasterProvider {
  protected readonly settings = inject(SETTINGS);
  readonly config = { ...this.settings.config };
  objLoading: OverlayTicket | undefined;
  private lastPopup?: OverlayTicket;

  protected readonly alertCtrl = inject(ALERTS);
  private readonly popups = withFallback(this.alertCtrl, plainPopups(inject(DOCUMENT)));
  protected readonly loadingCtrl = inject(LOADINGS);
  protected readonly actionSheetCtrl = inject(ACTION_SHEETS);
  /** Every overlay opens and closes through here. */
  readonly overlays = inject(OverlayHub);
  protected readonly http = inject(HttpTransport);
  private readonly store = inject(KeyValueStore);
  private readonly logSink = inject(LOG_SINK);
  private readonly loginEnded = inject(LoginEndedHandler);
  private readonly cache = new Map<string, string>();

  /** Loads the persistent store once at start-up; reads are served from memory afterwards. */
  async loadStore(): Promise<void> {
    const all = await this.store.loadAll();
    for (const [k, v] of Object.entries(all)) this.cache.set(k, v);
  }

  protected serviceUrl(path: string): string {
    return this.settings.serviceBase + path;
  }

  getService(callback: (data: CallResult) => void, method: string, dtParse: CallEnvelope): void {
    const fail = (why: string) => {
      this.loading(ld.stop);
      // the body can hold passwords: only the procedure and the reason are logged
      this.debug(`${dtParse.procedure} failed`, why);
      callback(FAILED);
    };
    let body: string;
    try {
      body = envelopeText(dtParse);
    } catch (e) {
      queueMicrotask(() => fail(e instanceof Error ? e.message : 'refused'));
      return;
    }
    this.http.post(this.serviceUrl(DATA_PATH + method), body, JSON_CONTENT_TYPE).then(
      (reply) => {
        if (reply.status < 200 || reply.status > 299) return fail(`HTTP ${reply.status}`);
        let tables: ReplyTables;
        try {
          tables = decodeReply(reply.body);
        } catch (e) {
          return fail(e instanceof Error ? e.message : 'unreadable reply');
        }
        callback(tables);
      },
      () => fail('no connection'),
    );
  }

  /** True only for an accepted reply, which the caller may then read as tables. */
  checkErrorService(data: CallResult | undefined | null, ctrl?: CallerNav | null): data is ReplyTables {
    if (data === FAILED || data === undefined || data === null) {
      this.popup(this.config.popupError);
      return false;
    }
    const status = firstRow(data.dtData);
    // compared as numbers only: a text "1" means something else to the service
    switch (status?.fnc_sts) {
      case 1:
        return true;
      case 2:
        this.popup(status.fnc_sysmsg0);
        return false;
      case 3:
        this.modelData('login', '0');
        if (ctrl) this.loginEnded.loginEnded(ctrl);
        return false;
      default:
        this.debug('DEFAULT');
        return false;
    }
  }

  /** Reads a slot (no value given) or stores `val` as text and gives it back. */
  modelData(files: Slot, val?: unknown): string | undefined {
    return this.access(slotKey(files), val);
  }

  protected fixedKey(key: FixedKey, val?: unknown): string | undefined {
    return this.access(key, val);
  }

  private access(key: string, val?: unknown): string | undefined {
    if (val === undefined || val === null) return this.cache.get(key);
    const text = valueText(val);
    this.cache.set(key, text);
    void this.store.set(key, text);
    return text;
  }

  popup(data?: unknown): boolean {
    const subHeader = data === undefined || data === null ? '' : String(data);
    const ticket = (this.lastPopup = this.overlays.open(
      'popup',
      this.popups,
      { header: 'Quenmor', subHeader, buttons: [], backdropDismiss: true },
      () => setTimeout(() => ticket.close(), 3000),
    ));
    return true;
  }

  /** Settles once the popup shown last has closed (at once when there is none). */
  popupClosed(): Promise<void> {
    return this.lastPopup?.closed ?? Promise.resolve();
  }

  /** A screen's alert; settles once it is shown. It closes when its screen is left. */
  alert(options: AlertOptions): Promise<void> {
    return this.overlays.open('alert', this.alertCtrl, options).ready;
  }

  /** A screen's action sheet; settles once it is shown. It closes when its screen is left. */
  actionSheet(options: ActionSheetOptions): Promise<void> {
    return this.overlays.open('sheet', this.actionSheetCtrl, options).ready;
  }

  debug(str1: string, str2?: unknown): void {
    if (!this.config.debug) return;
    this.logSink(str1);
    if (str2 !== undefined) this.logSink(this.readable(str2));
  }

  private readable(value: unknown): string {
    const token = this.cache.get(slotKey('token_login'));
    const text =
      typeof value === 'string'
        ? value
        : (JSON.stringify(value, (k, v) => (TOKEN_FIELDS.has(k) && v !== '' ? TOKEN_MASK : v), 2) ??
          String(value));
    return token ? text.split(token).join(TOKEN_MASK) : text;
  }

  randomData(start: string, end: string): string {
    return start + String(Math.floor(Math.random() * 100000000000000) + 1) + end;
  }

  loading(val: LoadingCommand): boolean {
    if (val === ld.start) {
      if (this.objLoading) return true; // one overlay at a time, so one stop always closes it
      this.objLoading = this.overlays.open('busy', this.loadingCtrl, { message: 'กำลังประมวลผล' });
    } else {
      const ticket = this.objLoading;
      this.objLoading = undefined;
      ticket?.close();
    }
    return true;
  }
}
