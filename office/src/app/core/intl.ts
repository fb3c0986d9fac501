import { Injectable } from '@angular/core';
import { MatDatepickerIntl } from '@angular/material/datepicker';
import { MatPaginatorIntl } from '@angular/material/paginator';

/** The rows a page shows of how many; `more`: the list goes on past `length` (counted so far). */
export function rangeLabel(page: number, pageSize: number, length: number, more = false): string {
  if (length === 0) return `0 จาก 0`;
  const start = page * pageSize;
  const of = length.toLocaleString('th-TH');
  return `${start + 1} – ${Math.min(start + pageSize, length)} จาก ${more ? `มากกว่า ${of}` : of}`;
}

@Injectable()
export class ThaiPaginatorIntl extends MatPaginatorIntl {
  override itemsPerPageLabel = 'แถวต่อหน้า';
  override nextPageLabel = 'หน้าถัดไป';
  override previousPageLabel = 'หน้าก่อน';
  override firstPageLabel = 'หน้าแรก';
  override lastPageLabel = 'หน้าสุดท้าย';
  override getRangeLabel = (page: number, pageSize: number, length: number): string =>
    rangeLabel(page, pageSize, length);
}

/** One paged list's paginator words: its total may be a lower bound. */
@Injectable()
export class ListPaginatorIntl extends ThaiPaginatorIntl {
  more = false;
  override getRangeLabel = (page: number, pageSize: number, length: number): string =>
    rangeLabel(page, pageSize, length, this.more);
}

/** The calendar's own words (its buttons and the range's parts), in Thai. */
@Injectable()
export class ThaiDatepickerIntl extends MatDatepickerIntl {
  override calendarLabel = 'ปฏิทิน';
  override openCalendarLabel = 'เปิดปฏิทิน';
  override closeCalendarLabel = 'ปิดปฏิทิน';
  override prevMonthLabel = 'เดือนก่อน';
  override nextMonthLabel = 'เดือนถัดไป';
  override prevYearLabel = 'ปีก่อน';
  override nextYearLabel = 'ปีถัดไป';
  override prevMultiYearLabel = '24 ปีก่อนหน้า';
  override nextMultiYearLabel = '24 ปีถัดไป';
  override switchToMonthViewLabel = 'เลือกวันที่';
  override switchToMultiYearViewLabel = 'เลือกเดือนและปี';
  override startDateLabel = 'วันเริ่มต้น';
  override endDateLabel = 'วันสิ้นสุด';
  override comparisonDateLabel = 'ช่วงที่เปรียบเทียบ';
  override formatYearRangeLabel(start: string, end: string): string {
    return `${start} ถึง ${end}`;
  }
}

/**
 * The Thai calendar words for a component's date pickers. The datepicker module brings its own
 * English words to every component that imports it, so each such component names these itself.
 */
export const THAI_DATEPICKER = { provide: MatDatepickerIntl, useClass: ThaiDatepickerIntl };
