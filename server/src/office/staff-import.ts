import { parse } from 'csv-parse/sync';
import type { StaffFields } from '../repos/office/staff';

/**
 * The code is empty when the problem concerns the whole file or the row has none, and line is 0
 * when the parser gave no position.
 */
export interface ImportProblem {
  line: number;
  code: string;
  message: string;
}

/**
 * Once the header is accepted, each data row lands in either rows or errors, so total is the sum
 * of both. A file refused as a whole has no rows and a single error.
 */
export interface ImportPlan {
  total: number;
  rows: Array<StaffFields & { line: number }>;
  errors: ImportProblem[];
}

/** Column names a file may use, English or Thai, for each field. */
const COLUMNS: Record<string, keyof Omit<StaffFields, 'departmentId'> | 'department'> = {
  code: 'code',
  รหัสพนักงาน: 'code',
  title: 'title',
  คำนำหน้า: 'title',
  first_name: 'firstName',
  ชื่อ: 'firstName',
  last_name: 'lastName',
  นามสกุล: 'lastName',
  position: 'position',
  ตำแหน่ง: 'position',
  department: 'department',
  แผนก: 'department',
  chief: 'chief',
  หัวหน้างาน: 'chief',
  mobile: 'mobile',
  มือถือ: 'mobile',
  email: 'email',
  อีเมล: 'email',
  line_id: 'lineId',
  line: 'lineId',
};

/**
 * None of these three patterns matches the empty text, so optional fields must be tested for
 * content first.
 */
export const STAFF_CODE = /^\S{1,30}$/;
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MOBILE = /^[0-9+\-() ]{3,20}$/;
/**
 * '11' is accepted because that is the stored value staffOut reads as chief.
 */
const YES = new Set(['1', 'yes', 'y', 'true', 'ใช่', '11']);
/**
 * The empty text counts as no, so a file without a chief column is valid.
 */
const NO = new Set(['', '0', 'no', 'n', 'false', 'ไม่', 'ไม่ใช่']);

export type StaffFileEncoding = 'utf-8' | 'windows-874';

/** How to save a file we can read, named in every refusal of its encoding. */
export const MSG_SAVE_UTF8 =
  'กรุณาเปิดไฟล์ใน Excel แล้วเลือก "บันทึกเป็น" ชนิด "CSV UTF-8 (Comma delimited) (*.csv)" แล้วนำเข้าใหม่';
export const MSG_UNKNOWN_ENCODING = `อ่านไฟล์ไม่ได้: ไฟล์ไม่ได้บันทึกเป็น UTF-8 หรือ Windows-874 (TIS-620) ${MSG_SAVE_UTF8}`;
export const MSG_UTF16 = `ไฟล์นี้บันทึกเป็น Unicode (UTF-16) ซึ่งระบบไม่รองรับ ${MSG_SAVE_UTF8}`;
/** A text the browser read as UTF-8 from a file that was not: the characters are lost already. */
export const MSG_GARBLED = `ไฟล์นี้ไม่ได้บันทึกเป็น UTF-8 (อาจเป็น Windows-874/TIS-620) ชื่อภาษาไทยจึงอ่านไม่ออก ${MSG_SAVE_UTF8}`;

/** What a Thai spreadsheet's text holds: ASCII, Thai letters, and the code page's few punctuation signs. */
const THAI_TEXT =
  /^[\t\r\n\x20-\x7e\u0e01-\u0e3a\u0e3f-\u0e5b\u00a0\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u20ac]*$/;
const THAI_LETTER = /[\u0e01-\u0e5b]/;
const isThaiConsonant = (cp: number) => cp >= 0x0e01 && cp <= 0x0e2e;
const isThaiMark = (cp: number) =>
  cp === 0x0e31 || (cp >= 0x0e34 && cp <= 0x0e3a) || (cp >= 0x0e47 && cp <= 0x0e4e);

/**
 * A vowel or tone mark with no Thai letter before it: Thai is never written so, while text of
 * another code page (Latin-1's accented letters, say) read as Windows-874 is.
 */
function hasStrayMark(text: string): boolean {
  let before = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (isThaiMark(cp) && !isThaiConsonant(before) && !isThaiMark(before)) return true;
    before = cp;
  }
  return false;
}

/**
 * The text of an uploaded staff file: valid UTF-8 (with or without its byte order mark) as it
 * is; otherwise Windows-874 (which reads TIS-620 too) when what it decodes to is Thai text; else
 * a refusal naming the encoding and how to save the file as UTF-8.
 */
export function decodeStaffFile(
  bytes: Uint8Array,
): { text: string; encoding: StaffFileEncoding } | { error: string } {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))
    return { error: MSG_UTF16 };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' };
  } catch {
    // not UTF-8: Thai spreadsheets save "CSV" in their code page
  }
  const text = new TextDecoder('windows-874').decode(bytes);
  if (THAI_LETTER.test(text) && THAI_TEXT.test(text) && !hasStrayMark(text))
    return { text, encoding: 'windows-874' };
  return { error: MSG_UNKNOWN_ENCODING };
}

/**
 * Reads a staff file and checks every row against the organisation's departments and staff codes,
 * without writing anything: the rows that may be imported and one problem per bad row.
 */
export function planStaffImport(
  csv: string,
  departments: ReadonlyMap<string, number>,
  takenCodes: ReadonlySet<string>,
): ImportPlan {
  // what a browser makes of a file in another encoding read as UTF-8
  if (csv.includes('\ufffd'))
    return { total: 0, rows: [], errors: [{ line: 1, code: '', message: MSG_GARBLED }] };
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    records = parse(csv, {
      bom: true,
      skip_empty_lines: true,
      relax_column_count: true,
      trim: true,
      info: true,
    }) as unknown as Array<{ record: string[]; info: { lines: number } }>;
  } catch (err) {
    const line = Number((err as { lines?: number }).lines ?? 0);
    return {
      total: 0,
      rows: [],
      errors: [{ line, code: '', message: 'อ่านไฟล์ CSV ไม่ได้ กรุณาตรวจสอบรูปแบบไฟล์' }],
    };
  }
  const [head, ...body] = records;
  if (!head) return { total: 0, rows: [], errors: [{ line: 1, code: '', message: 'ไฟล์ไม่มีข้อมูล' }] };
  const fields = head.record.map((h) => COLUMNS[h.trim().toLowerCase()] ?? COLUMNS[h.trim()]);
  const missing = (['code', 'firstName'] as const).filter((f) => !fields.includes(f));
  if (missing.length) {
    return {
      total: body.length,
      rows: [],
      errors: [
        { line: head.info.lines, code: '', message: 'ไฟล์ต้องมีคอลัมน์ code (รหัสพนักงาน) และ first_name (ชื่อ)' },
      ],
    };
  }

  const seen = new Set<string>();
  const rows: ImportPlan['rows'] = [];
  const errors: ImportProblem[] = [];
  for (const { record, info } of body) {
    const v: Record<string, string> = {};
    fields.forEach((f, i) => {
      if (f && v[f] === undefined) v[f] = record[i] ?? '';
    });
    const code = v['code'] ?? '';
    const problems: string[] = [];
    if (!code) problems.push('ไม่มีรหัสพนักงาน');
    else if (!STAFF_CODE.test(code)) problems.push('รหัสพนักงานต้องไม่มีช่องว่างและยาวไม่เกิน 30 ตัวอักษร');
    else if (takenCodes.has(code)) problems.push('รหัสพนักงานนี้มีอยู่แล้ว');
    else if (seen.has(code)) problems.push('รหัสพนักงานซ้ำกับแถวก่อนหน้าในไฟล์');
    if (!v['firstName']) problems.push('ไม่มีชื่อ');
    for (const [k, max] of [
      ['title', 50],
      ['firstName', 100],
      ['lastName', 100],
      ['position', 100],
      ['lineId', 100],
    ] as const) {
      if ((v[k] ?? '').length > max) problems.push(`ข้อมูลในคอลัมน์ ${k} ยาวเกิน ${max} ตัวอักษร`);
    }
    let departmentId: number | null = null;
    const dep = v['department'] ?? '';
    if (dep) {
      const id = departments.get(dep);
      if (id === undefined) problems.push(`ไม่พบแผนก "${dep}"`);
      else departmentId = id;
    }
    const chief = (v['chief'] ?? '').toLowerCase();
    if (!YES.has(chief) && !NO.has(chief)) problems.push('คอลัมน์หัวหน้างานต้องเป็น 1 หรือ 0');
    const mobile = v['mobile'] ?? '';
    if (mobile && !MOBILE.test(mobile)) problems.push('เบอร์มือถือไม่ถูกต้อง');
    const email = v['email'] ?? '';
    if (email && !EMAIL.test(email)) problems.push('อีเมลไม่ถูกต้อง');

    if (code) seen.add(code);
    if (problems.length) {
      errors.push({ line: info.lines, code, message: problems.join(', ') });
      continue;
    }
    rows.push({
      line: info.lines,
      code,
      title: v['title'] ?? '',
      firstName: v['firstName'] ?? '',
      lastName: v['lastName'] ?? '',
      position: v['position'] ?? '',
      departmentId,
      chief: YES.has(chief),
      mobile,
      email,
      lineId: v['lineId'] ?? '',
    });
  }
  return { total: body.length, rows, errors };
}
