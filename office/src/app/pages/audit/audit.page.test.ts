/*
 * Opens the audit screen on canned replies and checks the text it renders. One sample entry serves
 * the tests, spread with other fields where a test needs a different action.
 */
import { openScreen, page } from '../../../testing/screen';
import { AuditPage } from './audit.page';

const ENTRY = {
  id: 1,
  at: '2026-12-25T02:30:00.000Z',
  account: { id: 2, name: 'dispatch' },
  action: 'job.team',
  entity: 'service',
  entityId: 7,
  detail: { personIds: [3, 4] },
};

describe('the audit screen', () => {
  it('names each action in Thai, with who, when (Bangkok time) and what was sent', async () => {
    const s = await openScreen(AuditPage, { routes: { 'GET audit': page([ENTRY]) } });
    expect(s.text()).toContain('แก้ไขทีมงาน');
    expect(s.text()).toContain('dispatch');
    // The entry's 02:30 UTC plus Bangkok's seven hours gives 09:30.
    expect(s.text()).toContain('09:30');
    expect(s.text()).toContain('{"personIds":[3,4]}');
  });

  it('an action it has no words for is shown as it was recorded', async () => {
    const s = await openScreen(AuditPage, {
      routes: { 'GET audit': page([{ ...ENTRY, action: 'job.unknown', detail: {} }]) },
    });
    expect(s.text()).toContain('job.unknown');
  });

  // The upper end, 50, comes from the page's own page size, not from the single entry in the
  // reply. With `more` set, the total reads as "more than".
  it.each([
    ['counted whole', page([ENTRY], 120), '1 – 50 จาก 120'],
    ['counted only so far', { ...page([ENTRY], 2000), more: true }, '1 – 50 จาก มากกว่า 2,000'],
  ])('says how many the list holds, %s', async (_, reply, range) => {
    const s = await openScreen(AuditPage, { routes: { 'GET audit': reply } });
    expect(s.text()).toContain(range);
  });
});
