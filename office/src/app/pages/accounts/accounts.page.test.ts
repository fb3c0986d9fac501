/*
 * Opens the accounts screen on two fixed accounts and checks who can be edited and how a new
 * password is made and shown. The backend is faked: routes answer the first load, and later
 * requests wait until the test serves them.
 */
import { openScreen } from '../../../testing/screen';
import { AccountsPage } from './accounts.page';

const ACCOUNTS = {
  items: [
    {
      id: 1,
      name: 'office',
      displayName: 'ผู้ดูแล',
      role: 'admin',
      active: true,
      createdAt: '2026-01-01T00:00:00.000Z',
    },
    {
      id: 2,
      name: 'dispatch',
      displayName: 'ผู้จ่ายงาน 1',
      role: 'dispatcher',
      active: false,
      createdAt: '2026-01-02T00:00:00.000Z',
    },
  ],
};

describe('the office accounts screen', () => {
  it('lists the accounts with their roles in Thai; only the others can be edited', async () => {
    const s = await openScreen(AccountsPage, { routes: { 'GET accounts': ACCOUNTS } });
    expect(s.text()).toContain('ผู้ดูแลระบบ');
    expect(s.text()).toContain('ผู้จ่ายงาน 1');
    expect(s.text()).toContain('ปิด');
    const edits = [...s.el.querySelectorAll('button[aria-label^="แก้ไข"]')].map((b) =>
      b.getAttribute('aria-label'),
    );
    // Account 1 is listed too but gets no edit button.
    expect(edits).toEqual(['แก้ไข dispatch']);
  });

  it('sets a new password only once confirmed, and shows it once', async () => {
    const s = await openScreen(AccountsPage, { routes: { 'GET accounts': ACCOUNTS } });
    // The second button in the table's rows is the password button of account 2, as the request
    // served below shows.
    await s.click(s.el.querySelectorAll<HTMLElement>('tr.mat-mdc-row button')[1]!);
    // Nothing may be sent while the confirmation is still open.
    expect(s.backend.match(() => true)).toEqual([]);
    await s.click(s.dialogButton('ตั้งรหัสผ่าน'));
    await s.serve({ 'POST accounts/2/password': { password: 'kite-river-42' } });
    expect(s.el.querySelector('[role="status"]')?.textContent).toContain('kite-river-42');
    expect(s.el.querySelector('[role="status"]')?.textContent).toContain('dispatch');
  });
});
