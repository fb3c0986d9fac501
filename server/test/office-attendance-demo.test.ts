import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bangkokDay } from '../src/shared/thai-calendar';
import { startOffice, type Json, type OfficeServer } from './office-helpers';

let s: OfficeServer;

beforeAll(async () => {
  s = await startOffice({ DEMO_ATTENDANCE: '1' });
});
afterAll(async () => s?.stop());

describe('the demo company', () => {
  it("shows last month's attendance with hours, late marks and the holidays", async () => {
    const dispatch = await s.login('dispatch');
    const firstOfMonth = `${bangkokDay(new Date()).slice(0, 7)}-01T00:00:00+07:00`;
    const month = bangkokDay(new Date(Date.parse(firstOfMonth) - 86_400_000)).slice(0, 7);
    const person = (await dispatch.get('/people?search=QM0001')).body.items[0].id;
    const m = (await dispatch.get(`/attendance/days?month=${month}&person=${person}`)).body as Json;
    expect(m.totals.daysWorked).toBeGreaterThan(15);
    expect(m.totals.minutesWorked).toBeGreaterThan(m.totals.daysWorked * 7 * 60);
    expect(m.totals.lateDays).toBeGreaterThan(0);
    expect(m.totals.missingOutDays).toBeGreaterThan(0);
    expect(m.days.every((d: Json) => !(d.holiday && d.firstIn))).toBe(true);
    const year = Number(month.slice(0, 4));
    expect((await dispatch.get(`/attendance/holidays?year=${year}`)).body.items).toContainEqual(
      expect.objectContaining({ date: `${year}-12-05`, name: 'วันพ่อแห่งชาติ' }),
    );
  });
});
