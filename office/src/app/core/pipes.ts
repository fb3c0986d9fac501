/*
 * Exposes the thai-date formatters to templates. The pipes are pure, so a Date changed in place is
 * not formatted again; pass a new value. Missing or unreadable values give empty text.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { thaiDate, thaiDateTime, thaiTime } from './thai-date';

@Pipe({ name: 'thaiDate' })
export class ThaiDatePipe implements PipeTransform {
  transform(value: string | Date | null | undefined): string {
    return thaiDate(value);
  }
}

@Pipe({ name: 'thaiDateTime' })
export class ThaiDateTimePipe implements PipeTransform {
  transform(value: string | Date | null | undefined): string {
    return thaiDateTime(value);
  }
}

@Pipe({ name: 'thaiTime' })
export class ThaiTimePipe implements PipeTransform {
  transform(value: string | Date | null | undefined): string {
    return thaiTime(value);
  }
}
