import { HttpClient, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { API_BASE } from './http';

export { ApiError, errorText, type FieldError } from './http';

export type Query = Record<string, string | number | boolean | null | undefined>;

/** A query without its empty fields: an unset filter is not sent. */
export function paramsOf(query: Query | undefined): HttpParams {
  let params = new HttpParams();
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === undefined || v === null || v === '') continue;
    params = params.set(k, String(v));
  }
  return params;
}

/** The console's calls, typed by the service's schemas at each call site; see http.ts for the rest. */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);

  get<T>(path: string, query?: Query): Promise<T> {
    return firstValueFrom(this.http.get<T>(API_BASE + path, { params: paramsOf(query) }));
  }
  post<T>(path: string, body?: unknown): Promise<T> {
    return firstValueFrom(this.http.post<T>(API_BASE + path, body ?? null));
  }
  put<T>(path: string, body?: unknown): Promise<T> {
    return firstValueFrom(this.http.put<T>(API_BASE + path, body ?? null));
  }
  patch<T>(path: string, body?: unknown): Promise<T> {
    return firstValueFrom(this.http.patch<T>(API_BASE + path, body ?? null));
  }
  async delete<T>(path: string): Promise<T> {
    return (await firstValueFrom(this.http.delete<T>(API_BASE + path))) ?? (undefined as T);
  }
  /** A file for the user to save (CSV exports), with the name the API gave it. */
  async download(path: string, query?: Query): Promise<{ blob: Blob; name: string }> {
    const res = await firstValueFrom(
      this.http.get(API_BASE + path, { params: paramsOf(query), observe: 'response', responseType: 'blob' }),
    );
    const disposition = res.headers.get('content-disposition') ?? '';
    const name = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)?.[1];
    return { blob: res.body ?? new Blob([]), name: name ? decodeURIComponent(name) : 'export.csv' };
  }
}
