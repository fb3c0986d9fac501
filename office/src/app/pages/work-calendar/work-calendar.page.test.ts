/*
 * Opens the work calendar page on canned routes and checks it per role: a dispatcher reads hours
 * and holidays without the editing buttons, while an administrator changes one department's hours
 * and then returns it to the company's.
 */
import type { WorkSchedules } from '@api/attendance';
import { openScreen } from '../../../testing/screen';
import { WorkCalendarPage } from './work-calendar.page';

/**
 * Department 3 has no schedule of its own and reads as following the company; department 4 has
 * one, so the tests can tell the fallback from an override.
 */
const SCHEDULES: WorkSchedules = {
  company: { start: '08:30', end: '17:30', weekdays: [1, 2, 3, 4, 5, 6] },
  departments: [
    { departmentId: 3, departmentName: 'ฝ่ายติดตั้งระบบ', schedule: null },
    {
      departmentId: 4,
      departmentName: 'ฝ่ายซ่อมบำรุง',
      schedule: { start: '07:00', end: '16:00', weekdays: [1, 2, 3, 4, 5] },
    },
  ],
};
const ROUTES = {
  'GET attendance/schedules': SCHEDULES,
  'GET attendance/holidays': { items: [{ id: 1, date: '2026-12-05', name: 'วันพ่อแห่งชาติ' }] },
};

describe('working hours and holidays', () => {
  it("a dispatcher reads each department's hours and the holidays, with nothing to change", async () => {
    const s = await openScreen(WorkCalendarPage, { role: 'dispatcher', routes: ROUTES });
    expect(s.text()).toContain('บริษัท: 08:30–17:30 น. จันทร์ อังคาร พุธ พฤหัสบดี ศุกร์ เสาร์');
    expect(s.text()).toContain('ฝ่ายติดตั้งระบบ: ตามเวลาของบริษัท');
    expect(s.text()).toContain('ฝ่ายซ่อมบำรุง: 07:00–16:00 น. จันทร์ อังคาร พุธ พฤหัสบดี ศุกร์');
    expect(s.text()).toContain('เสาร์ 5 ธ.ค. 2569 วันพ่อแห่งชาติ');
    // Looking up an absent button throws, which is how its absence is asserted.
    expect(() => s.button('บันทึกเวลาทำงาน')).toThrow();
    expect(() => s.button('เพิ่มวันหยุด')).toThrow();
  });

  it("an administrator sets a department's hours from what it works now", async () => {
    const s = await openScreen(WorkCalendarPage, { role: 'admin', routes: ROUTES });
    (s.component as unknown as { pickTarget(t: number): void }).pickTarget(4);
    await s.settle();
    await s.type('input[type="time"]', '07:30');
    await s.click(s.button('บันทึกเวลาทำงาน'));
    await s.serve({ 'PUT attendance/schedules/4': SCHEDULES });
    // Only the start was typed: 16:00 and Monday to Friday come from department 4's own schedule,
    // not from the editor's initial 17:30 and six days.
    expect(s.sent('PUT attendance/schedules/4')[0]!.body).toEqual({
      start: '07:30',
      end: '16:00',
      weekdays: [1, 2, 3, 4, 5],
    });
    // The target is still department 4 after the save, so this button is still on screen.
    await s.click(s.button('ใช้เวลาของบริษัท'));
    await s.serve({ 'DELETE attendance/schedules/4': SCHEDULES });
    expect(s.sent('DELETE attendance/schedules/4')).toHaveLength(1);
  });
});
