/**
 * What the printed service report and its PDF file both show of a job, worked out once so that
 * the two read alike. Imports nothing but the calendar: the console bundles it as it is.
 */
import { bangkokClock, bangkokMidnight, momentOf, thaiShortDate } from './thai-calendar';

/**
 * The most photos one report shows: a job with hundreds of them still makes a report of a few
 * pages, in bounded time; the rest are counted under their activity.
 */
export const REPORT_MAX_PHOTOS = 36;

export const REPORT_TITLE = 'รายงานการให้บริการ';

interface PictureLike {
  id: number;
  at: string;
}

export interface ReportActivityPhotos<P> {
  shown: P[];
  /** Photos of the activity left out for the bound. */
  more: number;
}

/**
 * The photos each activity shows, oldest first, in the order of the course, until the report's
 * bound is reached.
 */
export function reportPhotos<P extends PictureLike>(
  activities: readonly { id: number; pictures: readonly P[] }[],
  max = REPORT_MAX_PHOTOS,
): Map<number, ReportActivityPhotos<P>> {
  const out = new Map<number, ReportActivityPhotos<P>>();
  let left = max;
  for (const a of activities) {
    const sorted = [...a.pictures].sort((x, y) => x.at.localeCompare(y.at) || x.id - y.id);
    const shown = sorted.slice(0, Math.max(0, left));
    left -= shown.length;
    out.set(a.id, { shown, more: sorted.length - shown.length });
  }
  return out;
}

/** "และอีก 12 รูป" for photos left out; empty when none are. */
export const morePhotosText = (more: number): string => (more > 0 ? `และอีก ${more} รูป` : '');

interface PresenceLike {
  kind: 'checkin' | 'checkout';
  at: string;
}

/** The first check-in and the last check-out: when the work was actually done. */
export function actualSpan(presence: readonly PresenceLike[]): { start: string | null; stop: string | null } {
  let start: string | null = null;
  let stop: string | null = null;
  for (const p of presence) {
    if (p.kind === 'checkin' && (start === null || p.at < start)) start = p.at;
    if (p.kind === 'checkout' && (stop === null || p.at > stop)) stop = p.at;
  }
  return { start, stop };
}

/** "23 ธ.ค. 2569 09:30" of a moment; empty for none. */
export function reportMoment(at: string | null | undefined): string {
  const d = at ? momentOf(at) : undefined;
  return d ? `${thaiShortDate(d)} ${bangkokClock(d)}` : '';
}

/** "25 ธ.ค. 2569 09:00" of a planned day "YYYY-MM-DD" and its time, which may be empty. */
export function reportPlanned(day: string, time: string): string {
  if (!day) return '';
  const d = thaiShortDate(bangkokMidnight(day));
  return d && time ? `${d} ${time}` : d;
}

/** A check-in's or check-out's distance from the site. */
export interface PresenceDistance {
  distanceM: number | null;
  beyondRadius: boolean;
}

/**
 * "ห่างจากสถานที่ 1,250 ม.", with "(เกินรัศมี)" beyond the site's radius, as the job page says it;
 * "ไม่ทราบระยะ" when the phone or the site had no position.
 */
export function distanceText(p: PresenceDistance): string {
  const m = p.distanceM;
  if (typeof m !== 'number' || !Number.isFinite(m) || m < 0) return 'ไม่ทราบระยะ';
  return `ห่างจากสถานที่ ${Math.round(m).toLocaleString('en-US')} ม.${p.beyondRadius ? ' (เกินรัศมี)' : ''}`;
}

/** "13.75630, 100.50180" of a position; empty when there is none. */
export function positionText(latitude: string, longitude: string): string {
  const lat = Number(latitude);
  const lon = Number(longitude);
  if (!latitude || !longitude || !Number.isFinite(lat) || !Number.isFinite(lon)) return '';
  if (lat === 0 && lon === 0) return '';
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}
