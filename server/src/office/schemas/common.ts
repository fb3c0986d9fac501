import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** A schema that also takes null, as one JSON type list (what the routes' validation has always used). */
export const Nullable = <T extends TSchema>(s: T) =>
  Type.Unsafe<Static<T> | null>({ ...s, type: [s['type'] as string, 'null'] });

/** One of a list of words, as a single enum keyword. */
export const StringEnum = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

export const Text = (max: number) => Type.String({ maxLength: max });
/** A "YYYY-MM-DD" day. */
export const DAY = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';
/** A "HH:MM" time. */
export const TIME = '^([01]\\d|2[0-3]):[0-5]\\d$';
export const EMAIL_PATTERN = '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
/** Photo modes of planned activities, as the phone reads them. */
export const PhotoModeEnum = Type.Unsafe<0 | 1 | 2 | 4>({ type: 'integer', enum: [0, 1, 2, 4] });

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** Paging query fields. */
export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
};
export const PagingQuery = Type.Object(Paging);
export type PagingQuery = Static<typeof PagingQuery>;

export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    total: Type.Integer(),
    /** There are more rows than `total`: long lists are counted only so far past the page. */
    more: Type.Optional(Type.Boolean()),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  });
export interface Paged<T> {
  items: T[];
  total: number;
  more?: boolean;
  page: number;
  pageSize: number;
}

export const Items = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item) });
export interface Items<T> {
  items: T[];
}

export const FieldProblem = Type.Object({ field: Type.String(), message: Type.String() });
export type FieldProblem = Static<typeof FieldProblem>;

/** Every refusal and failure, on every route. */
export const ErrorReply = Type.Object({
  statusCode: Type.Integer(),
  code: Type.String(),
  message: Type.String(),
  fields: Type.Optional(Type.Array(FieldProblem)),
});
export type ErrorReply = Static<typeof ErrorReply>;
