import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { Config } from '../config';
import type { Db } from '../db/db';
import { addAudit, type OfficeRole } from '../repos/office/accounts';
import { forbidden, notFound } from './errors';
import type { LiveStreams } from './live';

export const SESSION_COOKIE = 'office_session';
/** A session unused for this long ends. */
export const IDLE_MS = 12 * 60 * 60 * 1000;

/** What every office route works with. */
export interface OfficeDeps {
  db: Db;
  config: Config;
  now(): Date;
  /** The open event streams and the events they are fed from. */
  live: LiveStreams;
  /** Stands in for the file system's writeFile when pictures are stored (a test fills the disk). */
  writeFile?: typeof import('node:fs/promises').writeFile;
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
  interface FastifyInstance {
    /** What the office routes work with (decorated on the office API's instance). */
    office: OfficeDeps;
  }
}

/** The office API's instance: routes take their request and reply types from their TypeBox schemas. */
export type OfficeApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A route's request, typed by its schema. */
export type OfficeRequest<S extends FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  S,
  TypeBoxTypeProvider
>;

/** A route's reply, its send typed by its schema. */
export type OfficeReply<S extends FastifySchema> = FastifyReply<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider
>;

/** What a route answers with a status. */
export type ReplyOf<
  S extends { response: Record<number, TSchema> },
  Code extends keyof S['response'] = 200,
> = S['response'][Code] extends TSchema ? Static<S['response'][Code]> : never;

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

/** Whether the session cookie must be sent over https only. */
export const secureOf = (req: FastifyRequest, config: Config) =>
  (config.publicUrl?.startsWith('https:') ?? false) || req.protocol === 'https';

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The page a paging query asks for (the schema's defaults already filled in). */
export function pageOf(q: { page?: number; pageSize?: number }): {
  page: number;
  pageSize: number;
  offset: number;
} {
  const page = q.page ?? 1;
  const pageSize = q.pageSize ?? 50;
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/** A page of a paged list: `fetch` reads the rows the page asks for, `show` answers each. */
export async function paged<R, T>(
  q: { page?: number; pageSize?: number },
  fetch: (limit: number, offset: number) => Promise<{ rows: R[]; total: number; more?: boolean }>,
  show: (row: R) => T,
): Promise<{ items: T[]; total: number; more?: boolean; page: number; pageSize: number }> {
  const { page, pageSize, offset } = pageOf(q);
  const { rows, total, more } = await fetch(pageSize, offset);
  return { items: rows.map((r) => show(r)), total, ...(more ? { more } : {}), page, pageSize };
}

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
