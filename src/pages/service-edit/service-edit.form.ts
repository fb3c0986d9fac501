import type { EditField } from './service-edit.page';
import type { PickerKind } from './picker-sheet';

/** The date and time fields, which open the picker. */
export type PickerField = 'srv_date' | 'start' | 'srv_date_end' | 'end';

/**
 * One row of the editor, drawn by its kind. `must` marks a caption in red; `loading` shows
 * "Loading..." until the job has come.
 */
export type EditRow =
  | { kind: 'read'; label: string; field: EditField; loading?: boolean; unit?: string }
  | { kind: 'tel'; field: EditField; readonly?: boolean }
  | { kind: 'line'; field: EditField }
  | {
      kind: 'text';
      label: string;
      field: EditField;
      must?: boolean;
      placeholder?: string;
      type?: 'number';
      unit?: string;
    }
  | { kind: 'select'; label: string; field: EditField; list: 'car' | 'sts' }
  | { kind: 'picker'; label: string; picker: PickerKind; field: PickerField; unit?: string };

export interface EditSection {
  title: string;
  rows: readonly EditRow[];
}

const read = (label: string, field: EditField): EditRow => ({ kind: 'read', label, field, loading: true });
const text = (label: string, field: EditField): EditRow => ({ kind: 'text', label, field });

/** The editor's sections and rows, top to bottom. */
export const EDIT_FORM: readonly EditSection[] = [
  {
    title: 'Job.',
    rows: [
      read('เลขที่งาน', 'job_no'),
      read('ชื่องาน', 'job_name'),
      read('ประเภท', 'job_type'),
      read('เลขที่สัญญา', 'job_id'),
      read('ลูกค้า', 'job_comp'),
      read('ไซต์งาน', 'job_site'),
      read('ผู้ประสาน', 'job_cust'),
      { kind: 'tel', field: 'job_cust_tel', readonly: true },
      { kind: 'line', field: 'job_cust_tel_line' },
      read('หมายเหตุ', 'job_mark'),
    ],
  },
  {
    title: 'Service.',
    rows: [
      read('แผนก', 'srv_dept'),
      { kind: 'read', label: 'รหัสหัวหน้า', field: 'srv_master_id' },
      { kind: 'read', label: 'หัวหน้า', field: 'srv_master' },
      { kind: 'tel', field: 'srv_master_tell' },
      { kind: 'line', field: 'srv_master_tell_line' },
      { kind: 'text', label: 'เลขที่บริการ', field: 'srv_no', must: true },
      text('ชื่อ', 'srv_name'),
      text('รายละเอียด', 'srv_detail'),
      text('ที่ทำงาน', 'srv_site'),
      text('ผู้ประสาน', 'srv_site_cust'),
      { kind: 'tel', field: 'srv_site_cust_tel' },
      { kind: 'line', field: 'srv_site_cust_tel_line' },
      { kind: 'select', label: 'พาหนะ', field: 'srv_car', list: 'car' },
      { kind: 'text', label: 'ระยะทาง', field: 'srv_km', must: true, placeholder: '0', unit: 'กม.' },
      { kind: 'picker', label: 'วันที่เริ่ม', picker: 'date', field: 'srv_date' },
      { kind: 'picker', label: 'เวลาเริ่ม', picker: 'time', field: 'start', unit: 'น.' },
      { kind: 'picker', label: 'วันที่เสร็จ', picker: 'date', field: 'srv_date_end' },
      { kind: 'picker', label: 'เวลาเสร็จ', picker: 'time', field: 'end', unit: 'น.' },
      { kind: 'read', label: 'ชั่วโมงทำงาน', field: 'start_end', unit: 'ชั่วโมง' },
      { kind: 'select', label: 'สถานะงาน', field: 'srv_sts', list: 'sts' },
      { kind: 'text', label: 'หมายเหตุ', field: 'srv_mark', placeholder: 'เพิ่มเติม' },
    ],
  },
  {
    title: 'ค่าใช้จ่าย',
    rows: [
      { kind: 'text', label: 'อุปกรณ์', field: 'mn_tools', type: 'number', placeholder: '0', unit: 'บาท' },
      { kind: 'text', label: 'อื่นๆ', field: 'mn_more', type: 'number', placeholder: '0', unit: 'บาท' },
    ],
  },
];
