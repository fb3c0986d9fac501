import { inject, Injectable, InjectionToken } from '@angular/core';
import { Router } from '@angular/router';
import { Session } from './session';

/** The console's API lives beside it on the same origin; the session cookie travels by itself. */
export const API_BASE = '/office/api/';

export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  factory: () => globalThis.fetch.bind(globalThis),
});

export const MSG_OFFLINE = 'ติดต่อเซิร์ฟเวอร์ไม่ได้ กรุณาลองใหม่อีกครั้ง';
export const MSG_SERVER = 'เกิดข้อผิดพลาดที่เซิร์ฟเวอร์ กรุณาลองใหม่อีกครั้ง';
export const MSG_REFUSED = 'ทำรายการไม่สำเร็จ กรุณาตรวจสอบข้อมูล';
export const MSG_SIGNED_OUT = 'หมดเวลาการเข้าใช้งาน กรุณาเข้าสู่ระบบใหม่';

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

export interface FieldError {
  field: string;
  message: string;
}

function fieldErrors(value: unknown): FieldError[] {
  if (!Array.isArray(value)) return [];
  return value.filter((f): f is FieldError => typeof f?.field === 'string' && typeof f?.message === 'string');
}

export type Query = Record<string, string | number | boolean | null | undefined>;

export function queryText(query: Query | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null || v === '') continue;
    params.set(k, String(v));
  }
  const text = params.toString();
  return text ? '?' + text : '';
}

@Injectable({ providedIn: 'root' })
export class Api {
  private readonly fetch = inject(FETCH);
  private readonly router = inject(Router);
  private readonly session = inject(Session);

  get<T>(path: string, query?: Query): Promise<T> {
    return this.request<T>('GET', path + queryText(query));
  }
  post<T>(path: string, body?: unknown): Promise<T> {
    return this.request<T>('POST', path, body);
  }
  put<T>(path: string, body?: unknown): Promise<T> {
    return this.request<T>('PUT', path, body);
  }
  patch<T>(path: string, body?: unknown): Promise<T> {
    return this.request<T>('PATCH', path, body);
  }
  delete<T>(path: string): Promise<T> {
    return this.request<T>('DELETE', path);
  }
  /** A file for the user to save (CSV exports), with the name the API gave it. */
  async download(path: string, query?: Query): Promise<{ blob: Blob; name: string }> {
    const res = await this.send('GET', path + queryText(query));
    if (!res.ok) throw await this.failure(res, path);
    const disposition = res.headers.get('content-disposition') ?? '';
    const name = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)?.[1];
    return { blob: await res.blob(), name: name ? decodeURIComponent(name) : 'export.csv' };
  }

  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await this.send(method, path, body);
    if (!res.ok) throw await this.failure(res, path);
    if (res.status === 204) return undefined as T;
    const text = await res.text();
    return (text ? JSON.parse(text) : undefined) as T;
  }

  private async send(method: string, path: string, body?: unknown): Promise<Response> {
    const init: RequestInit = { method, credentials: 'same-origin' };
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    // every state-changing call carries the session's anti-forgery token
    if (method !== 'GET' && method !== 'HEAD') {
      const csrf = this.session.csrfToken();
      if (csrf) headers['X-CSRF-Token'] = csrf;
    }
    init.headers = headers;
    try {
      return await this.fetch(API_BASE + path, init);
    } catch {
      throw new ApiError(0, MSG_OFFLINE);
    }
  }

  private async failure(res: Response, path: string): Promise<ApiError> {
    let body: { message?: unknown; fields?: unknown } = {};
    try {
      body = (await res.json()) ?? {};
    } catch {
      // not JSON: a proxy's page or an empty body
    }
    const own = typeof body.message === 'string' && body.message ? body.message : undefined;
    // an ended session sends the user to the login screen, except for the login itself (bad password)
    if (res.status === 401 && !path.startsWith('session')) {
      this.session.clear();
      void this.router.navigate(['/login'], { queryParams: { next: this.router.url || undefined } });
      return new ApiError(401, own ?? MSG_SIGNED_OUT, fieldErrors(body.fields));
    }
    const fallback = res.status >= 500 ? MSG_SERVER : MSG_REFUSED;
    return new ApiError(res.status, own ?? fallback, fieldErrors(body.fields));
  }
}

/** The text to show for anything a call threw. */
export function errorText(err: unknown): string {
  if (err instanceof ApiError) return err.message;
  return MSG_SERVER;
}
