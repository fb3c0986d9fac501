import {
  HttpErrorResponse,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import { EnvironmentProviders, inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, from, switchMap, tap, throwError } from 'rxjs';
import { Session } from './session';

/** The console's API lives beside it on the same origin; the session cookie travels by itself. */
export const API_BASE = '/office/api/';

export const MSG_OFFLINE = 'ติดต่อเซิร์ฟเวอร์ไม่ได้ กรุณาลองใหม่อีกครั้ง';
export const MSG_SERVER = 'เกิดข้อผิดพลาดที่เซิร์ฟเวอร์ กรุณาลองใหม่อีกครั้ง';
export const MSG_REFUSED = 'ทำรายการไม่สำเร็จ กรุณาตรวจสอบข้อมูล';
export const MSG_SIGNED_OUT = 'หมดเวลาการเข้าใช้งาน กรุณาเข้าสู่ระบบใหม่';

export interface FieldError {
  field: string;
  message: string;
}

/** A refused or failed call; `message` is what the screen shows (the API's own Thai text when it sent one). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Per-field messages of a refused form, when the API named the fields. */
    readonly fields: FieldError[] = [],
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The text to show for anything a call threw. */
export function errorText(err: unknown): string {
  if (err instanceof ApiError) return err.message;
  return MSG_SERVER;
}

const isSessionCall = (req: HttpRequest<unknown>) => req.url === API_BASE + 'session';

function fieldErrors(value: unknown): FieldError[] {
  if (!Array.isArray(value)) return [];
  return value.filter((f): f is FieldError => typeof f?.field === 'string' && typeof f?.message === 'string');
}

/** The error body as an object, whatever the call asked for (a CSV download's error is a Blob). */
async function errorBody(e: HttpErrorResponse): Promise<{ message?: unknown; fields?: unknown }> {
  let body: unknown = e.error;
  if (body instanceof Blob) body = await body.text();
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // not JSON: a proxy's page or an empty body
      return {};
    }
  }
  return typeof body === 'object' && body !== null ? body : {};
}

async function apiErrorOf(e: HttpErrorResponse, signedOut: boolean): Promise<ApiError> {
  if (e.status === 0) return new ApiError(0, MSG_OFFLINE);
  const body = await errorBody(e);
  const own = typeof body.message === 'string' && body.message ? body.message : undefined;
  const fallback = signedOut ? MSG_SIGNED_OUT : e.status >= 500 ? MSG_SERVER : MSG_REFUSED;
  return new ApiError(e.status, own ?? fallback, fieldErrors(body.fields));
}

/** Every state-changing call carries the session's anti-forgery token. */
export const csrfInterceptor: HttpInterceptorFn = (req, next) => {
  if (req.method === 'GET' || req.method === 'HEAD') return next(req);
  const csrf = inject(Session).csrfToken();
  return next(csrf ? req.clone({ setHeaders: { 'X-CSRF-Token': csrf } }) : req);
};

/** A reply that may have been lost after the service made the change. */
const unanswered = (status: number) =>
  status === 0 || status === 409 || status === 502 || status === 503 || status === 504;
/** Changes whose reply did not come, by what they sent: a try of the same change again goes with the same key. */
const pending = new Map<string, string>();
const PENDING_MAX = 50;

function newKey(): string {
  // getRandomValues, unlike randomUUID, is there on a plain http address as well
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Every change made by POST carries an idempotency key, the same on each try until one is answered,
 * so that a click again after a lost reply (or the browser's own resend) is made once.
 */
export const idempotencyInterceptor: HttpInterceptorFn = (req, next) => {
  if (req.method !== 'POST' || isSessionCall(req)) return next(req);
  const what = `${req.urlWithParams}\n${JSON.stringify(req.body ?? null)}`;
  const key = pending.get(what) ?? newKey();
  pending.delete(what);
  return next(req.clone({ setHeaders: { 'Idempotency-Key': key } })).pipe(
    tap({
      error: (e: unknown) => {
        if (!(e instanceof HttpErrorResponse) || !unanswered(e.status)) return;
        if (pending.size >= PENDING_MAX) pending.delete(pending.keys().next().value!);
        pending.set(what, key);
      },
      next: (ev) => {
        if (ev instanceof HttpResponse) pending.delete(what);
      },
    }),
  );
};

/**
 * Every failure becomes one ApiError with the Thai text to show; an ended session sends the user
 * to the login screen, except for the login itself (a wrong password is said on that screen).
 */
export const failureInterceptor: HttpInterceptorFn = (req, next) => {
  const session = inject(Session);
  const router = inject(Router);
  return next(req).pipe(
    catchError((e: unknown) => {
      if (!(e instanceof HttpErrorResponse)) return throwError(() => e);
      const signedOut = e.status === 401 && !isSessionCall(req);
      if (signedOut) {
        session.clear();
        void router.navigate(['/login'], { queryParams: { next: router.url || undefined } });
      }
      return from(apiErrorOf(e, signedOut)).pipe(switchMap((err) => throwError(() => err)));
    }),
  );
};

/** The console's HTTP client: the framework's, with the interceptors above. */
export function provideApi(): EnvironmentProviders {
  return provideHttpClient(
    withFetch(),
    withInterceptors([failureInterceptor, idempotencyInterceptor, csrfInterceptor]),
  );
}
