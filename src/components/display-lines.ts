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

/** Only web addresses and inline images reach an <img>: any other address shows no picture. */
export function pictureAddress(value: Field | unknown): string | null {
  if (typeof value !== 'string') return null;
  return /^(https?:\/\/|data:image\/)/i.test(value) ? value : null;
}

/** A field shown as text: an absent value shows nothing. */
export function fieldText(value: Field | unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A display line given as prefix and text: the prefix directly followed by the text. */
export function prefixedLine(prefix: Field | unknown, text: Field | unknown): string {
  return fieldText(prefix) + fieldText(text);
}
