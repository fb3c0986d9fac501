import type { Db } from '../db/db';
import { getMapUrl } from '../repos/office/accounts';
import { findCustomer, findSite } from '../repos/office/customers';
import {
  confirmationsOf,
  courseOf,
  findOfficeJob,
  personHead,
  photosOf,
  teamOf,
  toJobRow,
  type OfficeJobRow,
  type PhotoRow,
} from '../repos/office/jobs';
import { personName } from '../repos/office/staff';
import { siteDistance } from '../site-distance';
import { DEFAULT_MAP_URL, mapLink, own, type OfficeCaller } from './context';
import { invalid } from './errors';
import type { JobHead } from './field';
import type { Job, Photo } from './schemas/jobs';

/** What the office's job routes share: the job of the caller's organisation, its page, its people. */

export const MSG_CLOSED = 'งานนี้ปิดแล้ว กรุณาเปิดงานใหม่ก่อนแก้ไข';
const MSG_NOT_LEADER = 'หัวหน้างานต้องเป็นพนักงานที่มีสิทธิ์หัวหน้างานและยังทำงานอยู่';
const MSG_NO_PERSON = 'ไม่พบพนักงานที่เลือก';

export const ownJob = async (db: Db, id: number, c: OfficeCaller) => own(await findOfficeJob(db, id), c);

export const mapTemplate = async (db: Db, orgId: number) => (await getMapUrl(db, orgId)) ?? DEFAULT_MAP_URL;

/** A stored picture link as the browser loads it: full addresses as they are, paths under the service. */
const pictureUrl = (link: string) => link;

export function toPhoto(p: PhotoRow, map: string): Photo {
  return {
    id: Number(p.id),
    url: pictureUrl(p.link),
    at: p.created_at,
    by: p.person_name,
    latitude: p.latitude,
    longitude: p.longitude,
    mapUrl: mapLink(map, p.latitude, p.longitude),
    activityId: Number(p.activity_id),
    activityName: p.activity_name,
  };
}

/** A job with its customer, team and course, as the job page shows it. */
export async function jobPage(db: Db, id: number, c: OfficeCaller): Promise<Job> {
  const j = await ownJob(db, id, c);
  const map = await mapTemplate(db, c.orgId);
  const [team, course, photos, confirmations] = await Promise.all([
    teamOf(db, id),
    courseOf(db, id),
    photosOf(db, id, 500, 0),
    confirmationsOf(db, id),
  ]);
  const customer = j.customer_id === null ? undefined : await findCustomer(db, Number(j.customer_id));
  const byActivity = new Map<number, Photo[]>();
  for (const p of photos.rows) {
    const list = byActivity.get(Number(p.activity_id)) ?? [];
    list.push(toPhoto(p, map));
    byActivity.set(Number(p.activity_id), list);
  }
  const confirmed = new Map(confirmations.map((x) => [Number(x.activity_id), x]));
  return {
    ...toJobRow(j),
    detail: j.detail,
    siteId: j.site_id === null ? null : Number(j.site_id),
    siteAddress: j.site_address,
    siteContactName: j.site_contact_name,
    siteContactTel: j.site_contact_tel,
    customer: customer
      ? { id: Number(customer.id), code: customer.custm_idcode, name: customer.name_full }
      : null,
    team: team.map((m) => ({
      id: Number(m.person_id),
      code: m.prs_idcode,
      name: personName(m),
      leader: Number(m.person_id) === Number(j.chief_person_id),
      mobile: m.tel,
      lineId: m.line_id,
    })),
    course: {
      accepted: j.accepted_at ? { at: j.accepted_at, by: j.accepted_by_name ?? '' } : null,
      presence: course
        .filter((a) => a.kind === '101' || a.kind === '102')
        .map((a) => ({
          personId: Number(a.person_id),
          name: a.person_name ?? '',
          kind: a.kind === '101' ? ('checkin' as const) : ('checkout' as const),
          at: a.created_at,
          note: a.note,
          latitude: a.latitude,
          longitude: a.longitude,
          mapUrl: mapLink(map, a.latitude, a.longitude),
          ...siteDistance(a),
        })),
      activities: course
        .filter((a) => a.kind === 'plan' || a.kind === '103')
        .map((a) => {
          const pictures = byActivity.get(Number(a.id)) ?? [];
          const conf = confirmed.get(Number(a.id));
          // a planned activity is worked by others than the one who planned it: its recorder is
          // who confirmed it or took its first photo (pictures come newest first), and a
          // confirmation's position is its own
          const first = pictures.at(-1);
          const latitude = conf?.latitude ?? a.latitude;
          const longitude = conf?.longitude ?? a.longitude;
          return {
            id: Number(a.id),
            kind: a.kind === 'plan' ? ('plan' as const) : ('activity' as const),
            name: a.name,
            photoMode: Number(a.photo_mode),
            personName: a.person_name ?? conf?.person_name ?? first?.by ?? null,
            at: a.created_at,
            doneAt: a.done_at ?? conf?.created_at ?? first?.at ?? null,
            note: a.note,
            latitude,
            longitude,
            mapUrl: mapLink(map, latitude, longitude),
            pictures,
          };
        }),
    },
  };
}

/** A person of the caller's organisation who may work: active; a leader must have the chief flag. */
export async function usablePerson(
  t: Db,
  id: number,
  c: OfficeCaller,
  asLeader: boolean,
  teamField = 'personIds',
) {
  const p = await personHead(t, id);
  if (!p || Number(p.org_id) !== c.orgId || Number(p.active) !== 1) {
    throw invalid(asLeader ? MSG_NOT_LEADER : MSG_NO_PERSON, [
      { field: asLeader ? 'leaderId' : teamField, message: asLeader ? MSG_NOT_LEADER : MSG_NO_PERSON },
    ]);
  }
  if (asLeader && Number(p.chief) !== 11) {
    throw invalid(MSG_NOT_LEADER, [{ field: 'leaderId', message: MSG_NOT_LEADER }]);
  }
  return p;
}

/** A job's site: one of its customer's sites, or (null) the customer's own. */
export async function siteFor(t: Db, customerId: number, siteId: number | null) {
  const customer = await findCustomer(t, customerId);
  if (!customer) throw invalid('กรุณาเลือกลูกค้า', [{ field: 'customerId', message: 'กรุณาเลือกลูกค้า' }]);
  if (siteId === null) {
    return {
      id: null,
      name: customer.site_name,
      address: '',
      contactName: customer.contact_name,
      contactTel: customer.contact_tel,
      contactEmail: customer.contact_email,
      contactLineId: customer.contact_line_id,
    };
  }
  const s = await findSite(t, siteId);
  if (!s || Number(s.customer_id) !== Number(customer.id)) {
    throw invalid('ไม่พบสถานที่ของลูกค้านี้', [{ field: 'siteId', message: 'ไม่พบสถานที่ของลูกค้านี้' }]);
  }
  return {
    id: Number(s.id),
    name: s.name,
    address: s.address,
    contactName: s.contact_name,
    contactTel: s.contact_tel,
    contactEmail: s.contact_email,
    contactLineId: s.contact_line_id,
  };
}

/** What the field's notices name of a job. */
export const headOf = (j: OfficeJobRow): JobHead => ({
  code: j.pjsrv_idcode,
  name: j.name_full,
  siteName: j.site_name,
  startDate: j.start_date,
  startTime: j.start_time,
  stopDate: j.stop_date,
  stopTime: j.stop_time,
});

/** "YYYY-MM-DD" naming a real day (the pattern lets 2026-02-30 through). */
export function isCalendarDay(day: string): boolean {
  const d = new Date(day + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

/** A planned span that reads forward: real days, the stop not before the start. */
export function checkPlannedSpan(p: {
  startDate: string;
  startTime: string;
  stopDate: string;
  stopTime: string;
}): void {
  for (const field of ['startDate', 'stopDate'] as const) {
    const day = p[field];
    if (day && !isCalendarDay(day)) throw invalid('วันที่ไม่ถูกต้อง', [{ field, message: 'วันที่ไม่ถูกต้อง' }]);
  }
  if (p.stopDate && p.stopDate < p.startDate) {
    throw invalid('วันที่สิ้นสุดต้องไม่ก่อนวันที่เริ่ม', [{ field: 'stopDate', message: 'วันที่สิ้นสุดต้องไม่ก่อนวันที่เริ่ม' }]);
  }
  const sameDay = !p.stopDate || p.stopDate === p.startDate;
  if (sameDay && p.startTime && p.stopTime && p.stopTime < p.startTime) {
    throw invalid('เวลาเสร็จต้องไม่ก่อนเวลาเริ่ม', [{ field: 'stopTime', message: 'เวลาเสร็จต้องไม่ก่อนเวลาเริ่ม' }]);
  }
}
