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
});
