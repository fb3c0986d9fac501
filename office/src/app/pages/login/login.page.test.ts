/*
 * Exercises the login form from typed input to the resulting request, session and navigation. The
 * signIn helper performs the whole sequence with a given return address and reply, so the tests
 * differ in those two values alone.
 */
import { TestBed } from '@angular/core/testing';
import { Session } from '../../core/session';
import { Refusal, meAs, openScreen } from '../../../testing/screen';
import { LoginPage } from './login.page';

async function signIn(next: string | undefined, reply: unknown) {
  const s = await openScreen(LoginPage, { inputs: { next } });
  // Starts signed out, so that any role or signed-in state seen afterwards can come only from this
  // login.
  TestBed.inject(Session).clear();
  // The spaces around the name must be gone in the request, while the space inside the password
  // must be kept.
  await s.type('input[autocomplete="username"]', ' office ');
  await s.type('input[type="password"]', 'pass word');
  s.el.querySelector('form')!.dispatchEvent(new Event('submit'));
  await s.serve({ 'POST session': reply });
  return s;
}

describe('the login screen', () => {
  // Each case pairs a requested return address with the one actually opened; addresses that are
  // not accepted fall back to '/board'.
  it.each([
    ['the day board', undefined, '/board'],
    ['the screen the ended session was on', '/customers', '/customers'],
    ['never another site', '//elsewhere.example/x', '/board'],
    ['not the login itself', '/login', '/board'],
  ])('signs in and opens %s', async (_, next, url) => {
    const s = await signIn(next, meAs('dispatcher'));
    expect(s.sent('POST session')[0]!.body).toEqual({ name: 'office', password: 'pass word' });
    expect(TestBed.inject(Session).role()).toBe('dispatcher');
    expect(s.router.navigateByUrl).toHaveBeenCalledWith(url);
  });

  it('says why a login was refused and empties the password', async () => {
    const s = await signIn(undefined, new Refusal(401, 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง'));
    expect(s.el.querySelector('[role="alert"]')?.textContent).toContain('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
    expect(s.el.querySelector<HTMLInputElement>('input[type="password"]')!.value).toBe('');
    expect(s.router.navigate).not.toHaveBeenCalled();
    // A refused login must leave the session as empty as the helper made it.
    expect(TestBed.inject(Session).signedIn()).toBe(false);
  });
});
