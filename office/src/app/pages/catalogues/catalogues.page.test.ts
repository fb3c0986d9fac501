/*
 * Renders the catalogues screen on three canned catalogues and checks the names shown, the tab
 * switch and what each role is offered.
 */
import { openScreen } from '../../../testing/screen';
import { CataloguesPage } from './catalogues.page';

/**
 * The request type points at project type 5, so its name can appear only if the page joins the two
 * lists. The status is inactive, which the second test relies on.
 */
const ROUTES = {
  'GET catalogues/request-types': {
    items: [{ id: 1, name: 'แจ้งซ่อม', sortOrder: 1, active: true, projectTypeId: 5 }],
  },
  'GET catalogues/project-types': { items: [{ id: 5, name: 'งานติดตั้ง', sortOrder: 1, active: true }] },
  'GET catalogues/job-statuses': {
    items: [{ id: 8, name: 'รออะไหล่', sortOrder: 3, active: false, stage: 2 }],
  },
};

describe('the catalogues screen', () => {
  it('shows a request type with the name of its project type', async () => {
    const s = await openScreen(CataloguesPage, { routes: ROUTES });
    expect(s.text()).toContain('แจ้งซ่อม');
    expect(s.text()).toContain('งานติดตั้ง');
  });

  it('shows job statuses with their stage in Thai', async () => {
    const s = await openScreen(CataloguesPage, { routes: ROUTES });
    const tabs = s.el.querySelectorAll<HTMLElement>('[role="tab"]');
    // The third tab, index 2, is the job statuses.
    await s.click(tabs[2]!);
    // Switching tabs sends a new request, which needs its own reply.
    await s.serve(ROUTES);
    expect(s.text()).toContain('รออะไหล่');
    expect(s.text()).toContain('กำลังดำเนินการ');
    expect(s.text()).toContain('เลิกใช้งาน');
  });

  // `as const` keeps the roles as literal types instead of widening them to string.
  it.each([
    ['an administrator may add and edit', 'admin', true],
    ['a dispatcher only reads', 'dispatcher', false],
  ] as const)('%s', async (_, role, writes) => {
    const s = await openScreen(CataloguesPage, { role, routes: ROUTES });
    expect(s.el.querySelector('button[aria-label="แก้ไข แจ้งซ่อม"]') !== null).toBe(writes);
    expect(s.text().includes('เพิ่ม')).toBe(writes);
  });

  it.each([
    ['a dispatcher, marked read-only and offered no change', 'dispatcher', true],
    ['an administrator, offered changes and not marked', 'admin', false],
  ] as const)('shows the catalogues to %s', async (_, role, readOnly) => {
    const s = await openScreen(CataloguesPage, { role, routes: ROUTES });
    // With no note on the page the optional chain gives undefined, which `?? false` turns into a
    // comparable boolean.
    expect(s.el.querySelector('[role="note"]')?.textContent?.includes('ดูอย่างเดียว') ?? false).toBe(readOnly);
    expect(s.text().includes('เพิ่ม')).toBe(!readOnly);
  });
});
