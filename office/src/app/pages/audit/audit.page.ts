/*
 * Shows the recorded actions in pages of 50, optionally narrowed by a from and a to date. The list
 * object calls back into a loader that reads both dates at the moment of a request, so a changed
 * date has no effect until something loads. Opening the page loads the list, and applying the
 * filters starts it again from the first page. Two helpers turn an entry's action code and its
 * free-form detail into cell text.
 */
import { THAI_DATEPICKER } from '../../core/intl';
import { Component, inject, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { Api } from '../../core/api';
import { PagedList } from '../../core/paged-list';
import { PagedListComponent } from '../../shared/paged-list.component';
import { ThaiDateTimePipe } from '../../core/pipes';
import { pickedDay } from '../../core/thai-date';
import type { AuditEntry as AuditRow } from '@api/admin';
import type { Paged } from '@api/common';

/** What each recorded action means, in the words of the office staff. */
const ACTIONS: Record<string, string> = {
  'account.create': 'เพิ่มบัญชีสำนักงาน',
  'account.update': 'แก้ไขบัญชีสำนักงาน',
  'account.password': 'ตั้งรหัสผ่านบัญชีสำนักงาน',
  'catalogue.create': 'เพิ่มข้อมูลหลัก',
  'catalogue.update': 'แก้ไขข้อมูลหลัก',
  'customer.create': 'เพิ่มลูกค้า',
  'customer.update': 'แก้ไขลูกค้า',
  'site.create': 'เพิ่มสถานที่',
  'site.update': 'แก้ไขสถานที่',
  'info.kind.create': 'เพิ่มหมวดข้อมูล',
  'info.kind.update': 'แก้ไขหมวดข้อมูล',
  'info.item.create': 'เพิ่มรายการข้อมูล',
  'info.item.update': 'แก้ไขรายการข้อมูล',
  'job.create': 'สร้างงาน',
  'job.team': 'แก้ไขทีมงาน',
  'job.leader': 'เปลี่ยนหัวหน้างาน',
  'job.close': 'ปิดงาน',
  'job.reopen': 'เปิดงานอีกครั้ง',
  'news.create': 'เพิ่มข่าว',
  'news.update': 'แก้ไขข่าว',
  'news.comment.hide': 'ซ่อนความคิดเห็น',
  'news.comment.unhide': 'แสดงความคิดเห็น',
  'notification.send': 'ส่งการแจ้งเตือน',
  'phone.disable': 'ปิดบัญชีแอป',
  'phone.enable': 'เปิดบัญชีแอป',
  'phone.logout': 'ออกจากระบบแอปทุกเครื่อง',
  'phone.password': 'ตั้งรหัสผ่านแอปชั่วคราว',
  'settings.update': 'แก้ไขการตั้งค่า',
  'staff.create': 'เพิ่มพนักงาน',
  'staff.update': 'แก้ไขพนักงาน',
  'staff.activate': 'เปิดใช้งานพนักงาน',
  'staff.deactivate': 'เลิกใช้งานพนักงาน',
  'staff.import': 'นำเข้าพนักงานจาก CSV',
  'staff.registration_code': 'ออกรหัสลงทะเบียน',
  'session.login': 'เข้าสู่ระบบ',
  'session.login_failed': 'เข้าสู่ระบบไม่สำเร็จ',
  'session.login_refused': 'เข้าสู่ระบบถูกระงับชั่วคราว',
  'session.logout': 'ออกจากระบบ',
  'session.password': 'เปลี่ยนรหัสผ่านของตนเอง',
  'session.end_others': 'ออกจากระบบเครื่องอื่น',
};

@Component({
  selector: 'office-audit',
  providers: [THAI_DATEPICKER],
  imports: [
    PagedListComponent,
    FormsModule,
    MatButtonModule,
    MatDatepickerModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    ThaiDateTimePipe,
  ],
  templateUrl: './audit.page.html',
})
export class AuditPage implements OnInit {
  private readonly api = inject(Api);
  /**
   * Plain fields are enough here, because the loader reads them when it runs and nothing is
   * derived from them.
   */
  protected from: Date | null = null;
  protected to: Date | null = null;
  protected readonly columns = ['at', 'account', 'action', 'entity', 'detail'];

  /**
   * The paging values are spread last, so they would win over a filter of the same name.
   */
  protected readonly list = new PagedList<AuditRow>(
    (paging) =>
      this.api.get<Paged<AuditRow>>('audit', {
        from: pickedDay(this.from),
        to: pickedDay(this.to),
        ...paging,
      }),
    { pageSize: 50 },
  );

  ngOnInit(): void {
    // `void` marks the promise as deliberately not awaited.
    void this.list.load();
  }

  protected applyFilters(): void {
    // A narrower range may have fewer pages than the one now on screen, so filtering starts over.
    void this.list.first();
  }
  protected actionText(action: string): string {
    // A code missing from the table falls through as itself: 'job.team' gives its Thai words,
    // 'job.unknown' stays 'job.unknown'.
    return ACTIONS[action] ?? action;
  }
  /**
   * Gives a string detail unchanged and anything else as JSON, so { personIds: [3, 4] } becomes
   * {"personIds":[3,4]}. An empty object leaves the cell blank.
   */
  protected detailText(d: unknown): string {
    // This must come before the JSON step, which would print null as the word "null" and return
    // undefined, not a string, for undefined. Values such as 0 and false are not caught here and
    // are printed.
    if (d === null || d === undefined || d === '') return '';
    const text = typeof d === 'string' ? d : JSON.stringify(d);
    // the whole record stays in the cell's tooltip; the table keeps one short line per entry
    return text === '{}' ? '' : text;
  }
}
