// Shapes of the console API's replies, as it sends them.

export interface Paged<T> {
  items: T[];
  total: number;
  /**
   * AttendancePage requests pages counted from 1, one more than the paginator's pageIndex.
   */
  page: number;
  pageSize: number;
}

/**
 * The reply for lists that are not paged; Lookups unwraps it so that forms receive a plain array.
 */
export interface Items<T> {
  items: T[];
}

export interface Department {
  id: number;
  name: string;
  active: boolean;
}

export interface PersonPick {
  id: number;
  code: string;
  name: string;
  chief: boolean;
  departmentId: number | null;
  /**
   * Lookups.people drops a person only when this is exactly false.
   */
  active: boolean;
}

/**
 * Each value needs an entry in JOB_STATES as well; without one, jobStateName shows the raw value.
 */
export type JobState = 'reported' | 'worked' | 'finished' | 'cancelled';

export interface JobRow {
  id: number;
  code: string;
  name: string;
  customerName: string;
  siteName: string;
  leader: { id: number; name: string };
  departmentId: number | null;
  departmentName: string;
  statusName: string;
  stage: number;
  state: JobState;
  /**
   * Day and clock time are separate strings here, so ordering jobs by start needs both fields.
   */
  startDate: string;
  startTime: string;
  stopDate: string;
  stopTime: string;
  acceptedAt: string | null;
}

export interface Photo {
  id: number;
  url: string;
  at: string;
  by: string;
  /**
   * Coordinates may come as text, number or null. Test for null before converting, because
   * Number(null) is 0, which is a real coordinate.
   */
  latitude: string | number | null;
  longitude: string | number | null;
  activityId: number;
  activityName: string;
}

export interface Presence {
  personId: number;
  name: string;
  kind: 'checkin' | 'checkout';
  at: string;
  latitude: string | number | null;
  longitude: string | number | null;
  mapUrl: string | null;
}

export interface CourseActivity {
  id: number;
  kind: 'plan' | 'activity';
  name: string;
  /**
   * Uses the numbers listed in PHOTO_MODES; photoModeName turns one into its label.
   */
  photoMode: number;
  personName: string;
  at: string | null;
  doneAt: string | null;
  note: string;
  latitude: string | number | null;
  longitude: string | number | null;
  mapUrl: string | null;
  /**
   * An activity without pictures is typed as an empty list, not null.
   */
  pictures: Photo[];
}

export interface TeamMember {
  id: number;
  code: string;
  name: string;
  leader: boolean;
  mobile: string;
  lineId: string;
}

/**
 * Extends the row, so code written for a JobRow also takes a full Job.
 */
export interface Job extends JobRow {
  detail: string;
  /**
   * May be null even though customerName, inherited from the row, is typed as plain text; check it
   * before reading the id.
   */
  customer: { id: number; name: string } | null;
  site: { id: number; name: string; address?: string } | null;
  team: TeamMember[];
  course: {
    /**
     * Null when there is no acceptance to show, whereas presence and activities are lists that can
     * be looped over without a check.
     */
    accepted: { at: string; by: string } | null;
    presence: Presence[];
    activities: CourseActivity[];
  };
}

export interface Staff {
  id: number;
  code: string;
  title: string;
  firstName: string;
  lastName: string;
  name: string;
  position: string;
  departmentId: number | null;
  departmentName: string;
  chief: boolean;
  mobile: string;
  email: string;
  lineId: string;
  active: boolean;
  hasAccount: boolean;
}

export interface PhoneAccount {
  id: number;
  login: string;
  active: boolean;
  createdAt: string;
  lastSeenAt: string | null;
  activeLogins: number;
}

export interface ImportError {
  line: number;
  code: string;
  message: string;
}

export interface ImportPreview {
  total: number;
  valid: number;
  errors: ImportError[];
  /**
   * Values are unknown on purpose of typing: narrow each cell before using it as text or a number.
   */
  rows: Record<string, unknown>[];
}

export interface Customer {
  id: number;
  code: string;
  name: string;
  contactName: string;
  contactTel: string;
  contactEmail: string;
  contactLineId: string;
  active: boolean;
  siteCount: number;
}

export interface Site {
  id: number;
  customerId: number;
  name: string;
  address: string;
  contactName: string;
  contactTel: string;
  contactEmail: string;
  contactLineId: string;
  latitude: string | number | null;
  longitude: string | number | null;
  active: boolean;
}

/**
 * These strings double as URL segments: Lookups.catalogue puts the kind straight into
 * catalogues/…, so renaming one changes the address that is called.
 */
export type CatalogueKind =
  'request-types' | 'project-types' | 'job-statuses' | 'travel-types' | 'activity-templates';

export interface CatalogueItem {
  id: number;
  name: string;
  sortOrder: number;
  active: boolean;
  /**
   * The optional fields below need not be present on an item. projectTypeId can be absent or null,
   * so test for both, and photoMode can be 0, which is a listed mode and not a missing one.
   */
  stage?: number;
  projectTypeId?: number | null;
  photoMode?: number;
}

export interface Punch {
  day: string;
  action: string;
  at: string;
  time: string;
  latitude: string | number | null;
  longitude: string | number | null;
  mapUrl: string | null;
}

export interface AttendanceRow {
  personId: number;
  code: string;
  name: string;
  departmentName: string;
  /**
   * Can be empty: AttendancePage then still gives the person one line.
   */
  punches: Punch[];
}

/** Photo modes of planned activities, as the phone app reads them. */
export const PHOTO_MODES: { value: number; label: string }[] = [
  { value: 1, label: 'หลายรูป (กล้องหรืออัลบั้ม)' },
  { value: 2, label: 'หนึ่งรูปจากกล้อง' },
  { value: 4, label: 'ยืนยันโดยไม่มีรูป' },
  { value: 0, label: 'ดูอย่างเดียว' },
];

export function photoModeName(mode: number | undefined): string {
  // Number() lets a mode that arrives as the text "2" match. An undefined mode becomes NaN, which
  // equals nothing, so the result is the empty fallback.
  return PHOTO_MODES.find((m) => m.value === Number(mode))?.label ?? '';
}

export const JOB_STATES: { value: JobState; label: string }[] = [
  { value: 'reported', label: 'แจ้ง (ยังไม่รับงาน)' },
  { value: 'worked', label: 'กำลังดำเนินการ' },
  { value: 'finished', label: 'เสร็จสิ้น' },
  { value: 'cancelled', label: 'ยกเลิก' },
];

export function jobStateName(state: JobState | string): string {
  // Cuts the bracketed remark from the label, so 'reported' gives แจ้ง without (ยังไม่รับงาน). An
  // unlisted state is returned unchanged.
  return JOB_STATES.find((s) => s.value === state)?.label.replace(/ \(.*\)$/, '') ?? String(state);
}
