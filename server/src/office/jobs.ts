import type { Db } from '../db/db';
import { getMapUrl } from '../repos/office/accounts';
import { findCustomer } from '../repos/office/customers';
import {
  confirmationsOf,
  courseOf,
  findOfficeJob,
  personHead,
  photosOf,
  teamOf,
  toJobRow,
  type PhotoRow,
} from '../repos/office/jobs';
import { personName } from '../repos/office/staff';
import { DEFAULT_MAP_URL, mapLink, own, type OfficeCaller } from './context';
import { invalid } from './errors';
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
        })),
      activities: course
        .filter((a) => a.kind === 'plan' || a.kind === '103')
        .map((a) => {
          const pictures = byActivity.get(Number(a.id)) ?? [];
          const conf = confirmed.get(Number(a.id));
          return {
            id: Number(a.id),
            kind: a.kind === 'plan' ? ('plan' as const) : ('activity' as const),
            name: a.name,
            photoMode: Number(a.photo_mode),
            personName: a.person_name ?? conf?.person_name ?? null,
            at: a.created_at,
            doneAt: a.done_at ?? conf?.created_at ?? pictures.at(-1)?.at ?? null,
            note: a.note,
            latitude: a.latitude,
            longitude: a.longitude,
            mapUrl: mapLink(map, a.latitude, a.longitude),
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
