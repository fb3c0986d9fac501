import type { Db } from '../db/db';
import { DEFAULT_SITE_RADIUS_M } from '../site-distance';

/** Where a job's site is, its radius, and whether its organisation refuses a check-in beyond it. */
export interface JobSitePlace {
  latitude: string;
  longitude: string;
  radiusM: number;
  refuseFar: boolean;
}

/**
 * The job's chosen site, or (none chosen) its customer's own; a site without a radius of its own
 * takes the organisation's, and an organisation without settings the default.
 */
export async function jobSitePlace(db: Db, serviceId: number): Promise<JobSitePlace | undefined> {
  const r = await db.get<{
    site_id: number | null;
    s_lat: string | null;
    s_lng: string | null;
    s_radius: number | null;
    c_lat: string | null;
    c_lng: string | null;
    c_radius: number | null;
    org_radius: number | null;
    refuse: number | null;
  }>(
    `SELECT s.site_id, cs.latitude AS s_lat, cs.longitude AS s_lng, cs.radius_m AS s_radius,
            c.latitude AS c_lat, c.longitude AS c_lng, c.radius_m AS c_radius,
            o.site_radius_m AS org_radius, o.refuse_far_checkin AS refuse
       FROM services s
       JOIN projects pj ON pj.id = s.project_id
       LEFT JOIN customers c ON c.id = pj.customer_id
       LEFT JOIN customer_sites cs ON cs.id = s.site_id
       LEFT JOIN office_settings o ON o.org_id = s.org_id
      WHERE s.id = ?`,
    [serviceId],
  );
  if (!r) return undefined;
  const own = r.site_id === null;
  const radius = (own ? r.c_radius : r.s_radius) ?? r.org_radius ?? DEFAULT_SITE_RADIUS_M;
  return {
    latitude: (own ? r.c_lat : r.s_lat) ?? '',
    longitude: (own ? r.c_lng : r.s_lng) ?? '',
    radiusM: Number(radius),
    refuseFar: Number(r.refuse ?? 0) === 1,
  };
}

/** Places the customer's own site (the demo data's customers are made without one). */
export async function placeCustomer(db: Db, customerId: number, latitude: string, longitude: string) {
  await db.run('UPDATE customers SET latitude = ?, longitude = ? WHERE id = ?', [
    latitude,
    longitude,
    customerId,
  ]);
}
