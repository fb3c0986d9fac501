import { computed, signal } from '@angular/core';
import { Api, errorText } from '../../core/api';
import type { ImportPreview, ImportResult } from '@api/staff';

export type { ImportResult };

type Step = 'empty' | 'checking' | 'checked' | 'importing' | 'done';

/**
 * The CSV import in two steps: the API checks the file and writes nothing; only a confirmation
 * of that same checked file imports it. A new file starts over.
 */
export class ImportFlow {
  readonly step = signal<Step>('empty');
  readonly fileName = signal('');
  readonly preview = signal<ImportPreview | null>(null);
  readonly result = signal<ImportResult | null>(null);
  readonly error = signal('');
  readonly canConfirm = computed(() => this.step() === 'checked' && (this.preview()?.valid ?? 0) > 0);
  /** The file's bytes as Base64, as checked: the service finds their encoding. */
  private file = '';
  /** Counts the files chosen, so that a late answer about an older one is dropped. */
  private chosen = 0;

  constructor(private readonly api: Api) {}

  async choose(name: string, bytes: Uint8Array): Promise<void> {
    const mine = ++this.chosen;
    // sent as bytes: read as text here, a Windows-874 file (what Thai spreadsheets save as CSV)
    // would lose its letters before the service could tell its encoding
    this.file = onlyBlanks(bytes) ? '' : toBase64(bytes);
    this.fileName.set(name);
    this.preview.set(null);
    this.result.set(null);
    this.error.set('');
    if (!this.file) {
      this.step.set('empty');
      this.error.set('ไฟล์ว่าง ไม่มีข้อมูล');
      return;
    }
    this.step.set('checking');
    try {
      const preview = await this.api.post<ImportPreview>('staff/import/preview', { file: this.file });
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
      this.result.set(await this.api.post<ImportResult>('staff/import', { file: this.file }));
      this.step.set('done');
    } catch (err) {
      this.error.set(errorText(err));
      this.step.set('checked');
    }
  }

  reset(): void {
    this.chosen++;
    this.file = '';
    this.fileName.set('');
    this.preview.set(null);
    this.result.set(null);
    this.error.set('');
    this.step.set('empty');
  }
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/** Nothing but a byte order mark and blanks: in every encoding we read, an empty file. */
function onlyBlanks(bytes: Uint8Array): boolean {
  const start = UTF8_BOM.every((b, i) => bytes[i] === b) ? UTF8_BOM.length : 0;
  for (let i = start; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b !== 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d) return false;
  }
  return true;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // in pieces: one call with every byte as an argument overflows the stack for a large file
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
