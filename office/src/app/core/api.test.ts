import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Api, ApiError, FETCH, MSG_OFFLINE, MSG_SERVER } from './api';
import { Me, Session } from './session';

interface Sent {
  url: string;
  init: RequestInit;
}

function reply(status: number, body?: unknown): Response {
  // Without a body the response is truly empty, which is how the 500 case gets a reply with
  // nothing to parse.
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

const ME: Me = {
  account: { id: 1, name: 'office', displayName: 'ผู้ดูแล', role: 'admin' },
  organisation: { id: 1, name: 'บริษัท' },
  csrfToken: 'csrf-1',
};

describe('Api', () => {
  let sent: Sent[];
  let answer: () => Promise<Response>;
  let api: Api;
  let session: Session;
  let router: Router;

  beforeEach(() => {
    sent = [];
    answer = async () => reply(200, { ok: true });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        {
          provide: FETCH,
          useValue: (url: string, init: RequestInit) => {
            sent.push({ url, init });
            // Looks the variable up on each call, so a test can assign a new answer after Api has
            // been created.
            return answer();
          },
        },
      ],
    });
    api = TestBed.inject(Api);
    session = TestBed.inject(Session);
    router = TestBed.inject(Router);
    // Signed in from the start, so that there is a session for a 401 to end and a token for the
    // calls to carry.
    session.set(ME);
  });

  it('an ended session clears who is signed in and sends the user to the login screen', async () => {
    // Replaced because the router here has no routes, and a real navigation to the login would
    // fail.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    answer = async () => reply(401, { statusCode: 401, code: 'unauthenticated', message: 'กรุณาเข้าสู่ระบบ' });
    // Turns the rejection into a value to inspect. Had the call succeeded, its result would fail
    // the type check on the next line.
    const err = await api.get('jobs').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe('กรุณาเข้าสู่ระบบ');
    expect(session.signedIn()).toBe(false);
    expect(navigate).toHaveBeenCalledWith(['/login'], expect.anything());
  });

  it('a refused login stays on the login screen with the API message', async () => {
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    // Nobody is signed in when this 401 arrives, as at a real login; that is the difference from
    // the test above.
    session.clear();
    answer = async () => reply(401, { statusCode: 401, message: 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง' });
    await expect(api.post('session', { name: 'x', password: 'y' })).rejects.toThrow('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    [
      400,
      { message: 'กรุณากรอกชื่องาน', fields: [{ field: 'name', message: 'กรุณากรอกชื่องาน' }] },
      'กรุณากรอกชื่องาน',
    ],
    [409, { message: 'รหัสพนักงานนี้มีอยู่แล้ว' }, 'รหัสพนักงานนี้มีอยู่แล้ว'],
    [500, undefined, MSG_SERVER],
    [502, 'not json', MSG_SERVER],
  ])('status %i shows the API Thai text or a Thai fallback', async (status, body, text) => {
    // A string goes out raw, so 'not json' really is invalid JSON. Passed through reply it would
    // be quoted and parse well.
    answer = async () => (typeof body === 'string' ? new Response(body, { status }) : reply(status, body));
    const err = (await api.post('jobs', {}).catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(status);
    expect(err.message).toBe(text);
    // Unlike a 401, these statuses leave the session as it was.
    expect(session.signedIn()).toBe(true);
  });

  it('keeps the per-field messages of a refused form', async () => {
    answer = async () =>
      reply(400, {
        message: 'ข้อมูลไม่ถูกต้อง',
        fields: [{ field: 'email', message: 'อีเมลไม่ถูกต้อง' }, { bad: 1 }],
      });
    const err = (await api.post('staff', {}).catch((e: unknown) => e)) as ApiError;
    // The entry without a field name and message is dropped, and the valid one is kept.
    expect(err.fields).toEqual([{ field: 'email', message: 'อีเมลไม่ถูกต้อง' }]);
  });

  it('a failed exchange says the server could not be reached', async () => {
    answer = async () => {
      // fetch rejects with a TypeError when no response comes at all; with no HTTP status to
      // report, the error carries 0.
      throw new TypeError('Failed to fetch');
    };
    await expect(api.get('jobs')).rejects.toMatchObject({ status: 0, message: MSG_OFFLINE });
  });

  it('state-changing calls carry the anti-forgery token, reads do not need it', async () => {
    await api.get('jobs', { state: 'reported', leaderId: undefined, search: '' });
    await api.post('jobs/1/close', { stage: 3 });
    // Parameters that are undefined or an empty string are left out of the address, so only state
    // remains.
    expect(sent[0]!.url).toBe('/office/api/jobs?state=reported');
    expect((sent[0]!.init.headers as Record<string, string>)['X-CSRF-Token']).toBeUndefined();
    expect((sent[1]!.init.headers as Record<string, string>)['X-CSRF-Token']).toBe('csrf-1');
    expect(sent[1]!.init.body).toBe('{"stage":3}');
  });

  it('an empty 204 reply is no value', async () => {
    answer = async () => new Response(null, { status: 204 });
    // Parsing an empty text as JSON would throw, so this also shows that the missing body is
    // handled.
    await expect(api.delete('session')).resolves.toBeUndefined();
  });
});
