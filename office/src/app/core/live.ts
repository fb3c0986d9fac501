import { inject, Injectable, InjectionToken, signal } from '@angular/core';
import type { JobEvent } from '@api/dispatch';
import { Observable, Subject } from 'rxjs';
import { API_BASE } from './http';

/** What a screen hears: a job changed, or the stream came back after a drop (anything may have changed). */
export type LiveChange = JobEvent | { kind: 'resync' };

/** The browser's EventSource; tests give a fake one. */
export const EVENT_SOURCE = new InjectionToken<(url: string) => EventSource>('EVENT_SOURCE', {
  providedIn: 'root',
  factory: () => (url: string) => new EventSource(url, { withCredentials: true }),
});

/** EventSource.CLOSED, which not every test environment defines. */
const CLOSED = 2;

/** The first wait after the stream is lost, and the longest. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

/** The next wait: doubled each time, up to the longest. */
export const nextRetry = (ms: number): number => Math.min(ms * 2, RETRY_MAX_MS);

/**
 * The organisation's live job changes, one stream for the whole console while any screen
 * listens. The browser itself reconnects a stream that ended; one it gave up on (the service
 * down, a refusal) is opened again after a wait that grows, and the screens reload then.
 */
@Injectable({ providedIn: 'root' })
export class LiveEvents {
  private readonly open = inject(EVENT_SOURCE);
  private readonly changes = new Subject<LiveChange>();
  private source: EventSource | null = null;
  private listeners = 0;
  private wait = RETRY_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private lost = false;
  /** Whether the stream is open now: the screens say when they no longer follow live. */
  readonly connected = signal(false);

  /** Job changes while subscribed; the stream opens with the first listener and closes after the last. */
  follow(): Observable<LiveChange> {
    return new Observable<LiveChange>((sub) => {
      const inner = this.changes.subscribe(sub);
      if (this.listeners++ === 0) this.connect();
      return () => {
        inner.unsubscribe();
        if (--this.listeners === 0) this.disconnect();
      };
    });
  }

  private connect(): void {
    clearTimeout(this.retryTimer);
    const es = this.open(API_BASE + 'events');
    this.source = es;
    es.onopen = () => {
      this.connected.set(true);
      this.wait = RETRY_FIRST_MS;
      if (this.lost) this.changes.next({ kind: 'resync' });
      this.lost = false;
    };
    es.addEventListener('job', (e) => {
      try {
        this.changes.next(JSON.parse((e as MessageEvent<string>).data) as JobEvent);
      } catch {
        // a malformed event tells nothing; the next one will
      }
    });
    es.onerror = () => {
      this.connected.set(false);
      this.lost = true;
      if (es.readyState !== CLOSED) return; // the browser retries by itself
      es.close();
      this.source = null;
      const wait = this.wait;
      this.wait = nextRetry(wait);
      this.retryTimer = setTimeout(() => this.connect(), wait);
    };
  }

  private disconnect(): void {
    clearTimeout(this.retryTimer);
    this.source?.close();
    this.source = null;
    this.connected.set(false);
    this.lost = false;
    this.wait = RETRY_FIRST_MS;
  }
}
