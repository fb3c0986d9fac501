/*
 * Describes with TypeBox the staff records, the people offered for picking, the phone accounts and
 * the import of staff from a file. Staff input follows one field map: optional for a change, with
 * code and firstName required again for a new person. The import takes its file as text or Base64
 * and has two answers: a preview with draft rows and errors, and a result with the number imported
 * and errors in the same form.
 */
import { Type, type Static } from '@sinclair/typebox';
import { EMAIL_PATTERN, Nullable, Paging, StringEnum, Text } from './common';

export const Department = Type.Object({ id: Type.Integer(), name: Type.String(), active: Type.Boolean() });
export type Department = Static<typeof Department>;

/**
 * Leaving chief out is a third case beside true and false, so code reading it must test for
 * undefined and not for falsehood.
 */
export const PeopleQuery = Type.Object({
  search: Type.Optional(Text(100)),
  chief: Type.Optional(Type.Boolean()),
  ...Paging,
});

/** An active person to pick as a leader or team member. */
export const PersonPick = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  chief: Type.Boolean(),
  departmentId: Nullable(Type.Integer()),
  active: Type.Boolean(),
});
export type PersonPick = Static<typeof PersonPick>;

export const StaffQuery = Type.Object({
  search: Type.Optional(Text(100)),
  departmentId: Type.Optional(Type.Integer()),
  active: Type.Optional(Type.Boolean()),
  ...Paging,
});

/**
 * The active flag is not among these fields, so neither a change nor a new record can carry it,
 * although Staff reads it out. The mobile pattern takes an empty string or 3 to 20 digits, spaces,
 * plus signs, hyphens and brackets: "(02) 123" passes, "12" does not. A null departmentId is a
 * value, unlike a missing one.
 */
const staffFields = {
  code: Type.String({ minLength: 1, maxLength: 30, pattern: '^\\S+$' }),
  title: Text(50),
  firstName: Type.String({ minLength: 1, maxLength: 100 }),
  lastName: Text(100),
  position: Text(100),
  departmentId: Nullable(Type.Integer({ minimum: 1 })),
  chief: Type.Boolean(),
  mobile: Type.String({ maxLength: 20, pattern: '^$|^[0-9+\\-() ]{3,20}$' }),
  email: Type.String({ maxLength: 200, pattern: EMAIL_PATTERN }),
  lineId: Text(100),
};
export const StaffChange = Type.Partial(Type.Object(staffFields), { additionalProperties: false });
export type StaffChange = Static<typeof StaffChange>;
/**
 * Both required fields must come after the spread; placed before it, they would be overwritten by
 * their optional versions.
 */
export const NewStaff = Type.Object(
  { ...StaffChange.properties, code: staffFields.code, firstName: staffFields.firstName },
  { additionalProperties: false },
);
export type NewStaff = Static<typeof NewStaff>;

export const Staff = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  title: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  name: Type.String(),
  position: Type.String(),
  departmentId: Nullable(Type.Integer()),
  departmentName: Nullable(Type.String()),
  chief: Type.Boolean(),
  mobile: Type.String(),
  email: Type.String(),
  lineId: Type.String(),
  active: Type.Boolean(),
  hasAccount: Type.Boolean(),
});
export type Staff = Static<typeof Staff>;

/** A person's phone account. */
export const PhoneAccount = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  active: Type.Boolean(),
  createdAt: Type.String(),
  lastSeenAt: Nullable(Type.String()),
  activeLogins: Type.Integer(),
});
export type PhoneAccount = Static<typeof PhoneAccount>;

/**
 * Spreading Staff keeps hasAccount next to account. The schema does not tie the two together, so
 * code that fills them has to keep them in agreement.
 */
export const StaffWithAccount = Type.Object({
  ...Staff.properties,
  account: Type.Union([PhoneAccount, Type.Null()]),
});
export type StaffWithAccount = Static<typeof StaffWithAccount>;

export const LoginsEnded = Type.Object({ ended: Type.Integer() });
export type LoginsEnded = Static<typeof LoginsEnded>;
/** A made-up password, shown once. */
export const MadePassword = Type.Object({ password: Type.String() });
export type MadePassword = Static<typeof MadePassword>;
/** A registration code, shown this once: only its hash is kept. */
export const IssuedRegistrationCode = Type.Object({ code: Type.String(), expiresAt: Type.String() });
export type IssuedRegistrationCode = Static<typeof IssuedRegistrationCode>;

/**
 * A staff file: its text (`csv`), or its bytes as Base64 (`file`), which the service reads as
 * UTF-8 or, failing that, as Windows-874/TIS-620 (what Thai spreadsheets save as "CSV").
 */
export const StaffCsv = Type.Object(
  {
    csv: Type.Optional(Type.String({ minLength: 1, maxLength: 5 * 1024 * 1024 })),
    file: Type.Optional(
      Type.String({ minLength: 1, maxLength: 7 * 1024 * 1024, pattern: '^[A-Za-z0-9+/]*={0,2}$' }),
    ),
  },
  { additionalProperties: false, minProperties: 1, maxProperties: 1 },
);
/**
 * The type shows both fields as optional; that exactly one is present comes from minProperties and
 * maxProperties, which TypeScript does not see, so code must still test which it got. Base64 grows
 * by a third: 7 MiB of it holds 5.25 MiB of bytes, enough for a 5 MiB file. The pattern admits no
 * line breaks and no "data:" prefix.
 */
export type StaffCsv = Static<typeof StaffCsv>;

/**
 * The line number points back into the file, as StaffDraft's does, so errors and rows can be
 * matched to their source.
 */
export const ImportError = Type.Object({ line: Type.Integer(), code: Type.String(), message: Type.String() });
export type ImportError = Static<typeof ImportError>;

/** A CSV row as it would be stored. */
export const StaffDraft = Type.Object({
  line: Type.Integer(),
  code: Type.String(),
  title: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  position: Type.String(),
  departmentId: Nullable(Type.Integer()),
  chief: Type.Boolean(),
  mobile: Type.String(),
  email: Type.String(),
  lineId: Type.String(),
});
/**
 * The department is already an id or null here, and there is no staff id, as the row is not yet
 * stored.
 */
export type StaffDraft = Static<typeof StaffDraft>;

/**
 * Errors stand apart from the draft rows instead of inside them, and encoding may be missing.
 */
export const ImportPreview = Type.Object({
  /** How the file was read. */
  encoding: Type.Optional(StringEnum(['utf-8', 'windows-874'])),
  total: Type.Integer(),
  valid: Type.Integer(),
  errors: Type.Array(ImportError),
  rows: Type.Array(StaffDraft),
});
export type ImportPreview = Static<typeof ImportPreview>;

export const ImportResult = Type.Object({ imported: Type.Integer(), errors: Type.Array(ImportError) });
export type ImportResult = Static<typeof ImportResult>;
