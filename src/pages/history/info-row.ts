import { Field, Row } from '../../providers/service-master/wire';
import { shownPicture } from '../news-list/picture';

/** One entry of the information screens: a picture and four lines, each a prefix and a text. */
export interface InfoRow extends Row {
  ds1_id?: Field;
  ds1_picturefull?: Field;
  ds1text1_atctext?: Field;
  ds1text1_text?: Field;
  ds1text2_atctext?: Field;
  ds1text2_text?: Field;
  ds1text3_atctext?: Field;
  ds1text3_text?: Field;
  ds1text4_atctext?: Field;
  ds1text4_text?: Field;
}

export type LineNo = 1 | 2 | 3 | 4;

/** A line shows its prefix directly followed by its text; a missing part counts as empty. */
export function lineText(row: InfoRow, n: LineNo): string {
  const part = (v: Field) => (v === null || v === undefined ? '' : String(v));
  return part(row[`ds1text${n}_atctext`]) + part(row[`ds1text${n}_text`]);
}

export function withDefaultPicture(row: InfoRow, fallback: string): InfoRow {
  const own = row.ds1_picturefull;
  return own === null || own === undefined || own === '' ? { ...row, ds1_picturefull: fallback } : row;
}

/** The screen's own default picture, or a service address that may be shown. */
export function infoPicture(row: InfoRow, fallback: string): string | null {
  return row.ds1_picturefull === fallback ? fallback : shownPicture(row.ds1_picturefull);
}
