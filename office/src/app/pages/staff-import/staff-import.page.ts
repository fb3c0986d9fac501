/*
 * Connects a file input and a preview table to an ImportFlow. pickFile hands the chosen file's
 * bytes to the flow, which holds the state of the import; the page adds only the department list,
 * loaded at the start, and cell(), which turns a row's values into table text.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { Api } from '../../core/api';
import { Lookups } from '../../core/lookups';
import type { Department } from '@api/staff';
import { ImportFlow } from './import-flow';

const PREVIEW_COLUMNS: [string, string][] = [
  ['code', 'รหัสพนักงาน'],
  ['title', 'คำนำหน้า'],
  ['firstName', 'ชื่อ'],
  ['lastName', 'นามสกุล'],
  ['position', 'ตำแหน่ง'],
  ['department', 'แผนก'],
  ['chief', 'หัวหน้างาน'],
  ['mobile', 'มือถือ'],
  ['email', 'อีเมล'],
];

@Component({
  selector: 'office-staff-import',
  imports: [RouterLink, MatButtonModule, MatIconModule, MatProgressBarModule, MatTableModule],
  templateUrl: './staff-import.page.html',
  styleUrl: './staff-import.page.scss',
})
export class StaffImportPage implements OnInit {
  private readonly lookups = inject(Lookups);
  private readonly departments = signal<Department[]>([]);
  protected readonly flow = new ImportFlow(inject(Api));
  protected readonly errorColumns = ['line', 'code', 'message'];
  protected readonly previewColumns = PREVIEW_COLUMNS;
  protected readonly previewKeys = PREVIEW_COLUMNS.map(([k]) => k);

  ngOnInit(): void {
    // A failed lookup is swallowed: the department cells stay empty and the import still works.
    void this.lookups.departments().then(
      (d) => this.departments.set(d),
      () => undefined,
    );
  }

  protected async pickFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Cleared so that picking the same file again, perhaps after correcting it, fires another
    // change event. The file is taken out first because clearing also empties input.files.
    input.value = '';
    if (!file) return;
    await this.flow.choose(file.name, new Uint8Array(await file.arrayBuffer()));
  }

  protected cell(row: Record<string, unknown>, key: string): string {
    // The departments are a signal, so names appear when the list arrives, even after the rows
    // were drawn.
    if (key === 'department') return this.departments().find((d) => d.id === row['departmentId'])?.name ?? '';
    const v = row[key];
    if (typeof v === 'boolean') return v ? 'ใช่' : '';
    return v === null || v === undefined ? '' : String(v);
  }
}
