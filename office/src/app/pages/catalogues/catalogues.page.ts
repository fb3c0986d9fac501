/*
 * Shows five small catalogues as tabs of one table and lets an administrator add or edit their
 * items. The selected tab index decides the catalogue kind, and from the kind follow the table
 * columns, the request path and the form fields. Items refer to project types by id, so the
 * project types are loaded beside the kinds that need them and serve both for names and as form
 * options. A successful save loads the current tab again.
 */
import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import { Api } from '../../core/api';
import { Lookups } from '../../core/lookups';
import { Notice } from '../../core/notice';
import { Session } from '../../core/session';
import type { CatalogueItem, CatalogueKind } from '@api/customers';
import { PHOTO_MODES, photoModeName } from '../../core/labels';
import { FieldDef, openForm } from '../../shared/form.dialog';

/**
 * The tab index points into this array, so its order is the order of the tabs.
 */
const KINDS: { kind: CatalogueKind; label: string }[] = [
  { kind: 'request-types', label: 'ประเภทคำขอ' },
  { kind: 'project-types', label: 'ประเภทงาน' },
  { kind: 'job-statuses', label: 'สถานะงาน' },
  { kind: 'travel-types', label: 'ประเภทการเดินทาง' },
  { kind: 'activity-templates', label: 'แม่แบบกิจกรรม' },
];

/**
 * Serves both as the stage options of the form and as the names shown in the table.
 */
const STAGES = [
  { value: 1, label: 'ใหม่' },
  { value: 2, label: 'กำลังดำเนินการ' },
  { value: 3, label: 'เสร็จสิ้น' },
  { value: 4, label: 'ยกเลิก' },
];

@Component({
  selector: 'office-catalogues',
  imports: [MatButtonModule, MatIconModule, MatTableModule, MatTabsModule],
  templateUrl: './catalogues.page.html',
})
export class CataloguesPage implements OnInit {
  private readonly api = inject(Api);
  private readonly lookups = inject(Lookups);
  private readonly dialog = inject(MatDialog);
  private readonly notice = inject(Notice);
  protected readonly canWrite = inject(Session).isAdmin;

  protected readonly kinds = KINDS;
  protected readonly index = signal(0);
  protected readonly items = signal<CatalogueItem[]>([]);
  private readonly projectTypes = signal<CatalogueItem[]>([]);
  /**
   * The `!` relies on the index staying within the array, 0 to 4.
   */
  protected readonly kind = computed(() => KINDS[this.index()]!.kind);
  /**
   * Kind-specific columns go between the name and the sort order. An administrator on request
   * types gets name, projectType, sortOrder, active and edit, while other users get the same
   * without edit. Typing the map by kind makes the compiler ask for an entry when a kind is added.
   */
  protected readonly columns = computed(() => {
    const extra: Record<CatalogueKind, string[]> = {
      'request-types': ['projectType'],
      'project-types': [],
      'job-statuses': ['stage'],
      'travel-types': [],
      'activity-templates': ['projectType', 'photoMode'],
    };
    return ['name', ...extra[this.kind()], 'sortOrder', 'active', ...(this.canWrite() ? ['edit'] : [])];
  });

  ngOnInit(): void {
    void this.loadData();
  }

  protected pick(i: number): void {
    // The index must change first, because the load takes its kind from it.
    this.index.set(i);
    void this.loadData();
  }

  async loadData(): Promise<void> {
    // Remembered so that the reply can be matched with the tab open when it arrives.
    const kind = this.kind();
    try {
      // Both lists are requested together, and neither is stored unless both succeed. Kinds
      // without a project type pass the present list through instead of fetching it.
      const [items, types] = await Promise.all([
        this.lookups.catalogue(kind),
        kind === 'request-types' || kind === 'activity-templates'
          ? this.lookups.catalogue('project-types')
          : Promise.resolve(this.projectTypes()),
      ]);
      // The user moved to another tab meanwhile. Storing these items would show them under the
      // wrong heading.
      if (kind !== this.kind()) return;
      this.items.set(items);
      this.projectTypes.set(types);
    } catch (err) {
      this.notice.failed(err);
    }
  }

  protected stageName(stage: number | undefined): string {
    // A missing or unknown stage gives an empty cell.
    return STAGES.find((s) => s.value === stage)?.label ?? '';
  }
  protected photoModeName = photoModeName;
  protected projectTypeName(id: number | null | undefined): string {
    return this.projectTypes().find((t) => t.id === id)?.name ?? '';
  }

  /**
   * Null adds a new item, anything else edits that one. The kind is fixed at the start, so the
   * fields and the save path belong to the same catalogue.
   */
  protected async edit(item: CatalogueItem | null): Promise<void> {
    const kind = this.kind();
    const fields: FieldDef[] = [{ key: 'name', label: 'ชื่อ', required: true, wide: true }];
    if (kind === 'job-statuses')
      fields.push({ key: 'stage', label: 'ขั้นของงาน', type: 'select', options: STAGES, required: true });
    // These are the same two kinds for which the load fetches project types, so the options are
    // filled. The null option lets an item have no project type.
    if (kind === 'request-types' || kind === 'activity-templates')
      fields.push({
        key: 'projectTypeId',
        label: 'ประเภทงาน',
        type: 'select',
        options: [
          { value: null, label: '-' },
          ...this.projectTypes().map((t) => ({ value: t.id, label: t.name })),
        ],
      });
    if (kind === 'activity-templates')
      fields.push({
        key: 'photoMode',
        label: 'การถ่ายรูป',
        type: 'select',
        options: PHOTO_MODES,
        required: true,
      });
    fields.push({ key: 'sortOrder', label: 'ลำดับ', type: 'number' });
    // Only an existing item can be switched off, so the add form has no such box.
    if (item) fields.push({ key: 'active', label: 'ใช้งาน', type: 'checkbox' });
    const label = KINDS[this.index()]!.label;
    // A new item is suggested the place after the last: with four items on the tab it starts at 5.
    // Editing hands the form a copy, so typing does not touch the row in the table.
    const saved = await openForm<CatalogueItem>(this.dialog, {
      title: item ? `แก้ไข${label}` : `เพิ่ม${label}`,
      fields,
      value: item ? { ...item } : { sortOrder: this.items().length + 1, photoMode: 1 },
      save: (v) => {
        // An emptied number field arrives as an empty string. Dropping the key leaves the order
        // out of the request instead of sending text for a number.
        if (v['sortOrder'] === '') delete v['sortOrder'];
        return item
          ? this.api.patch(`catalogues/${kind}/${item.id}`, v)
          : this.api.post(`catalogues/${kind}`, v);
      },
    });
    // Without a saved item there is nothing to announce or load again.
    if (!saved) return;
    this.notice.done('บันทึกแล้ว');
    await this.loadData();
  }
}
