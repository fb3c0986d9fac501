import { Role } from './core/session';

export interface NavEntry {
  path: string;
  label: string;
  roles: Role[];
}

/**
 * The entries share this one array, so it must not be changed in place.
 */
const ALL: Role[] = ['admin', 'dispatcher'];

/** The screens of the side menu, in its order; one list for the menu and the route guards. */
export const NAV: NavEntry[] = [
  { path: 'board', label: 'กระดานงานประจำวัน', roles: ALL },
  { path: 'schedule', label: 'ตารางงานรายสัปดาห์', roles: ALL },
  { path: 'jobs', label: 'งานบริการ', roles: ALL },
  { path: 'dashboard', label: 'ภาพรวมประจำเดือน', roles: ['admin'] },
  { path: 'staff', label: 'พนักงาน', roles: ['admin'] },
  { path: 'customers', label: 'ลูกค้าและสถานที่', roles: ALL },
  { path: 'catalogues', label: 'ข้อมูลหลัก', roles: ALL },
  { path: 'attendance', label: 'ลงเวลาทำงาน', roles: ALL },
  { path: 'news', label: 'ข่าวสาร', roles: ALL },
  { path: 'notifications', label: 'การแจ้งเตือน', roles: ALL },
  { path: 'info', label: 'ข้อมูลข่าวสาร', roles: ALL },
  { path: 'accounts', label: 'บัญชีสำนักงาน', roles: ['admin'] },
  { path: 'audit', label: 'บันทึกการใช้งาน', roles: ['admin'] },
  { path: 'settings', label: 'ตั้งค่า', roles: ['admin'] },
];

/** The page a signed-in user starts on. */
export const HOME = '/board';

export function rolesOf(path: string): Role[] {
  // Paths match exactly and without a leading slash: 'staff' gives admin alone, while a path not
  // in NAV gets both roles.
  return NAV.find((n) => n.path === path)?.roles ?? ALL;
}
