import { Field } from '../providers/service-master/wire';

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
