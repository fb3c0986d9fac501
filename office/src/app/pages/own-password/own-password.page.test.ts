/*
 * Fills in the password form and answers its requests by hand. It covers a mismatch stopped on the
 * screen, a refusal from the API, a successful change, and the separate button that ends other
 * sessions.
 */
import { Refusal, openScreen } from '../../../testing/screen';
import { MSG_REPEAT_DIFFERS, OwnPasswordPage } from './own-password.page';

/**
 * Inputs come in document order: current, new, repeated. The tests rely on that order when they
 * read values by position.
 */
const inputs = (el: HTMLElement) => [...el.querySelectorAll('input')];

describe('the own password screen', () => {
  it('sends the current and the new password once both new ones agree, and empties the form', async () => {
    const s = await openScreen(OwnPasswordPage, { routes: {} });
    const [current, fresh, repeat] = inputs(s.el);
    await s.type('input[name="current"]', 'old-pass-1');
    await s.type('input[name="fresh"]', 'new-pass-12345');
    // One character short of the new password, so the first click must stop before any request.
    await s.type('input[name="repeat"]', 'new-pass-1234');
    await s.click(s.button('บันทึกรหัสผ่าน'));
    expect(s.sent('POST session/password')).toHaveLength(0);
    expect(s.el.querySelector('[role="alert"]')?.textContent).toContain(MSG_REPEAT_DIFFERS);

    await s.type('input[name="repeat"]', 'new-pass-12345');
    await s.click(s.button('บันทึกรหัสผ่าน'));
    await s.serve({ 'POST session/password': { ended: 2 } });
    expect(s.sent('POST session/password')[0]!.body).toEqual({
      current: 'old-pass-1',
      password: 'new-pass-12345',
    });
    // ngModel writes a changed value to its input asynchronously, so the page has to settle before
    // the inputs are read as empty.
    await s.settle();
    expect([current!.value, fresh!.value, repeat!.value]).toEqual(['', '', '']);
  });

  it("shows the API's reason for a refused password and keeps what was typed", async () => {
    const s = await openScreen(OwnPasswordPage, { routes: {} });
    await s.type('input[name="current"]', 'old-pass-1');
    await s.type('input[name="fresh"]', 'password123');
    await s.type('input[name="repeat"]', 'password123');
    await s.click(s.button('บันทึกรหัสผ่าน'));
    await s.serve({ 'POST session/password': new Refusal(400, 'รหัสผ่านนี้ใช้กันทั่วไปและเดาได้ง่าย กรุณาตั้งรหัสผ่านอื่น') });
    expect(s.el.querySelector('[role="alert"]')?.textContent).toContain('รหัสผ่านนี้ใช้กันทั่วไป');
    // Index 1 is the new password, which a refusal must not clear.
    expect(inputs(s.el)[1]!.value).toBe('password123');
  });

  it('ends the other sessions', async () => {
    const s = await openScreen(OwnPasswordPage, { routes: {} });
    await s.click(s.button('ออกจากระบบเครื่องอื่นทั้งหมด'));
    await s.serve({ 'POST session/end-others': { ended: 3 } });
    expect(s.sent('POST session/end-others')).toHaveLength(1);
  });
});
