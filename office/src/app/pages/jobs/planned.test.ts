/*
 * Checks which activity templates plannedFrom picks for a project type, and in what order, using
 * one small set that mixes general, type-specific and inactive templates.
 */
import type { CatalogueItem } from '@api/customers';
import { plannedFrom } from './planned';

const t = (
  id: number,
  name: string,
  projectTypeId: number | null,
  sortOrder: number,
  active = true,
  photoMode = 1,
) => ({ id, name, projectTypeId, sortOrder, active, photoMode }) as CatalogueItem;

describe('planned activities of a new job', () => {
  // Templates 2 and 5 share sort order 1, so for project type 2 the lower id puts 2 before 5. For
  // type 1, template 3 has sort order 2 and comes last. Template 4 applies to every type but is
  // inactive, so it appears in no result.
  const templates = [
    t(1, 'ถ่ายรูปก่อนเริ่มงาน', null, 0),
    t(2, 'ตรวจแรงดันน้ำ', 2, 1, true, 2),
    t(3, 'ทดสอบระบบ', 1, 2, true, 4),
    t(4, 'เลิกใช้แล้ว', null, 3, false),
    t(5, 'ถ่ายรูปหลังเสร็จงาน', null, 1),
  ];

  it.each([
    [null, ['ถ่ายรูปก่อนเริ่มงาน', 'ถ่ายรูปหลังเสร็จงาน']],
    [2, ['ถ่ายรูปก่อนเริ่มงาน', 'ตรวจแรงดันน้ำ', 'ถ่ายรูปหลังเสร็จงาน']],
    [1, ['ถ่ายรูปก่อนเริ่มงาน', 'ถ่ายรูปหลังเสร็จงาน', 'ทดสอบระบบ']],
  ])('project type %j: the templates for every type and its own, active, in order', (type, names) => {
    expect(plannedFrom(templates, type).map((p) => p.name)).toEqual(names);
  });

  it('keeps each template photo mode', () => {
    // Uses mode 2 because 1 is also the fallback and would not show that the value was carried
    // over.
    expect(plannedFrom(templates, 2).find((p) => p.name === 'ตรวจแรงดันน้ำ')?.photoMode).toBe(2);
  });
});
