/*
 * Opens the import screen with a department list, puts a small CSV file into its file input and
 * answers the check, then reads what the screen shows and posts. One test stops at the preview;
 * the other goes on through the confirmation to the result. The helper choose() has to run before
 * the check is answered, since its change event is what starts the upload.
 */
import { openScreen } from '../../../testing/screen';
import { StaffImportPage } from './staff-import.page';

/**
 * The row holds only departmentId 1, so the department's name on the screen has to come from
 * ROUTES.
 */
const PREVIEW = {
  total: 2,
  valid: 1,
  errors: [{ line: 3, code: 'QM9', message: 'ไม่พบแผนก' }],
  rows: [
    {
      line: 2,
      code: 'QM8',
      title: 'นาย',
      firstName: 'ก้อง',
      lastName: 'ดี',
      position: '',
      departmentId: 1,
      chief: true,
      mobile: '',
      email: '',
      lineId: '',
    },
  ],
};
const ROUTES = { 'GET departments': { items: [{ id: 1, name: 'ฝ่ายบริการ', active: true }] } };

async function choose(s: Awaited<ReturnType<typeof openScreen<StaffImportPage>>>, text: string) {
  const input = s.el.querySelector<HTMLInputElement>('input[type="file"]')!;
  // The files property does not accept a plain array, so it is redefined on this one element.
  Object.defineProperty(input, 'files', { value: [new File([text], 'staff.csv')], configurable: true });
  input.dispatchEvent(new Event('change'));
  // The page reads the file asynchronously, so its post comes only after the event has been
  // handled.
  await s.settle();
}

describe('the staff import screen', () => {
  it('shows what the check found, with the department by name, before anything is imported', async () => {
    const s = await openScreen(StaffImportPage, { routes: ROUTES });
    await choose(s, 'code,first_name\nQM8,ก้อง\n');
    await s.serve({ 'POST staff/import/preview': PREVIEW });
    expect(s.text()).toContain('staff.csv');
    expect(s.text()).toContain('ไม่พบแผนก');
    expect(s.text()).toContain('ฝ่ายบริการ');
    expect(s.text()).toContain('ยืนยันนำเข้า 1 รายการ');
    expect(s.sent('POST staff/import')).toEqual([]);
  });

  it('imports the checked text once confirmed and says how many', async () => {
    const s = await openScreen(StaffImportPage, { routes: ROUTES });
    await choose(s, 'code,first_name\nQM8,ก้อง\n');
    await s.serve({ 'POST staff/import/preview': PREVIEW });
    await s.click(s.button('ยืนยันนำเข้า'));
    await s.serve({ 'POST staff/import': { imported: 1, errors: PREVIEW.errors } });
    expect(s.sent('POST staff/import')[0]!.body).toEqual({
      file: 'Y29kZSxmaXJzdF9uYW1lClFNOCzguIHguYnguK3guIcK',
    });
    expect(s.el.querySelector('[role="status"]')?.textContent).toContain('นำเข้าแล้ว 1 รายการ');
  });
});
