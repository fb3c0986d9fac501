/*
 * Lists news items page by page and opens dialogs to add or edit them and to moderate their
 * comments. One form serves both adding and editing: the item, or null for a new one, decides the
 * title, the fields, the starting values and the request. After a successful save, and after the
 * comments dialog closes, the current page is read again instead of being patched locally.
 */
import { Component, inject, OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { Api } from '../../core/api';
import { PagedList } from '../../core/paged-list';
import { PagedListComponent } from '../../shared/paged-list.component';
import { Notice } from '../../core/notice';
import { ThaiDatePipe } from '../../core/pipes';
import type { Paged } from '@api/common';
import type { News } from '@api/news';
import { FieldDef, openForm } from '../../shared/form.dialog';
import { NewsCommentsDialog } from './news-comments.dialog';

export type NewsItem = News;

/**
 * Shared by the add and edit forms. The 'active' switch is not here because edit() adds it for
 * existing items only.
 */
const FIELDS: FieldDef[] = [
  { key: 'headline', label: 'หัวข้อข่าว', required: true, wide: true },
  { key: 'body', label: 'เนื้อหา', type: 'textarea', required: true },
  { key: 'picture', label: 'รูปภาพ', type: 'picture' },
  { key: 'startsAt', label: 'แสดงตั้งแต่วันที่', type: 'date', required: true, moment: 'start' },
  { key: 'endsAt', label: 'ถึงวันที่', type: 'date', moment: 'end' },
  { key: 'allowComment', label: 'อนุญาตให้แสดงความคิดเห็น', type: 'checkbox' },
  { key: 'allowLike', label: 'อนุญาตให้กดถูกใจ', type: 'checkbox' },
];

@Component({
  selector: 'office-news',
  imports: [MatButtonModule, MatIconModule, MatTableModule, PagedListComponent, ThaiDatePipe],
  templateUrl: './news.page.html',
})
export class NewsPage implements OnInit {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);
  protected readonly columns = ['picture', 'headline', 'window', 'allow', 'counts', 'active', 'actions'];

  protected readonly list = new PagedList<NewsItem>(
    (paging) =>
      this.api.get<Paged<NewsItem>>('news', {
        ...paging,
      }),
    { pageSize: 50 },
  );

  ngOnInit(): void {
    void this.list.load();
  }

  /**
   * Pass null to add an item. A new one starts with comments and likes allowed, while an existing
   * one is copied so that the form does not edit the table's row.
   */
  protected async edit(item: NewsItem | null): Promise<void> {
    const saved = await openForm(
      this.dialog,
      {
        title: item ? 'แก้ไขข่าว' : 'เพิ่มข่าว',
        fields: item ? [...FIELDS, { key: 'active', label: 'แสดงข่าวนี้', type: 'checkbox' }] : FIELDS,
        value: item ? { ...item } : { allowComment: true, allowLike: true },
        save: (v) => {
          // An end date left empty is sent as an explicit null, so clearing it on an existing item
          // reaches the service as a change.
          const body: Record<string, unknown> = { ...v, endsAt: v['endsAt'] || null };
          // an unchanged picture is not sent back as it came (an address, not a new upload)
          if (item && body['picture'] === item.picture) delete body['picture'];
          // An existing item is patched under its id, a new one is posted to the collection.
          return item ? this.api.patch(`news/${item.id}`, body) : this.api.post('news', body);
        },
      },
      '760px',
    );
    // Nothing was saved, so there is no message and no reload.
    if (!saved) return;
    this.notice.done('บันทึกข่าวแล้ว');
    await this.list.load();
  }

  protected comments(item: NewsItem): void {
    // The dialog reports no result, so the list is read again on every close, whether or not a
    // comment was changed.
    this.dialog
      .open(NewsCommentsDialog, { data: item, width: '720px', maxWidth: '96vw' })
      .afterClosed()
      .subscribe(() => void this.list.load());
  }
}
