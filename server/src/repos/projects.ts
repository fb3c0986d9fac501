/*
 * Inserts a project and returns its new id, filling in whatever optional fields the caller left
 * out. Missing references become NULL and missing texts become empty strings.
 */
import type { Db } from '../db/db';

export interface NewProject {
  orgId: number;
  requestId?: number | null;
  idcode: string;
  nameFull: string;
  /**
   * Decides which activity templates createService copies into the project's jobs; with null, just
   * the templates that name no project type apply.
   */
  typeId?: number | null;
  customerId?: number | null;
  promiseNo?: string;
  siteName?: string;
  siteContactName?: string;
  siteContactTel?: string;
  siteContactEmail?: string;
  siteContactLineId?: string;
  mem?: string;
}

export async function createProject(db: Db, p: NewProject, now: Date): Promise<number> {
  // The ?? operator replaces null and undefined alone, so an empty string passed in is stored
  // unchanged.
  const row = await db.get<{ id: number }>(
    `INSERT INTO projects (org_id, request_id, pjprj_idcode, name_full, type_id, customer_id, promise_no, site_name,
                           site_contact_name, site_contact_tel, site_contact_email, site_contact_line_id, mem,
                           created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      p.orgId,
      p.requestId ?? null,
      p.idcode,
      p.nameFull,
      p.typeId ?? null,
      p.customerId ?? null,
      p.promiseNo ?? '',
      p.siteName ?? '',
      p.siteContactName ?? '',
      p.siteContactTel ?? '',
      p.siteContactEmail ?? '',
      p.siteContactLineId ?? '',
      p.mem ?? '',
      now.toISOString(),
    ],
  );
  return row!.id;
}
