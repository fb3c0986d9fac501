/*
 * Drives the notifications screen against canned replies: the history list, the check for a title,
 * and the confirmation that stands between the button and a message to everyone. The sending tests
 * look at the request itself as well as at what the screen shows.
 */
import { openScreen, page } from '../../../testing/screen';
import { NotificationsPage } from './notifications.page';

/**
 * Its targetId matches the department in ROUTES, which is how the row can show a name instead of a
 * number.
 */
const SENT = {
  id: 1,
  target: 'department',
  targetId: 1,
  kind: 'ประกาศ',
  title: 'ประชุมประจำเดือน',
  body: '',
  sent: 12,
  at: '2026-12-25T02:00:00.000Z',
  by: 'dispatch',
};
const ROUTES = {
  'GET departments': { items: [{ id: 1, name: 'ฝ่ายบริการ', active: true }] },
  'GET notifications': page([SENT]),
};

describe('the notifications screen', () => {
  it('lists what was sent, to whom by name', async () => {
    const s = await openScreen(NotificationsPage, { role: 'dispatcher', routes: ROUTES });
    expect(s.text()).toContain('ประชุมประจำเดือน');
    expect(s.text()).toContain('แผนก ฝ่ายบริการ');
    expect(s.text()).toContain('12 คน');
  });

  it('asks for a title before it sends anything', async () => {
    const s = await openScreen(NotificationsPage, { role: 'dispatcher', routes: ROUTES });
    await s.click(s.button('ส่งการแจ้งเตือน'));
    expect(s.el.querySelector('[role="alert"]')?.textContent).toContain('กรุณากรอกหัวข้อ');
    // The predicate accepts any request, so this fails on a stray reload as well as on a send.
    expect(s.backend.match(() => true)).toEqual([]);
  });

  it('sends to everyone once confirmed, then shows the history again', async () => {
    const s = await openScreen(NotificationsPage, { role: 'dispatcher', routes: ROUTES });
    // The spaces around the title show that both the question and the request use the trimmed
    // text.
    await s.type('.form-grid input', ' วันหยุดปีใหม่ ');
    await s.click(s.button('ส่งการแจ้งเตือน'));
    expect(s.dialog()?.textContent).toContain('ส่งการแจ้งเตือน "วันหยุดปีใหม่" ถึงพนักงานทุกคนใช่หรือไม่');
    await s.click(s.dialogButton('ส่งถึงทุกคน'));
    await s.serve({ ...ROUTES, 'POST notifications': { id: 2, sent: 40 } });
    // toEqual ignores properties that are undefined, so the unused departmentId, personId and body
    // need not be listed.
    expect(s.sent('POST notifications')[0]!.body).toEqual({ target: 'all', title: 'วันหยุดปีใหม่' });
    expect(s.sent('GET notifications')).toHaveLength(2);
  });

  it('sends nothing to everyone when the confirmation is declined', async () => {
    const s = await openScreen(NotificationsPage, { role: 'dispatcher', routes: ROUTES });
    await s.type('.form-grid input', 'วันหยุดปีใหม่');
    await s.click(s.button('ส่งการแจ้งเตือน'));
    await s.click(s.dialogButton('ยกเลิก'));
    await s.settle();
    expect(s.dialog()).toBeNull();
    expect(s.sent('POST notifications')).toHaveLength(0);
    expect(s.backend.match((r) => r.method === 'POST')).toEqual([]);
  });
});
