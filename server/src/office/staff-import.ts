/*
 * Turns the text of a staff CSV file into a plan: the rows fit to be stored and a problem for each
 * row that is not. The header decides which column feeds which field, then each row is checked on
 * its own, against the codes and departments passed in, and against the rows above it. It reads no
 * database and throws nothing for a badly formed file, reporting that as an error in the plan, so
 * the caller can run it for a preview and again for the import.
 */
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

/**
 * Reads a staff file and checks every row against the organisation's departments and staff codes,
 * without writing anything: the rows that may be imported and one problem per bad row.
 */
export function planStaffImport(
  csv: string,
  departments: ReadonlyMap<string, number>,
  takenCodes: ReadonlySet<string>,
): ImportPlan {
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    // The info option wraps each record with its position, hence the cast. Rows may be shorter
    // than the header, and their absent cells are read as empty below.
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
  // An unknown heading stays in the list as undefined, so the positions still match the cells and
  // the column is ignored.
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
    // When two headings name the same field, the first column wins, even if its cell is empty.
    fields.forEach((f, i) => {
      if (f && v[f] === undefined) v[f] = record[i] ?? '';
    });
    const code = v['code'] ?? '';
    // Problems are collected and not thrown, so one pass shows everything wrong with a row.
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
    // A blank department means none, while a name must match exactly or the row is refused.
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
