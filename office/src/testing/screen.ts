import { HttpRequest } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter, Router } from '@angular/router';
import type { Me } from '@api/session';
import { API_BASE } from '../app/core/http';
import { EVENT_SOURCE } from '../app/core/live';
import { screenProviders } from '../app/core/providers';
import { Session } from '../app/core/session';
import { fakeEventSource, FakeEventSource } from './live';

/** A refusal the fake backend answers with. */
export class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

/** What the fake backend answers: `METHOD path` (under the API, without the query) → reply. */
export type Routes = Record<string, unknown | ((req: HttpRequest<unknown>) => unknown)>;

export const meAs = (role: Me['account']['role']): Me => ({
  account: { id: 1, name: role === 'admin' ? 'office' : 'dispatch', displayName: 'ทดสอบ', role },
  organisation: { id: 1, name: 'บริษัท ทดสอบ จำกัด' },
  csrfToken: 'csrf-test',
});

const keyOf = (req: HttpRequest<unknown>) => `${req.method} ${req.url.slice(API_BASE.length)}`;
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A screen of the console on a fake backend: it answers what the routes name, nothing else. */
export class Screen<T> {
  /** Every request answered so far, in order. */
  readonly served: HttpRequest<unknown>[] = [];

  constructor(
    readonly fixture: ComponentFixture<T>,
    readonly backend: HttpTestingController,
    readonly router: Router,
  ) {}

  get el(): HTMLElement {
    return this.fixture.nativeElement as HTMLElement;
  }
  get component(): T {
    return this.fixture.componentInstance;
  }
  /** The screen's text with its spaces run together. */
  text(): string {
    return (this.el.textContent ?? '').replace(/\s+/g, ' ');
  }

  /** Answers the open requests the routes name (and those they lead to) until none is left. */
  async serve(routes: Routes): Promise<void> {
    for (let round = 0; round < 20; round++) {
      await this.settle();
      const open = this.backend.match((req) => keyOf(req) in routes);
      if (open.length === 0) return;
      for (const r of open) this.answer(r, routes[keyOf(r.request)]);
    }
    throw new Error('the screen keeps calling');
  }

  /** The requests sent to `METHOD path` so far. */
  sent(key: string): HttpRequest<unknown>[] {
    return this.served.filter((r) => keyOf(r) === key);
  }

  async settle(): Promise<void> {
    await tick();
    await this.fixture.whenStable();
    await tick();
  }

  async click(selector: string | HTMLElement): Promise<void> {
    const target = typeof selector === 'string' ? this.el.querySelector<HTMLElement>(selector) : selector;
    if (!target) throw new Error('nothing to click at ' + String(selector));
    target.click();
    await this.settle();
  }

  /** The button whose text holds `label`. */
  button(label: string): HTMLButtonElement {
    const b = [...this.el.querySelectorAll('button')].find((x) => (x.textContent ?? '').includes(label));
    if (!b) throw new Error('no button ' + label);
    return b;
  }

  /** The open dialog (dialogs live outside the screen's element). */
  dialog(): HTMLElement | null {
    return document.querySelector<HTMLElement>('.cdk-overlay-container mat-dialog-container');
  }

  /** The button of the open dialog whose text is `label`. */
  dialogButton(label: string): HTMLButtonElement {
    const b = [...(this.dialog()?.querySelectorAll('button') ?? [])].find(
      (x) => (x.textContent ?? '').trim() === label,
    );
    if (!b) throw new Error('no dialog button ' + label);
    return b;
  }

  async type(selector: string, value: string): Promise<void> {
    const input = this.el.querySelector<HTMLInputElement>(selector);
    if (!input) throw new Error('no input ' + selector);
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await this.settle();
  }

  private answer(r: TestRequest, route: unknown): void {
    this.served.push(r.request);
    const reply =
      typeof route === 'function' ? (route as (req: HttpRequest<unknown>) => unknown)(r.request) : route;
    if (reply instanceof Refusal) {
      r.flush(
        { statusCode: reply.status, code: 'invalid', message: reply.message },
        { status: reply.status, statusText: 'Refused' },
      );
    } else r.flush(reply ?? null);
  }
}

/** Opens a component as its route would, signed in as `role`, on the fake backend. */
export async function openScreen<T>(
  component: Type<T>,
  opts: {
    role?: Me['account']['role'];
    inputs?: Record<string, unknown>;
    routes?: Routes;
    providers?: Provider[];
  } = {},
): Promise<Screen<T>> {
  FakeEventSource.all.length = 0;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      ...screenProviders,
      provideHttpClientTesting(),
      // dialogs open and close at once
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      // the live stream is the test's to open and feed (see FakeEventSource)
      { provide: EVENT_SOURCE, useValue: fakeEventSource },
      ...(opts.providers ?? []),
    ],
  });
  TestBed.inject(Session).set(meAs(opts.role ?? 'admin'));
  // the screens navigate; where to is what the tests look at, not a real page
  const router = TestBed.inject(Router);
  vi.spyOn(router, 'navigate').mockResolvedValue(true);
  vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(component);
  for (const [k, v] of Object.entries(opts.inputs ?? {})) fixture.componentRef.setInput(k, v);
  const screen = new Screen(fixture, TestBed.inject(HttpTestingController), router);
  await screen.settle();
  if (opts.routes) await screen.serve(opts.routes);
  return screen;
}

/** A page of a list as the API sends it. */
export const page = <T>(items: T[], total = items.length, pageSize = 50) => ({
  items,
  total,
  page: 1,
  pageSize,
});
