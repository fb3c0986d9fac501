/*
 * Maps the console's addresses to pages and says who may open them. The login is for those signed
 * out, and the others need a signed-in user, checked once on the shell for all the pages inside it
 * and separately on the printed report. Pages bound to a role add a second guard, whose roles come
 * from the navigation's own list, so menu and addresses can't drift apart. The catch-all has to
 * stay last, because the router takes the first entry that fits.
 */
import { Routes } from '@angular/router';
import { roleGuard, signedInGuard, signedOutGuard } from './core/guards';
import { rolesOf } from './nav';

/**
 * Runs while the table below is built, not on each visit. The argument is a name in the navigation
 * and need not be the route's own path: staff/import asks for the roles of staff.
 */
const only = (path: string) => roleGuard(...rolesOf(path));

/**
 * Tried from top to bottom. For /jobs/5/report the second entry fits; /jobs/5 lacks its last
 * segment, so it goes on to the shell and its child jobs/:id, with id "5".
 */
export const routes: Routes = [
  {
    path: 'login',
    canActivate: [signedOutGuard],
    title: 'เข้าสู่ระบบ',
    // The import runs when the route is first opened, so a page's code is not part of the first
    // load; the same holds for the pages below.
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    // a sheet to print: without the console's frame
    path: 'jobs/:id/report',
    canActivate: [signedInGuard],
    title: 'รายงานการให้บริการ',
    // The id in the address reaches the page as an input of the same name, through
    // withComponentInputBinding in the app's config.
    loadComponent: () => import('./pages/job-report/job-report.page').then((m) => m.JobReportPage),
  },
  {
    path: '',
    canActivate: [signedInGuard],
    // The empty path uses up no segment, so the children's addresses start at the root. The guard
    // is not run again while the user moves from child to child.
    loadComponent: () => import('./shell/shell.component').then((m) => m.ShellComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'board' },
      {
        path: 'board',
        title: 'กระดานงานประจำวัน',
        // The start page, reached by the redirect above. That redirect needs pathMatch full, since
        // an empty path is a prefix of every address.
        loadComponent: () => import('./pages/board/board.page').then((m) => m.BoardPage),
      },
      {
        path: 'schedule',
        title: 'ตารางงานรายสัปดาห์',
        loadComponent: () => import('./pages/schedule/schedule.page').then((m) => m.SchedulePage),
      },
      {
        path: 'jobs',
        title: 'งานบริการ',
        loadComponent: () => import('./pages/jobs/jobs.page').then((m) => m.JobsPage),
      },
      {
        path: 'jobs/:id',
        title: 'รายละเอียดงาน',
        // Like the board, the schedule and the list of jobs, open to every signed-in role.
        loadComponent: () => import('./pages/job/job.page').then((m) => m.JobPage),
      },
      {
        path: 'dashboard',
        title: 'ภาพรวมประจำเดือน',
        canActivate: [only('dashboard')],
        loadComponent: () => import('./pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
      },
      {
        path: 'staff',
        title: 'พนักงาน',
        canActivate: [only('staff')],
        loadComponent: () => import('./pages/staff/staff.page').then((m) => m.StaffPage),
      },
      {
        path: 'staff/import',
        title: 'นำเข้าพนักงาน',
        canActivate: [only('staff')],
        loadComponent: () => import('./pages/staff-import/staff-import.page').then((m) => m.StaffImportPage),
      },
      {
        path: 'customers',
        title: 'ลูกค้าและสถานที่',
        canActivate: [only('customers')],
        loadComponent: () => import('./pages/customers/customers.page').then((m) => m.CustomersPage),
      },
      {
        path: 'catalogues',
        title: 'ข้อมูลหลัก',
        canActivate: [only('catalogues')],
        loadComponent: () => import('./pages/catalogues/catalogues.page').then((m) => m.CataloguesPage),
      },
      {
        path: 'attendance',
        title: 'ลงเวลาทำงาน',
        canActivate: [only('attendance')],
        loadComponent: () => import('./pages/attendance/attendance.page').then((m) => m.AttendancePage),
      },
      {
        path: 'attendance/person/:id',
        title: 'ลงเวลารายวัน',
        canActivate: [only('attendance')],
        // Shares the roles of attendance with the list and the calendar, so one change in the
        // navigation covers all three.
        loadComponent: () =>
          import('./pages/attendance-month/attendance-month.page').then((m) => m.AttendanceMonthPage),
      },
      {
        path: 'attendance/calendar',
        title: 'เวลาทำงานและวันหยุด',
        canActivate: [only('attendance')],
        loadComponent: () =>
          import('./pages/work-calendar/work-calendar.page').then((m) => m.WorkCalendarPage),
      },
      {
        path: 'news',
        title: 'ข่าวสาร',
        canActivate: [only('news')],
        loadComponent: () => import('./pages/news/news.page').then((m) => m.NewsPage),
      },
      {
        path: 'notifications',
        title: 'การแจ้งเตือน',
        canActivate: [only('notifications')],
        loadComponent: () =>
          import('./pages/notifications/notifications.page').then((m) => m.NotificationsPage),
      },
      {
        path: 'info',
        title: 'ข้อมูลข่าวสาร',
        canActivate: [only('info')],
        loadComponent: () => import('./pages/info/info.page').then((m) => m.InfoPage),
      },
      {
        path: 'audit',
        title: 'บันทึกการใช้งาน',
        canActivate: [only('audit')],
        loadComponent: () => import('./pages/audit/audit.page').then((m) => m.AuditPage),
      },
      {
        path: 'accounts',
        title: 'บัญชีสำนักงาน',
        canActivate: [only('accounts')],
        loadComponent: () => import('./pages/accounts/accounts.page').then((m) => m.AccountsPage),
      },
      {
        path: 'not-allowed',
        title: 'ไม่มีสิทธิ์เปิดหน้านี้',
        // Has no role guard, as it must open for a user whose role is refused elsewhere.
        loadComponent: () => import('./pages/not-allowed/not-allowed.page').then((m) => m.NotAllowedPage),
      },
      {
        path: 'password',
        title: 'รหัสผ่านของฉัน',
        loadComponent: () => import('./pages/own-password/own-password.page').then((m) => m.OwnPasswordPage),
      },
      {
        path: 'settings',
        title: 'ตั้งค่า',
        canActivate: [only('settings')],
        loadComponent: () => import('./pages/settings/settings.page').then((m) => m.SettingsPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
