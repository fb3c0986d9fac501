import { Type, type Static } from '@sinclair/typebox';
import { StringEnum } from './common';

export const OfficeRole = StringEnum(['admin', 'dispatcher']);
export type OfficeRole = Static<typeof OfficeRole>;

export const Login = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});
export type Login = Static<typeof Login>;

/** The caller's own password change; the other sessions of the account end with it. */
export const OwnPassword = Type.Object(
  {
    current: Type.String({ minLength: 1, maxLength: 200 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
  },
  { additionalProperties: false },
);
export type OwnPassword = Static<typeof OwnPassword>;

export const SessionsEnded = Type.Object({ ended: Type.Integer() });

/** The caller's account, organisation and the token every change sends back. */
export const Me = Type.Object({
  account: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    displayName: Type.String(),
    role: OfficeRole,
  }),
  organisation: Type.Object({ id: Type.Integer(), name: Type.String() }),
  csrfToken: Type.String(),
});
export type Me = Static<typeof Me>;
