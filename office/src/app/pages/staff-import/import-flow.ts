import { computed, signal } from '@angular/core';
import { Api, errorText } from '../../core/api';
import type { ImportPreview, ImportResult } from '@api/staff';

export type { ImportResult };

type Step = 'empty' | 'checking' | 'checked' | 'importing' | 'done';

/**
 * The CSV import in two steps: the API checks the file and writes nothing; only a confirmation
 * of that same checked text imports it. A new file starts over.
 */
export class ImportFlow {
  readonly step = signal<Step>('empty');
  readonly fileName = signal('');
  readonly preview = signal<ImportPreview | null>(null);
  readonly result = signal<ImportResult | null>(null);
  readonly error = signal('');
  readonly canConfirm = computed(() => this.step() === 'checked' && (this.preview()?.valid ?? 0) > 0);
  private text = '';
  /** Counts the files chosen, so that a late answer about an older one is dropped. */
  private chosen = 0;

  constructor(private readonly api: Api) {}

  async choose(name: string, text: string): Promise<void> {
    // a BOM from spreadsheet exports is not part of the first column's name
    const mine = ++this.chosen;
    this.text = text.replace(/^\uFEFF/, '');
    this.fileName.set(name);
    this.preview.set(null);
    this.result.set(null);
    this.error.set('');
    if (!this.text.trim()) {
      this.step.set('empty');
      this.error.set('ไฟล์ว่าง ไม่มีข้อมูล');
      return;
    }
    this.step.set('checking');
    try {
      const preview = await this.api.post<ImportPreview>('staff/import/preview', { csv: this.text });
      // a later file replaced this one while it was being checked
      if (mine !== this.chosen) return;
      this.preview.set(preview);
      this.step.set('checked');
    } catch (err) {
      if (mine !== this.chosen) return;
      this.error.set(errorText(err));
      this.step.set('empty');
    }
  }

  async confirm(): Promise<void> {
    if (!this.canConfirm()) return;
    this.step.set('importing');
    this.error.set('');
    try {
      this.result.set(await this.api.post<ImportResult>('staff/import', { csv: this.text }));
      this.step.set('done');
    } catch (err) {
      this.error.set(errorText(err));
      this.step.set('checked');
    }
  }

  reset(): void {
    this.chosen++;
    this.text = '';
    this.fileName.set('');
    this.preview.set(null);
    this.result.set(null);
    this.error.set('');
    this.step.set('empty');
  }
}
