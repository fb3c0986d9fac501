/*
 * Fixed value-to-label lists in Thai, with lookups that turn a stored value into its label.
 */
import type { JobState } from '@api/jobs';

/** Photo modes of planned activities, as the phone app reads them. */
export const PHOTO_MODES: { value: 0 | 1 | 2 | 4; label: string }[] = [
  { value: 1, label: 'หลายรูป (กล้องหรืออัลบั้ม)' },
  { value: 2, label: 'หนึ่งรูปจากกล้อง' },
  { value: 4, label: 'ยืนยันโดยไม่มีรูป' },
  { value: 0, label: 'ดูอย่างเดียว' },
];

/**
 * A missing mode becomes NaN, which equals no entry, so the result is an empty string.
 */
export function photoModeName(mode: number | undefined): string {
  return PHOTO_MODES.find((m) => m.value === Number(mode))?.label ?? '';
}

export const JOB_STATES: { value: JobState; label: string }[] = [
  { value: 'reported', label: 'แจ้ง (ยังไม่รับงาน)' },
  { value: 'worked', label: 'กำลังดำเนินการ' },
  { value: 'finished', label: 'เสร็จสิ้น' },
  { value: 'cancelled', label: 'ยกเลิก' },
];

/**
 * Drops the bracketed note, so "reported" gives just "แจ้ง"; an unknown state comes back as it is.
 */
export function jobStateName(state: JobState | string): string {
  return JOB_STATES.find((s) => s.value === state)?.label.replace(/ \(.*\)$/, '') ?? String(state);
}
