/*
 * Gives Material's paginator Thai labels by replacing the base class's texts and its range
 * formatter.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

@Injectable()
export class ThaiPaginatorIntl extends MatPaginatorIntl {
  override itemsPerPageLabel = 'แถวต่อหน้า';
  override nextPageLabel = 'หน้าถัดไป';
  override previousPageLabel = 'หน้าก่อน';
  override firstPageLabel = 'หน้าแรก';
  override lastPageLabel = 'หน้าสุดท้าย';
  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    if (length === 0) return `0 จาก 0`;
    // The page index counts from 0: page 2 of size 20 over 45 rows starts at 40 and shows 41 – 45.
    const start = page * pageSize;
    return `${start + 1} – ${Math.min(start + pageSize, length)} จาก ${length.toLocaleString('th-TH')}`;
  };
}
