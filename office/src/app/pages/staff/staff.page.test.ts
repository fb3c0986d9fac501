/*
 * Opens the staff screen with one listed person and checks the first query, the record's dialog
 * and the issuing of a registration code. Clicking a row opens the dialog, which then requests the
 * full record, so that request has to be answered before anything about the account can be
 * expected. Issuing a code adds a confirmation dialog on top, and its post is answered only after
 * the yes.
 */
import { openScreen, page } from '../../../testing/screen';
import { StaffPage } from './staff.page';

const STAFF = {
  id: 2,
  code: 'QM0002',
  title: 'นางสาว',
  firstName: 'สุดา',
  lastName: 'รักงาน',
  name: 'นางสาวสุดา รักงาน',
  position: 'ช่างเทคนิค',
  departmentId: 1,
  departmentName: 'ฝ่ายบริการ',
  chief: false,
  mobile: '0812345678',
  email: 'suda@example.com',
  lineId: '',
  active: true,
  hasAccount: true,
};
const ROUTES = {
  'GET departments': { items: [{ id: 1, name: 'ฝ่ายบริการ', active: true }] },
  'GET staff': page([STAFF]),
};

describe('the staff screen', () => {
  it('lists active staff first, with their department and phone account', async () => {
    const s = await openScreen(StaffPage, { routes: ROUTES });
    // Looks at the first request, so it pins the filter the page starts with and not one chosen
    // later.
    expect(s.sent('GET staff')[0]!.params.get('active')).toBe('true');
    expect(s.text()).toContain('นางสาวสุดา รักงาน');
    expect(s.text()).toContain('ฝ่ายบริการ');
    expect(s.text()).toContain('มี');
  });

  it('opens the record with its phone account', async () => {
    const s = await openScreen(StaffPage, { routes: ROUTES });
    await s.click('tr.clickable');
    await s.serve({
      ...ROUTES,
      'GET staff/2': {
        ...STAFF,
        account: {
          id: 9,
          login: 'suda',
          active: true,
          createdAt: '2026-01-01T00:00:00.000Z',
          lastSeenAt: null,
          activeLogins: 2,
        },
      },
    });
    expect(s.dialog()?.textContent).toContain('suda');
  });

  it('issues a registration code for a record without a phone account and shows it once', async () => {
    const newcomer = { ...STAFF, id: 3, code: 'QM0103', hasAccount: false };
    const routes = { ...ROUTES, 'GET staff': page([newcomer]) };
    const s = await openScreen(StaffPage, { routes });
    await s.click('tr.clickable');
    await s.serve({ ...routes, 'GET staff/3': { ...newcomer, account: null } });
    await s.click(s.dialogButton('ออกรหัสลงทะเบียน'));
    // A function and not a list, because the confirmation opens later as a second container. The
    // newest one comes last in the document, hence at(-1).
    const dialogs = () => [
      ...document.querySelectorAll<HTMLElement>('.cdk-overlay-container mat-dialog-container'),
    ];
    // the confirmation first: the record's earlier code stops working
    expect(dialogs().at(-1)?.textContent).toContain('รหัสที่ออกไว้ก่อนหน้าจะใช้ไม่ได้อีก');
    // Compared as a whole, since the label of the button clicked before begins with the same word.
    const yes = [...dialogs().at(-1)!.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'ออกรหัส',
    )!;
    await s.click(yes);
    await s.serve({
      'POST staff/3/registration-code': { code: 'abcd-efgh-jkmn', expiresAt: '2027-01-17T02:00:00.000Z' },
    });
    expect(s.sent('POST staff/3/registration-code')).toHaveLength(1);
    // Found in the record's own dialog, which stays open after the confirmation has closed.
    expect(s.dialog()?.querySelector('.password code')?.textContent).toBe('abcd-efgh-jkmn');
  });
});
