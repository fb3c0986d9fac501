/*
 * Defines how the office API refuses a request. An OfficeError carries the HTTP status, a code and
 * a Thai message, and the small factories build the common ones. For requests that fail their
 * schema, isValidationError recognises the error and validationProblems turns its entries into
 * Thai messages by field, naming each field through LABELS.
 */
import type { FastifyError } from 'fastify';

export type ErrorCode =
  | 'invalid'
  | 'unauthenticated'
  | 'forbidden'
  | 'csrf'
  | 'not_found'
  | 'conflict'
  | 'rate_limited'
  | 'storage_full'
  | 'internal';

/**
 * `field` is a dotted path into the request, such as "activities.0.name", or "body" when the value
 * as a whole is at fault.
 */
export interface FieldProblem {
  field: string;
  message: string;
}

/** A refusal the console shows as is: an HTTP status, a code for the client, a Thai message. */
export class OfficeError extends Error {
  /**
   * `fields` is given when the refusal can be pinned to particular inputs, and stays undefined
   * otherwise.
   */
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    readonly fields?: FieldProblem[],
  ) {
    super(message);
  }
}

export const MSG = {
  login: 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง',
  unauthenticated: 'กรุณาเข้าสู่ระบบ',
  forbidden: 'ไม่มีสิทธิ์ทำรายการนี้',
  /** What a dispatcher is told on an administrator's route, for the console to show as it is. */
  adminOnly: 'รายการนี้สำหรับผู้ดูแลระบบเท่านั้น บัญชีผู้จัดงานไม่มีสิทธิ์ใช้ หากต้องการใช้ กรุณาติดต่อผู้ดูแลระบบ',
  csrf: 'คำขอไม่ได้มาจากหน้าจอของระบบ กรุณาโหลดหน้าใหม่แล้วลองอีกครั้ง',
  notFound: 'ไม่พบข้อมูล',
  invalid: 'ข้อมูลไม่ถูกต้อง',
  internal: 'ระบบขัดข้อง กรุณาลองใหม่อีกครั้ง',
  tooLarge: 'ข้อมูลมีขนาดใหญ่เกินไป',
} as const;

/**
 * This and the factories below return the error without throwing it, so the caller writes `throw
 * notFound()`. A new one is built on each call, which gives it the stack of that call.
 */
export const invalid = (message: string, fields?: FieldProblem[]) =>
  new OfficeError(400, 'invalid', message, fields);
export const notFound = () => new OfficeError(404, 'not_found', MSG.notFound);
export const forbidden = () => new OfficeError(403, 'forbidden', MSG.forbidden);
export const conflict = (message: string) => new OfficeError(409, 'conflict', message);

/** Names of fields as the console shows them. */
const LABELS: Record<string, string> = {
  name: 'ชื่อ',
  password: 'รหัสผ่าน',
  code: 'รหัส',
  firstName: 'ชื่อ',
  lastName: 'นามสกุล',
  title: 'หัวข้อ',
  email: 'อีเมล',
  mobile: 'เบอร์มือถือ',
  position: 'ตำแหน่ง',
  departmentId: 'แผนก',
  customerId: 'ลูกค้า',
  leaderId: 'หัวหน้างาน',
  personId: 'พนักงาน',
  personIds: 'ทีมงาน',
  startDate: 'วันที่เริ่ม',
  stopDate: 'วันที่สิ้นสุด',
  startTime: 'เวลาเริ่ม',
  stopTime: 'เวลาสิ้นสุด',
  month: 'เดือน',
  csv: 'ไฟล์ CSV',
  headline: 'หัวข้อข่าว',
  startsAt: 'วันที่เริ่มแสดง',
  endsAt: 'วันที่สิ้นสุดการแสดง',
  role: 'สิทธิ์',
  mapUrl: 'ที่อยู่แผนที่',
  photoMode: 'รูปแบบการถ่ายรูป',
  stage: 'ขั้นของงาน',
  page: 'หน้า',
  pageSize: 'จำนวนต่อหน้า',
  state: 'สถานะงาน',
  search: 'คำค้นหา',
  from: 'วันที่เริ่มต้น',
  to: 'วันที่สิ้นสุด',
  siteId: 'สถานที่',
  projectTypeId: 'ประเภทงาน',
  teamIds: 'ทีมงาน',
  activities: 'กิจกรรม',
  target: 'ผู้รับ',
  body: 'เนื้อหา',
  picture: 'รูปภาพ',
  detail: 'รายละเอียด',
  description: 'รายละเอียด',
  summary: 'สรุป',
  lineId: 'LINE ID',
  contactName: 'ชื่อผู้ติดต่อ',
  contactTel: 'เบอร์ผู้ติดต่อ',
  contactEmail: 'อีเมลผู้ติดต่อ',
  contactLineId: 'LINE ID ผู้ติดต่อ',
  address: 'ที่อยู่',
  latitude: 'ละติจูด',
  longitude: 'ลองจิจูด',
  sortOrder: 'ลำดับ',
  displayName: 'ชื่อที่แสดง',
  publishedAt: 'วันที่เผยแพร่',
  allowComment: 'การแสดงความคิดเห็น',
  allowLike: 'การกดถูกใจ',
  active: 'สถานะการใช้งาน',
  chief: 'หัวหน้างาน',
  accountId: 'บัญชีผู้ใช้',
  kind: 'ประเภท',
  id: 'รหัสอ้างอิง',
  commentId: 'ความคิดเห็น',
  person: 'พนักงาน',
  date: 'วันที่',
  start: 'เวลาเข้างาน',
  end: 'เวลาเลิกงาน',
  weekdays: 'วันทำงาน',
  year: 'ปี',
  format: 'รูปแบบไฟล์',
};

/**
 * A field without an entry is shown under its raw name, so a new schema field still gets a
 * message, only with an untranslated name in it.
 */
const label = (field: string) => LABELS[field] ?? field;

/**
 * The parts of an Ajv error that are read here; what `params` holds depends on the keyword, such
 * as `limit` for maxLength or `missingProperty` for required.
 */
interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A schema failure as Thai problems, one per field. */
export function validationProblems(errors: readonly AjvError[]): FieldProblem[] {
  const out: FieldProblem[] = [];
  for (const e of errors) {
    // Turns Ajv's pointer into a dotted path: "/activities/0/name" becomes "activities.0.name",
    // and the empty pointer of the root stays empty.
    const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
    // For a missing member Ajv points at the object that lacks it, so the member's name has to be
    // added. At the root the path is empty and filtered out, which leaves "customerId" rather than
    // ".customerId".
    const field =
      e.keyword === 'required' ? [path, String(e.params['missingProperty'])].filter(Boolean).join('.') : path;
    // List positions have no label, so the last part that is not a number names the field:
    // "personIds.0" is labelled as personIds, while `field` keeps the full path.
    const last =
      field
        .split('.')
        .filter((p) => !/^\d+$/.test(p))
        .at(-1) ?? field;
    const l = label(last);
    let message: string;
    switch (e.keyword) {
      case 'required':
        message = `กรุณากรอก${l}`;
        break;
      case 'minLength':
        // A minimum of one character really means that the field was left empty, so it reads like
        // a missing field; a larger limit is spelled out with its number.
        message =
          Number(e.params['limit']) <= 1
            ? `กรุณากรอก${l}`
            : `${l}ต้องมีอย่างน้อย ${String(e.params['limit'])} ตัวอักษร`;
        break;
      case 'maxLength':
        message = `${l}ยาวเกิน ${String(e.params['limit'])} ตัวอักษร`;
        break;
      case 'maxItems':
        message = `${l}มีได้ไม่เกิน ${String(e.params['limit'])} รายการ`;
        break;
      // These keywords share the general "not valid" message with any keyword not listed, so a new
      // schema rule needs a case of its own only if it should say more.
      case 'minimum':
      case 'maximum':
      case 'type':
      case 'enum':
      case 'pattern':
      case 'format':
      default:
        message = `${l}ไม่ถูกต้อง`;
    }
    // The first failure of a named field is kept and later ones for the same path are dropped, so
    // the order of Ajv's errors decides which message is shown.
    if (!out.some((p) => p.field === field)) out.push({ field: field || 'body', message });
  }
  return out;
}

/**
 * Checks only that `validation` is an array, which is where Fastify puts the schema failures; the
 * entries themselves are not examined.
 */
export function isValidationError(err: unknown): err is FastifyError & { validation: AjvError[] } {
  return (
    typeof err === 'object' && err !== null && Array.isArray((err as { validation?: unknown }).validation)
  );
}
