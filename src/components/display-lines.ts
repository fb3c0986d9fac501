import { Field, Row } from '../providers/service-master/wire';

/** The four ready-made lines the service puts into a row, shown as they come. */
export interface DisplayLines extends Row {
  ds_ds1t1text?: Field;
  ds_ds1t2text?: Field;
  ds_ds1t3text?: Field;
  ds_ds1t4text?: Field;
}

/** Lines that come each with a prefix, shown directly before its text. */
export interface PrefixedLines extends DisplayLines {
  ds_ds1t1atc?: Field;
  ds_ds1t2atc?: Field;
  ds_ds1t3atc?: Field;
  ds_ds1t4atc?: Field;
}

/**
 * A picture address from the service as an <img> may use it: web addresses, inline images and
 * addresses without a scheme (relative to the app, or to the host). Every other scheme
 * (`javascript:`, `file:`, ...) and an empty value show no picture. The scheme is read as the
 * browser reads it, after dropping leading blanks and control characters and every tab or line break.
 */
export function pictureAddress(value: Field | unknown): string | null {
  if (typeof value !== 'string') return null;
  const read = value.replace(/^[\p{Cc} ]+/u, '').replace(/[\t\n\r]/g, '');
  if (read === '') return null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(read);
  if (!scheme) return value;
  const name = scheme[1].toLowerCase();
  if (name === 'http' || name === 'https') return value;
  return name === 'data' && /^data:image\//i.test(read) ? value : null;
}

/** A field shown as text: an absent value shows nothing. */
export function fieldText(value: Field | unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A display line given as prefix and text: the prefix directly followed by the text. */
export function prefixedLine(prefix: Field | unknown, text: Field | unknown): string {
  return fieldText(prefix) + fieldText(text);
}
