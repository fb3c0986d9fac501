import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/db';
import { addAudit, type OfficeRole } from '../repos/office/accounts';
import { forbidden, notFound } from './errors';

/** What every office route works with. */
export interface OfficeDeps {
  db: Db;
  config: Config;
  now(): Date;
}

/** Who is calling, once the session cookie was checked. */
export interface OfficeCaller {
  sessionId: number;
  accountId: number;
  login: string;
  displayName: string;
  role: OfficeRole;
  orgId: number;
  orgName: string;
  csrfToken: string;
}

/** public: no session; any: any office role; admin: administrators only. */
export type Access = 'public' | 'any' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    officeCaller?: OfficeCaller;
  }
}

export function caller(req: FastifyRequest): OfficeCaller {
  // the access hook runs before every non-public handler
  if (!req.officeCaller) throw new Error('office route without a caller');
  return req.officeCaller;
}

/** A record of the caller's organisation: absent is 404, another organisation's is 403. */
export function own<T extends { org_id: number }>(row: T | undefined, c: OfficeCaller): T {
  if (!row) throw notFound();
  if (Number(row.org_id) !== c.orgId) throw forbidden();
  return row;
}

export async function audit(
  db: Db,
  c: OfficeCaller,
  now: Date,
  action: string,
  entity: string,
  entityId: number | null,
  detail: unknown = {},
): Promise<void> {
  await addAudit(db, { orgId: c.orgId, accountId: c.accountId, action, entity, entityId, detail }, now);
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Paging query fields and the page they ask for. */
export const PAGING = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
} as const;

export function pageOf(q: { page?: number; pageSize?: number }): {
  page: number;
  pageSize: number;
  offset: number;
} {
  const page = q.page ?? 1;
  const pageSize = q.pageSize ?? 50;
  return { page, pageSize, offset: (page - 1) * pageSize };
}

export function pagedSchema(item: object) {
  return {
    type: 'object',
    required: ['items', 'total', 'page', 'pageSize'],
    properties: {
      items: { type: 'array', items: item },
      total: { type: 'integer' },
      page: { type: 'integer' },
      pageSize: { type: 'integer' },
    },
  } as const;
}

export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export const ERROR_SCHEMA = {
  type: 'object',
  required: ['statusCode', 'code', 'message'],
  properties: {
    statusCode: { type: 'integer' },
    code: { type: 'string' },
    message: { type: 'string' },
    fields: {
      type: 'array',
      items: { type: 'object', properties: { field: { type: 'string' }, message: { type: 'string' } } },
    },
  },
} as const;

/** The map address used until an administrator sets the organisation's own. */
export const DEFAULT_MAP_URL = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lon}#map=17/{lat}/{lon}';

/**
 * A map link for a position the phone sent as texts; none when they are not a real position
 * ("0"/"0" is what the phone sends without one).
 */
export function mapLink(template: string, lat: string, lon: string): string | null {
  const la = Number(lat);
  const lo = Number(lon);
  if (lat.trim() === '' || lon.trim() === '' || !Number.isFinite(la) || !Number.isFinite(lo)) return null;
  if (Math.abs(la) > 90 || Math.abs(lo) > 180 || (la === 0 && lo === 0)) return null;
  return template.replaceAll('{lat}', String(la)).replaceAll('{lon}', String(lo));
}
