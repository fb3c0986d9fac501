/*
 * Lets the office keep its information pages: a list of kinds, and the items of the kind selected.
 * Opening the page loads the kinds and then selects one, which loads its items. Adding and editing
 * both go through the shared form dialog, and after a save the affected list is fetched again
 * instead of being patched in place. A failure to load the kinds is kept in the error signal,
 * while a failure to load items goes to the notice.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatTableModule } from '@angular/material/table';
import { Api, errorText } from '../../core/api';
import { Notice } from '../../core/notice';
import { ThaiDatePipe } from '../../core/pipes';
import type { Items } from '@api/common';
import type { InfoItem, InfoKind } from '@api/news';
import { FieldDef, openForm } from '../../shared/form.dialog';

/**
 * The keys are property names of InfoKind, because an existing kind is handed to the form as its
 * value.
 */
const KIND_FIELDS: FieldDef[] = [
  { key: 'title', label: 'ชื่อหมวด', required: true, wide: true },
  { key: 'description', label: 'คำอธิบาย', type: 'textarea' },
  { key: 'picture', label: 'รูปภาพ', type: 'picture' },
  { key: 'active', label: 'ใช้งาน', type: 'checkbox' },
];
const ITEM_FIELDS: FieldDef[] = [
  { key: 'title', label: 'หัวข้อ', required: true, wide: true },
  { key: 'summary', label: 'สรุป', wide: true },
  { key: 'body', label: 'เนื้อหา', type: 'textarea' },
  { key: 'picture', label: 'รูปภาพ', type: 'picture' },
  { key: 'publishedAt', label: 'วันที่เผยแพร่', type: 'date', moment: 'start' },
  { key: 'active', label: 'ใช้งาน', type: 'checkbox' },
];

@Component({
  selector: 'office-info',
  imports: [MatButtonModule, MatIconModule, MatListModule, MatTableModule, ThaiDatePipe],
  templateUrl: './info.page.html',
  styleUrl: './info.page.scss',
})
export class InfoPage implements OnInit {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);
  protected readonly kinds = signal<InfoKind[]>([]);
  protected readonly selected = signal<InfoKind | null>(null);
  protected readonly items = signal<InfoItem[]>([]);
  protected readonly error = signal('');
  /**
   * These names have to match the column definitions in the template, or the Material table
   * throws.
   */
  protected readonly columns = ['title', 'summary', 'publishedAt', 'active', 'edit'];

  ngOnInit(): void {
    void this.loadKinds();
  }

  private async loadKinds(): Promise<void> {
    try {
      const kinds = (await this.api.get<Items<InfoKind>>('info/kinds')).items;
      this.kinds.set(kinds);
      const current = this.selected();
      // Looks the selected kind up again by id, so the fresh copy replaces the old one after an
      // edit. If it is gone, the first kind is taken, and with no kinds at all nothing is
      // selected.
      const next = kinds.find((k) => k.id === current?.id) ?? kinds[0] ?? null;
      if (next) await this.select(next);
    } catch (err) {
      this.error.set(errorText(err));
    }
  }

  protected async select(kind: InfoKind): Promise<void> {
    // Set before the request, so the choice shows at once and does not wait for the items.
    this.selected.set(kind);
    try {
      this.items.set((await this.api.get<Items<InfoItem>>(`info/kinds/${kind.id}/items`)).items);
    } catch (err) {
      this.notice.failed(err);
    }
  }

  /**
   * Null means a new kind, which starts out active.
   */
  protected async editKind(kind: InfoKind | null): Promise<void> {
    const saved = await openForm(this.dialog, {
      title: kind ? 'แก้ไขหมวดข้อมูล' : 'เพิ่มหมวดข้อมูล',
      fields: KIND_FIELDS,
      value: kind ? { ...kind } : { active: true },
      // A kind that exists is patched under its id, and a new one is posted to the list.
      save: (v) => (kind ? this.api.patch(`info/kinds/${kind.id}`, v) : this.api.post('info/kinds', v)),
    });
    if (!saved) return;
    this.notice.done('บันทึกแล้ว');
    // Reloads the kinds, which also selects the current kind again and fetches its items.
    await this.loadKinds();
  }

  protected async editItem(item: InfoItem | null): Promise<void> {
    const kind = this.selected();
    // A new item is posted under its kind, so without a selected kind there is nowhere to put it.
    if (!kind) return;
    const saved = await openForm(
      this.dialog,
      {
        title: item ? 'แก้ไขรายการ' : `เพิ่มรายการใน ${kind.title}`,
        fields: ITEM_FIELDS,
        value: item ? { ...item } : { active: true },
        // An existing item is addressed by its own id alone; only a new one needs the id of the
        // kind.
        save: (v) =>
          item ? this.api.patch(`info/items/${item.id}`, v) : this.api.post(`info/kinds/${kind.id}/items`, v),
      },
      '760px',
    );
    if (!saved) return;
    this.notice.done('บันทึกแล้ว');
    // Uses the kind held since before the dialog opened, so the list reloaded is the one the item
    // was saved in.
    await this.select(kind);
  }
}
