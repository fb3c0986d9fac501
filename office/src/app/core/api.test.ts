/*
 * Tests the API client together with its HTTP interceptors, against a backend that answers only
 * what a test tells it to. Each test starts a call, picks up the one request it produced, answers
 * it and looks at the outcome: the value or ApiError, the session, the navigation and the headers
 * sent. The user is signed in at the start of each test. A call must not be awaited before its
 * request is answered, or the test would hang.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Api, ApiError } from './api';
import { MSG_OFFLINE, MSG_SERVER, MSG_SIGNED_OUT, provideApi } from './http';
import { Me, Session } from './session';

/**
 * The token in here is the one expected in the X-CSRF-Token header further down; the login test
 * also uses this object as its answer.
 */
const ME: Me = {
  account: { id: 1, name: 'office', displayName: 'ผู้ดูแล', role: 'admin' },
  organisation: { id: 1, name: 'บริษัท' },
  csrfToken: 'csrf-1',
};

/** Lets the interceptors' promise-based error mapping settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Api on the HTTP client and its interceptors', () => {
  let api: Api;
  let session: Session;
  let router: Router;
  let backend: HttpTestingController;

  beforeEach(() => {
    // The order counts: provideHttpClientTesting comes after provideApi so that its backend
    // replaces the real one.
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideApi(), provideHttpClientTesting()],
    });
    api = TestBed.inject(Api);
    session = TestBed.inject(Session);
    router = TestBed.inject(Router);
    backend = TestBed.inject(HttpTestingController);
    session.set(ME);
  });
  // Fails a test that leaves a request unanswered, so a call sent without need is noticed too.
  afterEach(() => backend.verify());

  /** Starts a call, answers it, and gives what the call ended with. */
  async function exchange<T>(
    call: Promise<T>,
    url: string,
    answer: (r: ReturnType<HttpTestingController['expectOne']>) => void,
  ) {
    // Both outcomes become a plain result before the answer is given, so a rejection is never left
    // unhandled and the tests can look at err without a try block.
    const settled = call.then(
      (value) => ({ value, err: undefined }),
      (err: unknown) => ({ value: undefined, err }),
    );
    // Expects exactly one open request with this address, query included; none or two is a
    // failure.
    answer(backend.expectOne(url));
    await settle();
    return settled;
  }

  it('an ended session clears who is signed in and sends the user to the login screen', async () => {
    // Replaced because the router here has no routes, so a real move to /login would fail.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    const { err } = await exchange(api.get('jobs'), '/office/api/jobs', (r) =>
      r.flush(
        { statusCode: 401, code: 'unauthenticated', message: 'กรุณาเข้าสู่ระบบ' },
        { status: 401, statusText: 'Unauthorized' },
      ),
    );
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe('กรุณาเข้าสู่ระบบ');
    // The session is cleared by the failed call itself; the caller does nothing for it.
    expect(session.signedIn()).toBe(false);
    expect(navigate).toHaveBeenCalledWith(['/login'], expect.anything());
  });

  it('an ended session without a text of its own says so in Thai', async () => {
    vi.spyOn(router, 'navigate').mockResolvedValue(true);
    const { err } = await exchange(api.get('staff'), '/office/api/staff', (r) =>
      r.flush(null, { status: 401, statusText: 'Unauthorized' }),
    );
    expect((err as ApiError).message).toBe(MSG_SIGNED_OUT);
  });

  it('a refused login stays on the login screen with the API message', async () => {
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    // A 401 to the login means a wrong name or password, not an ended session, so this test starts
    // signed out and expects no navigation.
    session.clear();
    const { err } = await exchange(
      api.post('session', { name: 'x', password: 'y' }),
      '/office/api/session',
      (r) => r.flush({ statusCode: 401, message: 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง' }, { status: 401, statusText: 'x' }),
    );
    expect((err as ApiError).message).toBe('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
    expect(navigate).not.toHaveBeenCalled();
  });

  // The API's own text wins where there is one, as for 400 and 409. An empty body, or one that is
  // not JSON, gives the general server text.
  it.each([
    [
      400,
      { message: 'กรุณากรอกชื่องาน', fields: [{ field: 'name', message: 'กรุณากรอกชื่องาน' }] },
      'กรุณากรอกชื่องาน',
    ],
    [409, { message: 'รหัสพนักงานนี้มีอยู่แล้ว' }, 'รหัสพนักงานนี้มีอยู่แล้ว'],
    [500, null, MSG_SERVER],
    [502, 'not json', MSG_SERVER],
  ])('status %i shows the API Thai text or a Thai fallback', async (status, body, text) => {
    const { err } = await exchange(api.post('jobs', {}), '/office/api/jobs', (r) =>
      r.flush(body, { status, statusText: 'x' }),
    );
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(status);
    expect((err as ApiError).message).toBe(text);
    // None of these statuses ends the session; in these tests only a 401 does.
    expect(session.signedIn()).toBe(true);
  });

  it('keeps the per-field messages of a refused form', async () => {
    // The second entry has neither field nor message and is dropped, so a form gets only entries
    // it can show.
    const { err } = await exchange(api.post('staff', {}), '/office/api/staff', (r) =>
      r.flush(
        { message: 'ข้อมูลไม่ถูกต้อง', fields: [{ field: 'email', message: 'อีเมลไม่ถูกต้อง' }, { bad: 1 }] },
        { status: 400, statusText: 'x' },
      ),
    );
    expect((err as ApiError).fields).toEqual([{ field: 'email', message: 'อีเมลไม่ถูกต้อง' }]);
  });

  it('a failed exchange says the server could not be reached', async () => {
    // Status 0 with a progress event is how a browser reports a request that got no answer at all.
    const { err } = await exchange(api.get('jobs'), '/office/api/jobs', (r) =>
      r.error(new ProgressEvent('error'), { status: 0 }),
    );
    expect(err).toMatchObject({ status: 0, message: MSG_OFFLINE });
  });

  it('reads the Thai text of a failed download too', async () => {
    // A download asks for a blob, so its error body is a blob as well, and the JSON has to be read
    // out of it before the message can be shown.
    const { err } = await exchange(
      api.download('attendance.csv', { month: '2026-13' }),
      '/office/api/attendance.csv?month=2026-13',
      (r) =>
        r.flush(new Blob([JSON.stringify({ message: 'เดือนไม่ถูกต้อง' })]), { status: 400, statusText: 'x' }),
    );
    expect((err as ApiError).message).toBe('เดือนไม่ถูกต้อง');
  });

  it('state-changing calls carry the anti-forgery token, reads do not, and empty filters are not sent', async () => {
    // The undefined and the empty filter are both left out, so only state=reported remains in the
    // address.
    const read = api.get('jobs', { state: 'reported', leaderId: undefined, search: '' });
    const get = backend.expectOne('/office/api/jobs?state=reported');
    expect(get.request.headers.has('X-CSRF-Token')).toBe(false);
    get.flush({ items: [] });
    await read;
    // A POST changes state, so it takes the token from the session set before each test.
    const change = api.post('jobs/1/close', { stage: 3 });
    const post = backend.expectOne('/office/api/jobs/1/close');
    expect(post.request.headers.get('X-CSRF-Token')).toBe('csrf-1');
    expect(post.request.body).toEqual({ stage: 3 });
    post.flush({});
    await change;
  });

  it('an empty 204 reply is no value', async () => {
    const { value } = await exchange(api.delete('session'), '/office/api/session', (r) =>
      r.flush(null, { status: 204, statusText: 'No Content' }),
    );
    expect(value).toBeUndefined();
  });

  it('a download has the name the API gave it', async () => {
    // The name comes from the content-disposition header, not from the path that was asked for.
    const { value } = await exchange(
      api.download('attendance.csv', { month: '2026-01' }),
      '/office/api/attendance.csv?month=2026-01',
      (r) =>
        r.flush(new Blob(['a,b']), {
          headers: { 'content-disposition': 'attachment; filename="attendance-2026-01.csv"' },
        }),
    );
    expect(value?.name).toBe('attendance-2026-01.csv');
  });

  it('a change tried again after a lost reply goes with the same key; once answered, the next is new', async () => {
    // Sends the same change each time and gives the key it went out with. The catch is needed
    // because most of these answers are failures, and only the key matters here.
    const keyOf = async (status: number) => {
      const call = api.post('jobs/7/clone', {}).catch(() => undefined);
      const r = backend.expectOne('/office/api/jobs/7/clone');
      const key = r.request.headers.get('Idempotency-Key');
      // Status 0 stands for a reply that never came; other values are sent as real answers.
      if (status === 0) r.error(new ProgressEvent('error'), { status: 0 });
      else r.flush(status < 300 ? { id: 8 } : { message: 'x' }, { status, statusText: 'x' });
      await settle();
      await call;
      return key;
    };
    // With keys A, B and C the five tries go: no reply A, 504 A, 201 A, 400 B, 201 C. After no
    // reply or a 504 the server may already have made the change, and the same key lets it
    // recognise the repeat.
    const lost = await keyOf(0);
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(await keyOf(504)).toBe(lost); // lost again on the way back
    expect(await keyOf(201)).toBe(lost); // this try is answered
    const next = await keyOf(400); // a new change: a new key; refused
    expect(next).not.toBe(lost);
    expect(await keyOf(201)).not.toBe(next); // a refusal was an answer: its key is not sent again

    // another change is its own, and the login carries none
    const other = api.post('jobs/7/clone', { note: 'b' });
    const o = backend.expectOne('/office/api/jobs/7/clone');
    expect(o.request.headers.get('Idempotency-Key')).not.toBe(lost);
    o.flush({});
    await other;
    const login = api.post('session', { name: 'a', password: 'b' });
    const l = backend.expectOne('/office/api/session');
    // A login creates nothing that a repeat could double, and it goes out without a key.
    expect(l.request.headers.has('Idempotency-Key')).toBe(false);
    l.flush(ME);
    await login;
  });
});
