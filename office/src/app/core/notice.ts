import { inject, Injectable } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { errorText } from './api';

/** Short messages at the bottom of the screen: what was done, or why it was refused. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly bar = inject(MatSnackBar);

  done(message: string): void {
    this.bar.open(message, 'ปิด', { duration: 4000 });
  }
  failed(err: unknown): void {
    this.bar.open(errorText(err), 'ปิด', { duration: 8000, panelClass: 'notice-error' });
  }
}
