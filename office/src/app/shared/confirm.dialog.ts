/*
 * Asks a yes-or-no question in a Material dialog and resolves to a boolean. The caller passes its
 * MatDialog and the texts to confirm, which opens the component and waits for it to close.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export interface ConfirmData {
  title: string;
  message: string;
  yes: string;
}

@Component({
  selector: 'office-confirm',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.message }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button [mat-dialog-close]="false">ยกเลิก</button>
      <button mat-flat-button [mat-dialog-close]="true">{{ data.yes }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  protected readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}

export async function confirm(dialog: MatDialog, data: ConfirmData): Promise<boolean> {
  // Escape or a click beside the dialog closes it with undefined; comparing with true makes that a
  // no.
  return (await firstValueFrom(dialog.open(ConfirmDialog, { data, width: '420px' }).afterClosed())) === true;
}
