/*
 * Reads and writes customers, their sites and the catalogues, and finds past check-ins that can
 * suggest a site's position. Rows keep the column names of the database, and the to... functions
 * turn them into the console's shapes. Lists of customers and catalogue entries are limited to one
 * organisation, while lookups by id are not: they return org_id, so the caller can compare it
 * before showing or changing anything. The catalogue functions build their SQL from a table name
 * and CATALOGUE_EXTRA, so one set of functions serves tables with different columns.
 */
import type { Db, SqlValue } from '../../db/db';
import { countAhead } from './counting';
import { trigramPhrase } from './trigram';
import type { CatalogueItem, Customer, Site } from '../../office/schemas/customers';
import { likePattern } from './staff';

export interface CustomerRow {
  id: number;
  org_id: number;
  custm_idcode: string;
  name_full: string;
  site_name: string;
  contact_name: string;
  contact_tel: string;
  contact_email: string;
  contact_line_id: string;
  latitude: string;
  longitude: string;
  /**
   * Null means that the customer has no radius of its own, which is not the same as 0.
   */
  radius_m: number | null;
  active: number;
  /**
   * Counted by the query at each read, inactive sites included.
   */
  site_count: number;
}

/**
 * The null radius is kept apart because Number(null) is 0, which would turn "no radius" into a
 * radius of zero metres.
 */
export const toCustomer = (c: CustomerRow): Customer => ({
  id: Number(c.id),
  code: c.custm_idcode,
  name: c.name_full,
  contactName: c.contact_name,
  contactTel: c.contact_tel,
  contactEmail: c.contact_email,
  contactLineId: c.contact_line_id,
  latitude: c.latitude,
  longitude: c.longitude,
  radiusM: c.radius_m === null ? null : Number(c.radius_m),
  active: Number(c.active) === 1,
  siteCount: Number(c.site_count),
});

/**
 * Ends after FROM so that each caller adds its own WHERE on the alias c. Counting the sites in a
 * sub-select keeps a customer without sites in the result, with 0.
 */
const CUSTOMER_SELECT = `
  SELECT c.id, c.org_id, c.custm_idcode, c.name_full, c.site_name, c.contact_name, c.contact_tel, c.contact_email,
         c.contact_line_id, c.latitude, c.longitude, c.radius_m, c.active, (SELECT COUNT(*) FROM customer_sites cs WHERE cs.customer_id = c.id) AS site_count
    FROM customers c`;

export async function listCustomers(
  db: Db,
  orgId: number,
  search: string | undefined,
  limit: number,
  offset: number,
): Promise<{ rows: CustomerRow[]; total: number; more: boolean }> {
  // The clause and params grow in step, and the list query and the count share both; a condition
  // added here needs its value pushed at the same point.
  let where = 'c.org_id = ?';
  const params: SqlValue[] = [orgId];
  // A search of nothing but spaces counts as no search and lists all customers of the
  // organisation.
  if (search?.trim()) {
    const text = search.trim();
    // The search index is used on SQLite only. When trigramPhrase gives nothing for the text, or
    // on PostgreSQL, the LIKE alone does the search: slower, but with the same condition.
    const phrase = db.engine === 'sqlite' ? trigramPhrase(text) : undefined;
    if (phrase) {
      // the customers holding every trigram of the text; the LIKE below decides (as for jobs)
      where += ' AND c.id IN (SELECT rowid FROM customers_search WHERE customers_search MATCH ?)';
      params.push(phrase);
    }
    // The doubled backslash in the source reaches SQL as a single one, the escape character for
    // LIKE. Code and name each have a placeholder, so the same pattern is pushed twice.
    where += ` AND (LOWER(c.custm_idcode) LIKE ? ESCAPE '\\' OR LOWER(c.name_full) LIKE ? ESCAPE '\\')`;
    const like = likePattern(text);
    params.push(like, like);
  }
  const rows = await db.all<CustomerRow>(
    `${CUSTOMER_SELECT} WHERE ${where} ORDER BY c.custm_idcode, c.id LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  );
  // The count takes the same WHERE but not CUSTOMER_SELECT, so sites are not counted for every
  // customer it passes.
  return { rows, ...(await countAhead(db, `FROM customers c WHERE ${where}`, params, offset)) };
}

/**
 * Not limited to an organisation: the caller has to compare org_id of the row.
 */
export async function findCustomer(db: Db, id: number): Promise<CustomerRow | undefined> {
  return db.get<CustomerRow>(`${CUSTOMER_SELECT} WHERE c.id = ?`, [id]);
}

/**
 * `exceptId` is the customer being edited, whose own code must not count as taken; a new customer
 * has no id yet and leaves it at 0. Inactive customers still hold their codes, and the same code
 * in another organisation is no conflict.
 */
export async function customerCodeTaken(db: Db, orgId: number, code: string, exceptId = 0): Promise<boolean> {
  return (
    (await db.get('SELECT id FROM customers WHERE org_id = ? AND custm_idcode = ? AND id <> ?', [
      orgId,
      code,
      exceptId,
    ])) !== undefined
  );
}

export interface CustomerFields {
  code: string;
  name: string;
  contactName: string;
  contactTel: string;
  contactEmail: string;
  contactLineId: string;
  latitude: string;
  longitude: string;
  radiusM: number | null;
  active: boolean;
}

/** The form's columns in the order both statements name them. */
const fieldValues = (c: CustomerFields) => [
  c.code,
  c.name,
  c.contactName,
  c.contactTel,
  c.contactEmail,
  c.contactLineId,
  c.latitude,
  c.longitude,
  c.radiusM,
  c.active ? 1 : 0,
];

export async function createCustomerRow(db: Db, orgId: number, c: CustomerFields): Promise<number> {
  // The organisation comes first and the ten values of fieldValues follow, in the order of the
  // column list. A new column has to be added at the same place in fieldValues, in this statement
  // and in the update.
  const row = await db.get<{ id: number }>(
    `INSERT INTO customers (org_id, custm_idcode, name_full, contact_name, contact_tel, contact_email, contact_line_id,
                            latitude, longitude, radius_m, active)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [orgId, ...fieldValues(c)],
  );
  return row!.id;
}

export async function updateCustomerRow(db: Db, id: number, c: CustomerFields): Promise<void> {
  // The id is bound last because its placeholder stands in the WHERE, after the ten columns.
  await db.run(
    `UPDATE customers SET custm_idcode = ?, name_full = ?, contact_name = ?, contact_tel = ?, contact_email = ?,
            contact_line_id = ?, latitude = ?, longitude = ?, radius_m = ?, active = ? WHERE id = ?`,
    [...fieldValues(c), id],
  );
}

export interface SiteRow {
  id: number;
  customer_id: number;
  org_id: number;
  name: string;
  address: string;
  contact_name: string;
  contact_tel: string;
  contact_email: string;
  contact_line_id: string;
  latitude: string;
  longitude: string;
  radius_m: number | null;
  active: number;
}

/**
 * The organisation is read through the customer: createSite stores only customer_id, so a site
 * belongs to whichever organisation its customer does.
 */
const SITE_SELECT = `
  SELECT s.id, s.customer_id, c.org_id, s.name, s.address, s.contact_name, s.contact_tel, s.contact_email,
         s.contact_line_id, s.latitude, s.longitude, s.radius_m, s.active
    FROM customer_sites s JOIN customers c ON c.id = s.customer_id`;

export const toSite = (s: SiteRow): Site => ({
  id: Number(s.id),
  customerId: Number(s.customer_id),
  name: s.name,
  address: s.address,
  contactName: s.contact_name,
  contactTel: s.contact_tel,
  contactEmail: s.contact_email,
  contactLineId: s.contact_line_id,
  latitude: s.latitude,
  longitude: s.longitude,
  radiusM: s.radius_m === null ? null : Number(s.radius_m),
  active: Number(s.active) === 1,
});

/**
 * Inactive sites are listed too, with active 0. The id settles the order of sites with the same
 * name.
 */
export async function listSites(db: Db, customerId: number): Promise<SiteRow[]> {
  return db.all<SiteRow>(`${SITE_SELECT} WHERE s.customer_id = ? ORDER BY s.name, s.id`, [customerId]);
}

export async function findSite(db: Db, id: number): Promise<SiteRow | undefined> {
  return db.get<SiteRow>(`${SITE_SELECT} WHERE s.id = ?`, [id]);
}

export interface SiteFields {
  name: string;
  address: string;
  contactName: string;
  contactTel: string;
  contactEmail: string;
  contactLineId: string;
  latitude: string;
  longitude: string;
  radiusM: number | null;
  active: boolean;
}

export async function createSite(db: Db, customerId: number, s: SiteFields): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO customer_sites (customer_id, name, address, contact_name, contact_tel, contact_email, contact_line_id,
                                 latitude, longitude, radius_m, active)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      customerId,
      s.name,
      s.address,
      s.contactName,
      s.contactTel,
      s.contactEmail,
      s.contactLineId,
      s.latitude,
      s.longitude,
      s.radiusM,
      s.active ? 1 : 0,
    ],
  );
  return row!.id;
}

/**
 * The customer is not among the columns set, so a site stays with the customer it was made for.
 */
export async function updateSite(db: Db, id: number, s: SiteFields): Promise<void> {
  await db.run(
    `UPDATE customer_sites SET name = ?, address = ?, contact_name = ?, contact_tel = ?, contact_email = ?,
            contact_line_id = ?, latitude = ?, longitude = ?, radius_m = ?, active = ? WHERE id = ?`,
    [
      s.name,
      s.address,
      s.contactName,
      s.contactTel,
      s.contactEmail,
      s.contactLineId,
      s.latitude,
      s.longitude,
      s.radiusM,
      s.active ? 1 : 0,
      id,
    ],
  );
}

/**
 * The latest check-ins at the jobs of a site (siteId null: of the customer's own site), newest
 * first, with a position the phone sent: what the console offers as the site's position.
 */
export async function pastCheckIns(
  db: Db,
  customerId: number,
  siteId: number | null,
  limit: number,
): Promise<
  {
    created_at: string;
    /**
     * Null when the activity has no person: the LEFT JOIN keeps the check-in, and joining text
     * with NULL gives NULL.
     */
    person_name: string | null;
    pjsrv_idcode: string;
    latitude: string;
    longitude: string;
    distance_m: number | null;
  }[]
> {
  // A null siteId needs IS NULL, since = NULL matches no row in SQL. That form has one placeholder
  // fewer, so the params are chosen by the same test; changing one without the other would shift
  // the values.
  return db.all(
    `SELECT a.created_at, p.name_title || p.name_first || ' ' || p.name_last AS person_name, s.pjsrv_idcode,
            a.latitude, a.longitude, a.distance_m
       FROM services s
       JOIN projects pj ON pj.id = s.project_id
       JOIN service_activities a ON a.service_id = s.id
       LEFT JOIN persons p ON p.id = a.person_id
      WHERE pj.customer_id = ? AND ${siteId === null ? 's.site_id IS NULL' : 's.site_id = ?'}
        AND a.kind = '101' AND a.latitude <> '' AND a.longitude <> ''
      ORDER BY a.created_at DESC, a.id DESC
      LIMIT ?`,
    siteId === null ? [customerId, limit * 2] : [customerId, siteId, limit * 2],
  );
}

// ---------------------------------------------------------------------------------------------
// Catalogues

export type CatalogueTable =
  'request_types' | 'project_types' | 'service_statuses' | 'travel_types' | 'activity_templates';

export interface CatalogueRow {
  id: number;
  org_id: number;
  name: string;
  sort_order: number;
  active: number;
  /**
   * The optional columns are undefined when the catalogue does not have them. That differs from
   * null, which in project_type_id is a stored value, and toCatalogueItem relies on it to leave a
   * field out or pass on null.
   */
  stage?: number;
  project_type_id?: number | null;
  photo_mode?: number;
}

/** An entry with the columns its catalogue has. */
export const toCatalogueItem = (r: CatalogueRow): CatalogueItem => ({
  id: Number(r.id),
  name: r.name,
  sortOrder: Number(r.sort_order),
  active: Number(r.active) === 1,
  ...(r.stage !== undefined ? { stage: Number(r.stage) } : {}),
  ...(r.project_type_id !== undefined
    ? { projectTypeId: r.project_type_id === null ? null : Number(r.project_type_id) }
    : {}),
  ...(r.photo_mode !== undefined ? { photoMode: Number(r.photo_mode) } : {}),
});

/** Columns of each catalogue besides id, org, name, order and active. */
export const CATALOGUE_EXTRA: Record<CatalogueTable, readonly string[]> = {
  request_types: ['project_type_id'],
  project_types: [],
  service_statuses: ['stage'],
  travel_types: [],
  activity_templates: ['project_type_id', 'photo_mode'],
};

/**
 * Only activity_templates calls its name column `name`. Reads alias the column to `name`, so rows
 * of all catalogues have one shape; writes need the real column name.
 */
const nameColumn = (t: CatalogueTable) => (t === 'activity_templates' ? 'name' : 'name_full');

/**
 * A table name cannot be a bound parameter, so it is put into the text. It has to be one of the
 * CatalogueTable names, because CATALOGUE_EXTRA holds column lists for those alone.
 */
function catalogueSelect(t: CatalogueTable): string {
  const extra = CATALOGUE_EXTRA[t].map((c) => `, ${c}`).join('');
  // For service_statuses this gives SELECT id, org_id, name_full AS name, sort_order, active,
  // stage FROM service_statuses.
  return `SELECT id, org_id, ${nameColumn(t)} AS name, sort_order, active${extra} FROM ${t}`;
}

export async function listCatalogue(db: Db, t: CatalogueTable, orgId: number): Promise<CatalogueRow[]> {
  return db.all<CatalogueRow>(`${catalogueSelect(t)} WHERE org_id = ? ORDER BY sort_order, id`, [orgId]);
}

/**
 * Like findCustomer, it looks by id alone and leaves comparing org_id to the caller.
 */
export async function findCatalogueItem(
  db: Db,
  t: CatalogueTable,
  id: number,
): Promise<CatalogueRow | undefined> {
  return db.get<CatalogueRow>(`${catalogueSelect(t)} WHERE id = ?`, [id]);
}

export async function createCatalogueItem(
  db: Db,
  t: CatalogueTable,
  orgId: number,
  v: { name: string; sortOrder: number; active: boolean; extra: Record<string, SqlValue> },
): Promise<number> {
  const extra = CATALOGUE_EXTRA[t];
  // Columns and values both follow the order of `extra`, so they stay matched. For
  // activity_templates there are six: org_id, name, sort_order, active, project_type_id and
  // photo_mode. A key of v.extra that the catalogue does not have is ignored, and a column missing
  // from v.extra is stored as null.
  const cols = ['org_id', nameColumn(t), 'sort_order', 'active', ...extra];
  const row = await db.get<{ id: number }>(
    `INSERT INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING id`,
    [orgId, v.name, v.sortOrder, v.active ? 1 : 0, ...extra.map((c) => v.extra[c] ?? null)],
  );
  return row!.id;
}

export async function updateCatalogueItem(
  db: Db,
  t: CatalogueTable,
  id: number,
  v: { name: string; sortOrder: number; active: boolean; extra: Record<string, SqlValue> },
): Promise<void> {
  const extra = CATALOGUE_EXTRA[t];
  // Every extra column is set, so one missing from v.extra is overwritten with null and does not
  // keep its old value; the caller has to pass them all. For request_types the list is name_full,
  // sort_order, active and project_type_id, followed by the id for the WHERE.
  const sets = [`${nameColumn(t)} = ?`, 'sort_order = ?', 'active = ?', ...extra.map((c) => `${c} = ?`)];
  await db.run(`UPDATE ${t} SET ${sets.join(', ')} WHERE id = ?`, [
    v.name,
    v.sortOrder,
    v.active ? 1 : 0,
    ...extra.map((c) => v.extra[c] ?? null),
    id,
  ]);
}
