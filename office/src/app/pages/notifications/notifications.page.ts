/*
 * Sends a notification to everyone, one department or one person, and lists those already sent.
 * The form's values are checked first, a message to everyone is then confirmed in a dialog, and
 * after that the request goes out. A successful send empties the text and reloads the history; a
 * failed one leaves the form as it was and shows the reason.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { Api, errorText } from '../../core/api';
import { PagedList } from '../../core/paged-list';
import { PagedListComponent } from '../../shared/paged-list.component';
import { Lookups } from '../../core/lookups';
import { Notice } from '../../core/notice';
import { ThaiDateTimePipe } from '../../core/pipes';
import type { Paged } from '@api/common';
import type { NotificationSent, NotificationTarget, SentNotification } from '@api/news';
import type { Department, PersonPick } from '@api/staff';
import { confirm } from '../../shared/confirm.dialog';
import { PersonPickerComponent } from '../../shared/person-picker.component';

type Target = NotificationTarget;

@Component({
  selector: 'office-notifications',
  imports: [
    PagedListComponent,
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    MatTableModule,
    PersonPickerComponent,
    ThaiDateTimePipe,
  ],
  templateUrl: './notifications.page.html',
})
export class NotificationsPage implements OnInit {
  private readonly api = inject(Api);
  private readonly lookups = inject(Lookups);
  private readonly notice = inject(Notice);
  private readonly dialog = inject(MatDialog);

  /**
   * Everyone is the starting choice, so an untouched form goes through the confirmation in
   * btnSend.
   */
  protected target: Target = 'all';
  /**
   * May keep an earlier choice after the target changes; btnSend sends it just for a department.
   */
  protected departmentId: number | null = null;
  protected readonly person = signal<PersonPick | null>(null);
  // signals: they are emptied after the send's reply, which nothing else would show
  protected readonly title = signal('');
  protected readonly body = signal('');
  protected readonly departments = signal<Department[]>([]);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly columns = ['at', 'target', 'title', 'recipients', 'by'];

  /**
   * The department name comes from the departments signal, so such a row shows the bare prefix
   * until the lookup has answered.
   */
  protected targetText(n: SentNotification): string {
    if (n.target === 'all') return 'พนักงานทุกคน';
    if (n.target === 'department')
      return 'แผนก ' + (this.departments().find((d) => d.id === n.targetId)?.name ?? '');
    return 'รายบุคคล';
  }

  protected readonly list = new PagedList<SentNotification>(
    (paging) =>
      this.api.get<Paged<SentNotification>>('notifications', {
        ...paging,
      }),
    { pageSize: 50 },
  );

  /**
   * The two loads run side by side. A failed lookup is swallowed on purpose of the list: the
   * departments stay empty and the history still loads.
   */
  ngOnInit(): void {
    void this.lookups.departments().then(
      (d) => this.departments.set(d.filter((x) => x.active)),
      () => undefined,
    );
    void this.list.load();
  }

  /**
   * The form is checked before the question is asked, so nobody confirms a message that cannot be
   * sent. The first failing check returns with its own error.
   */
  protected async btnSend(): Promise<void> {
    this.error.set('');
    if (!this.title().trim()) return this.error.set('กรุณากรอกหัวข้อ');
    if (this.target === 'department' && this.departmentId === null) return this.error.set('กรุณาเลือกแผนก');
    if (this.target === 'person' && !this.person()) return this.error.set('กรุณาเลือกพนักงาน');
    // every employee's phone: asked once more, it is not taken back
    if (
      this.target === 'all' &&
      !(await confirm(this.dialog, {
        title: 'ส่งถึงพนักงานทุกคน',
        message: `ส่งการแจ้งเตือน "${this.title().trim()}" ถึงพนักงานทุกคนใช่หรือไม่ ส่งแล้วยกเลิกไม่ได้`,
        yes: 'ส่งถึงทุกคน',
      }))
    )
      return;
    // Set after the confirmation, so declining leaves nothing to reset.
    this.busy.set(true);
    try {
      // Values of undefined are left out of the JSON, so the request carries the id that belongs
      // to the target and no other. A body of spaces trims to nothing and is left out too.
      const r = await this.api.post<NotificationSent>('notifications', {
        target: this.target,
        departmentId: this.target === 'department' ? this.departmentId : undefined,
        personId: this.target === 'person' ? this.person()!.id : undefined,
        title: this.title().trim(),
        body: this.body().trim() || undefined,
      });
      this.notice.done(`ส่งการแจ้งเตือนแล้ว ${r.sent} คน`);
      // Reached after a successful reply, so a refused message can be corrected and sent again
      // without retyping.
      this.title.set('');
      this.body.set('');
      // Awaited inside the try, so busy stays set until the history has been reloaded.
      await this.list.load();
    } catch (err) {
      this.error.set(errorText(err));
    } finally {
      this.busy.set(false);
    }
  }
}
