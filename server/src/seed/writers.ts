import type { Db } from '../db/db';

/** Writers only the demo data (and tests that build their own fixtures) use. */

export interface NewCustomer {
  orgId: number;
  idcode: string;
  nameFull: string;
  /**
   * Optional members left out are stored as empty texts, not NULL.
   */
  siteName?: string;
  contactName?: string;
  contactTel?: string;
  contactEmail?: string;
  contactLineId?: string;
}

export async function createCustomer(db: Db, c: NewCustomer): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO customers (org_id, custm_idcode, name_full, site_name, contact_name, contact_tel, contact_email,
                            contact_line_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      c.orgId,
      c.idcode,
      c.nameFull,
      c.siteName ?? '',
      c.contactName ?? '',
      c.contactTel ?? '',
      c.contactEmail ?? '',
      c.contactLineId ?? '',
    ],
  );
  return row!.id;
}

/** The master lists that are only a name in an order. */
export type MasterTable = 'request_types' | 'project_types' | 'travel_types';

/**
 * Picks a complete statement by table name, since a table name cannot be bound as a parameter. A
 * request type made here sets no project type; createRequestType in the request seed takes that
 * link.
 */
export async function createMaster(
  db: Db,
  table: MasterTable,
  orgId: number,
  nameFull: string,
  sortOrder: number,
): Promise<number> {
  // the table name comes from the closed list above, never from a call
  const sql = {
    request_types: 'INSERT INTO request_types (org_id, name_full, sort_order) VALUES (?, ?, ?) RETURNING id',
    project_types: 'INSERT INTO project_types (org_id, name_full, sort_order) VALUES (?, ?, ?) RETURNING id',
    travel_types: 'INSERT INTO travel_types (org_id, name_full, sort_order) VALUES (?, ?, ?) RETURNING id',
  }[table];
  const row = await db.get<{ id: number }>(sql, [orgId, nameFull, sortOrder]);
  return row!.id;
}

/**
 * The name is free text and the stage is passed separately; the request seed takes it from STAGE
 * and uses the list index, from 0, as sortOrder.
 */
export async function createServiceStatus(
  db: Db,
  orgId: number,
  nameFull: string,
  stage: number,
  sortOrder: number,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO service_statuses (org_id, name_full, stage, sort_order) VALUES (?, ?, ?, ?) RETURNING id',
    [orgId, nameFull, stage, sortOrder],
  );
  return row!.id;
}

export async function createActivityTemplate(
  db: Db,
  orgId: number,
  projectTypeId: number | null,
  name: string,
  photoMode: number,
  sortOrder: number,
): Promise<number> {
  // A null projectTypeId is stored as NULL, leaving the template without a project type.
  const row = await db.get<{ id: number }>(
    `INSERT INTO activity_templates (org_id, project_type_id, name, photo_mode, sort_order)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    [orgId, projectTypeId, name, photoMode, sortOrder],
  );
  return row!.id;
}

/** A planned activity added to one job (demo data, or a job editor that plans by hand). */
export async function addPlannedActivity(
  db: Db,
  serviceId: number,
  name: string,
  photoMode: number,
  sortOrder: number,
  now: Date,
): Promise<number> {
  // The kind is fixed to 'plan' in the statement, and created_at is stored as ISO-8601 UTC text.
  const row = await db.get<{ id: number }>(
    `INSERT INTO service_activities (service_id, kind, name, photo_mode, sort_order, created_at)
     VALUES (?, 'plan', ?, ?, ?, ?) RETURNING id`,
    [serviceId, name, photoMode, sortOrder, now.toISOString()],
  );
  return row!.id;
}

export async function countServices(db: Db): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM services');
  // Number() gives a plain number even if the driver returns the count in another form.
  return Number(row?.n ?? 0);
}

export async function setServiceStatus(
  db: Db,
  serviceId: number,
  statusId: number,
  now: Date,
): Promise<void> {
  // Values are bound in the order of the placeholders, so the id comes last. An unknown serviceId
  // matches no row and the call still ends normally.
  await db.run('UPDATE services SET status_id = ?, updated_at = ? WHERE id = ?', [
    statusId,
    now.toISOString(),
    serviceId,
  ]);
}

/** Staff records of the organisation by staff code, with their department and phone account. */
export async function staffOfCodes(
  db: Db,
  orgId: number,
  codes: readonly string[],
): Promise<Map<string, { id: number; departmentId: number | null; userId: number | null }>> {
  const rows = await db.all<{
    id: number;
    code: string;
    department_id: number | null;
    user_id: number | null;
  }>(
    `SELECT p.id, p.prs_idcode AS code, p.department_id,
            (SELECT MIN(u.id) FROM users u WHERE u.person_id = p.id) AS user_id
       FROM persons p
      WHERE p.org_id = ? AND p.active = 1 AND p.prs_idcode IN (${codes.map(() => '?').join(', ')})`,
    [orgId, ...codes],
  );
  return new Map(
    rows.map((r) => [
      r.code,
      {
        id: Number(r.id),
        departmentId: r.department_id === null ? null : Number(r.department_id),
        userId: r.user_id === null ? null : Number(r.user_id),
      },
    ]),
  );
}

/** Customers of the organisation by code. */
export async function customersOfCodes(
  db: Db,
  orgId: number,
  codes: readonly string[],
): Promise<Map<string, number>> {
  const rows = await db.all<{ id: number; code: string }>(
    `SELECT id, custm_idcode AS code FROM customers
      WHERE org_id = ? AND custm_idcode IN (${codes.map(() => '?').join(', ')})`,
    [orgId, ...codes],
  );
  return new Map(rows.map((r) => [r.code, Number(r.id)]));
}

/** The organisation's project types in list order. */
export async function projectTypeIds(db: Db, orgId: number): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    'SELECT id FROM project_types WHERE org_id = ? ORDER BY sort_order, id',
    [orgId],
  );
  return rows.map((r) => Number(r.id));
}

/** Whether the organisation has a job whose code begins so (a fixed prefix, not a user's text). */
export async function hasJobCodedFrom(db: Db, orgId: number, prefix: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 AS one FROM services WHERE org_id = ? AND pjsrv_idcode LIKE ? LIMIT 1', [
    orgId,
    `${prefix}%`,
  ]));
}

export async function loginTaken(db: Db, login: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 AS one FROM users WHERE login_name = ?', [login]));
}
