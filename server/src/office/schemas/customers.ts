/*
 * Describes with TypeBox what may be sent and what is answered for customers, their sites and the
 * catalogues. A map of strict fields feeds a change schema in which they are optional; the schema
 * for a new record spreads that one and then puts its required fields back. Separate schemas
 * describe the customers, sites and catalogue items read out, with their ids. A schema and its
 * static type share a name, so one import gives both the runtime rule and the compile-time shape.
 */
import { Type, type Static } from '@sinclair/typebox';
import { STAGES, type Stage } from '../../job-course';
import { RADIUS_MAX_M, RADIUS_MIN_M } from '../../site-distance';
import { EMAIL_PATTERN, Nullable, Paging, PhotoModeEnum, StringEnum, Text } from './common';

export const CustomerQuery = Type.Object({ search: Type.Optional(Text(100)), ...Paging });

const EMAIL = Type.String({ maxLength: 200, pattern: EMAIL_PATTERN });
/**
 * Bounded in length but not in form, so an empty string or an extension in words passes.
 */
const TEL = Type.String({ maxLength: 30 });
// degrees on the globe, or empty: not known
const LATITUDE = Type.String({ maxLength: 30, pattern: '^$|^-?(90(\\.0+)?|[1-8]?\\d(\\.\\d+)?)$' });
/**
 * The limit itself is a branch of its own, so that it takes zeros alone after the point: "180.0"
 * passes and "180.5" does not, while "179.99" passes through the 1[0-7]\d branch. LATITUDE does
 * the same at 90. Leading zeros as in "007" fail.
 */
const LONGITUDE = Type.String({
  maxLength: 30,
  pattern: '^$|^-?(180(\\.0+)?|(1[0-7]\\d|[1-9]?\\d)(\\.\\d+)?)$',
});
/** Metres; null: the organisation's default. */
const RADIUS = Nullable(Type.Integer({ minimum: RADIUS_MIN_M, maximum: RADIUS_MAX_M }));
/** Where a site is and how near a check-in should be. */
const placeFields = { latitude: LATITUDE, longitude: LONGITUDE, radiusM: RADIUS };

/**
 * The strict, required form of the fields; CustomerChange and NewCustomer are both built from it,
 * so a limit altered here changes both. The code may hold no whitespace, even inside.
 */
const customerFields = {
  code: Type.String({ minLength: 1, maxLength: 30, pattern: '^\\S+$' }),
  name: Type.String({ minLength: 1, maxLength: 200 }),
  contactName: Text(200),
  contactTel: TEL,
  contactEmail: EMAIL,
  contactLineId: Text(100),
  ...placeFields,
  active: Type.Boolean(),
};
export const CustomerChange = Type.Partial(Type.Object(customerFields), { additionalProperties: false });
export type CustomerChange = Static<typeof CustomerChange>;
/**
 * The order matters: code and name come after the spread and replace its optional versions, which
 * makes them required again. The other fields may be missing, and no default is filled in by the
 * schema.
 */
export const NewCustomer = Type.Object(
  { ...CustomerChange.properties, code: customerFields.code, name: customerFields.name },
  { additionalProperties: false },
);
export type NewCustomer = Static<typeof NewCustomer>;

/**
 * Written out with plain types instead of spreading customerFields, so a value that the input
 * patterns or radius bounds would refuse still fits here. A new input field must be added by hand
 * to be read out.
 */
export const Customer = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  contactName: Type.String(),
  contactTel: Type.String(),
  contactEmail: Type.String(),
  contactLineId: Type.String(),
  /** The customer's own site, where a job without a chosen site is. */
  latitude: Type.String(),
  longitude: Type.String(),
  radiusM: Nullable(Type.Integer()),
  active: Type.Boolean(),
  siteCount: Type.Integer(),
});
export type Customer = Static<typeof Customer>;

const siteFields = {
  name: Type.String({ minLength: 1, maxLength: 200 }),
  address: Text(1000),
  contactName: Text(200),
  contactTel: TEL,
  contactEmail: EMAIL,
  contactLineId: Text(100),
  ...placeFields,
  active: Type.Boolean(),
};
export const SiteChange = Type.Partial(Type.Object(siteFields), { additionalProperties: false });
export type SiteChange = Static<typeof SiteChange>;
export const NewSite = Type.Object(
  { ...SiteChange.properties, name: siteFields.name },
  { additionalProperties: false },
);
export type NewSite = Static<typeof NewSite>;

/**
 * Unlike Customer, this spreads the input fields, so a limit changed in siteFields changes the
 * answer's shape too. The later name replaces the bounded one.
 */
export const Site = Type.Object({
  id: Type.Integer(),
  customerId: Type.Integer(),
  ...siteFields,
  name: Type.String(),
});
export type Site = Static<typeof Site>;

/** A check-in at a site's jobs, whose position may become the site's. */
export const PastCheckIn = Type.Object({
  at: Type.String(),
  name: Type.String(),
  jobCode: Type.String(),
  latitude: Type.String(),
  longitude: Type.String(),
  distanceM: Nullable(Type.Integer()),
});
export type PastCheckIn = Static<typeof PastCheckIn>;

/** The catalogues under their address names. */
export const CATALOGUE_KINDS = [
  'request-types',
  'project-types',
  'job-statuses',
  'travel-types',
  'activity-templates',
] as const;
export type CatalogueKind = (typeof CATALOGUE_KINDS)[number];
const Kind = StringEnum(CATALOGUE_KINDS);
export const KindParams = Type.Object({ kind: Kind });
export const KindIdParams = Type.Object({ kind: Kind, id: Type.Integer({ minimum: 1 }) });

/**
 * The last three fields can be absent because the five kinds share this shape. For projectTypeId,
 * absent and null are different cases.
 */
export const CatalogueItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sortOrder: Type.Integer(),
  active: Type.Boolean(),
  stage: Type.Optional(Type.Integer()),
  projectTypeId: Type.Optional(Nullable(Type.Integer())),
  photoMode: Type.Optional(Type.Integer()),
});
export type CatalogueItem = Static<typeof CatalogueItem>;

/**
 * One field map serves the five kinds and does not know which kind the address names. Type.Unsafe
 * sets the static type to Stage, while the run-time check is the plain JSON Schema beside it; both
 * come from job-course and must stay in step.
 */
const catalogueFields = {
  name: Type.String({ minLength: 1, maxLength: 200 }),
  sortOrder: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  active: Type.Boolean(),
  stage: Type.Unsafe<Stage>({ type: 'integer', enum: [...STAGES] }),
  projectTypeId: Nullable(Type.Integer({ minimum: 1 })),
  photoMode: PhotoModeEnum,
};
export const CatalogueChange = Type.Partial(Type.Object(catalogueFields), { additionalProperties: false });
export type CatalogueChange = Static<typeof CatalogueChange>;
export const NewCatalogueItem = Type.Object(
  { ...CatalogueChange.properties, name: catalogueFields.name },
  { additionalProperties: false },
);
export type NewCatalogueItem = Static<typeof NewCatalogueItem>;
