import { Type, type Static } from '@sinclair/typebox';
import { RADIUS_MAX_M, RADIUS_MIN_M } from '../../site-distance';
import { Nullable, Paging } from './common';
import { OfficeRole } from './session';

export const OFFICE_LOGIN = '^[a-z0-9._-]{3,40}$';

export const OfficeAccount = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  displayName: Type.String(),
  role: OfficeRole,
  active: Type.Boolean(),
  createdAt: Type.String(),
});
export type OfficeAccount = Static<typeof OfficeAccount>;

export const NewOfficeAccount = Type.Object(
  {
    name: Type.String({ pattern: OFFICE_LOGIN }),
    displayName: Type.Optional(Type.String({ maxLength: 200 })),
    role: OfficeRole,
    password: Type.Optional(Type.String({ minLength: 8, maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type NewOfficeAccount = Static<typeof NewOfficeAccount>;

/** The new account, with the made-up password when none was given (shown once). */
export const OfficeAccountMade = Type.Object({ account: OfficeAccount, password: Nullable(Type.String()) });
export type OfficeAccountMade = Static<typeof OfficeAccountMade>;

export const OfficeAccountChange = Type.Object(
  {
    displayName: Type.Optional(Type.String({ maxLength: 200 })),
    role: Type.Optional(OfficeRole),
    active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type OfficeAccountChange = Static<typeof OfficeAccountChange>;

/** lateAfterMinutes: how long after a job's planned start without a check-in the board calls it late. */
/**
 * siteRadiusM: how near a check-in should be to a site without a radius of its own;
 * refuseFarCheckIn: the phone refuses a check-in beyond it (else it is recorded and flagged).
 */
export const Settings = Type.Object({
  mapUrl: Type.String(),
  lateAfterMinutes: Type.Integer(),
  siteRadiusM: Type.Integer(),
  refuseFarCheckIn: Type.Boolean(),
});
export type Settings = Static<typeof Settings>;
export const SettingsChange = Type.Object(
  {
    mapUrl: Type.String({ maxLength: 500, pattern: '^https?://[^\\s]*\\{lat\\}[^\\s]*$' }),
    lateAfterMinutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 24 * 60 })),
    siteRadiusM: Type.Optional(Type.Integer({ minimum: RADIUS_MIN_M, maximum: RADIUS_MAX_M })),
    refuseFarCheckIn: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type SettingsChange = Static<typeof SettingsChange>;

export const AuditQuery = Type.Object({
  accountId: Type.Optional(Type.Integer({ minimum: 1 })),
  from: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}' })),
  to: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}' })),
  ...Paging,
});
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  account: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
  action: Type.String(),
  entity: Type.String(),
  entityId: Nullable(Type.Integer()),
  detail: Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true }),
});
export type AuditEntry = Static<typeof AuditEntry>;
