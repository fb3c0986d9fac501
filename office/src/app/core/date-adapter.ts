import { Injectable } from '@angular/core';
import { NativeDateAdapter } from '@angular/material/core';

/**
 * The pickers show the Buddhist year (th-TH); a typed "24/12/2569" is read the same way, since
 * the browser's own parser would take 2569 as a Christian year.
 */
@Injectable()
export class ThaiDateAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value === 'string') {
      const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(value);
      if (m) {
        let year = Number(m[3]);
        if (year > 2400) year -= 543;
        const d = new Date(year, Number(m[2]) - 1, Number(m[1]));
        return d.getMonth() === Number(m[2]) - 1 ? d : this.invalid();
      }
    }
    return super.parse(value, parseFormat);
  }
}
