/**
 * How far a phone was from its job's site when it checked in or out. Positions are kept as the
 * texts received; here they are read, and a pair that says nothing (empty, not a number, off the
 * globe, or "0"/"0", which phones send when they have no fix) is no position: no distance, never
 * beyond the radius, never refused.
 */

export interface Position {
  lat: number;
  lng: number;
}

/** A radius's bounds, as the console accepts it (metres). */
export const RADIUS_MIN_M = 10;
export const RADIUS_MAX_M = 100_000;
/** A site's radius when neither it nor the organisation names one. */
export const DEFAULT_SITE_RADIUS_M = 300;

const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

function coordinate(raw: string | null | undefined, limit: number): number | undefined {
  if (raw === null || raw === undefined || raw.length > 40 || !NUMBER.test(raw)) return undefined;
  const n = Number(raw);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** A latitude/longitude pair of texts as a position, or null when it names none. */
export function readPosition(
  lat: string | null | undefined,
  lng: string | null | undefined,
): Position | null {
  const a = coordinate(lat, 90);
  const b = coordinate(lng, 180);
  if (a === undefined || b === undefined) return null;
  if (a === 0 && b === 0) return null;
  return { lat: a, lng: b };
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in whole metres. */
export function distanceM(a: Position, b: Position): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}

/** What a check-in or check-out is recorded with: its distance (null: unknown) and the radius then. */
export interface SiteJudgement {
  distanceM: number | null;
  radiusM: number;
}

export function judgeDistance(
  phone: { latitude: string; longitude: string },
  site: { latitude: string; longitude: string; radiusM: number },
): SiteJudgement {
  const p = readPosition(phone.latitude, phone.longitude);
  const s = readPosition(site.latitude, site.longitude);
  return { distanceM: p && s ? distanceM(p, s) : null, radiusM: site.radiusM };
}

/** Beyond the radius: only a known distance can be, and only past the radius (the edge is inside). */
export const isBeyond = (distance: number | null, radius: number | null): boolean =>
  distance !== null && radius !== null && distance > radius;

/** A recorded distance as the console shows it: judged against the radius stored beside it. */
export function siteDistance(a: { distance_m: number | null; radius_m: number | null }): {
  distanceM: number | null;
  beyondRadius: boolean;
} {
  const distanceM = a.distance_m === null ? null : Number(a.distance_m);
  return { distanceM, beyondRadius: isBeyond(distanceM, a.radius_m === null ? null : Number(a.radius_m)) };
}

const metres = (n: number) => n.toLocaleString('en-US');

/** The phone's refusal of a check-in too far from the site. */
export const msgTooFar = (distance: number, radius: number) =>
  `คุณอยู่ห่างจากสถานที่ปฏิบัติงาน ${metres(distance)} เมตร เกินระยะที่กำหนด ${metres(radius)} เมตร กรุณา check in เมื่อถึงสถานที่ปฏิบัติงาน`;
