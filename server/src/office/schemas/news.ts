/*
 * Describes with TypeBox what the office sends and reads for news and its comments, for
 * notifications, and for information items grouped under kinds. News, kinds and items follow one
 * path: a field map becomes a change schema with optional fields, and the schema for a new record
 * restores the required ones. The read schemas drop the patterns and length limits and add ids
 * and, for news and kinds, counts. Notifications have no change schema, just one for sending, one
 * for its result and one for those already sent.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable, StringEnum } from './common';

/** An ISO moment with its zone, as the console's date pickers send it. */
export const Moment = Type.String({
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?(Z|[+-]\\d{2}:\\d{2})$',
});
/** A picture as a data:image address (or the stored link it already has). */
export const Picture = Type.String({ maxLength: 30 * 1024 * 1024 });

/**
 * Moments need a zone but not seconds: a time part of "T08:00+07:00" passes, "T08:00" alone does
 * not. A null endsAt is a value of its own, distinct from a missing one. Picture has no minimum
 * length, so an empty string passes; its cap counts characters, and Base64 spends four on three
 * bytes, so 30 MiB of text carries about 22.5 MiB of image.
 */
const newsFields = {
  headline: Type.String({ minLength: 1, maxLength: 300 }),
  body: Type.String({ maxLength: 20000 }),
  picture: Picture,
  startsAt: Moment,
  endsAt: Type.Union([Moment, Type.Null()]),
  allowComment: Type.Boolean(),
  allowLike: Type.Boolean(),
  active: Type.Boolean(),
};
/**
 * With every field optional, a missing endsAt and a null endsAt both pass, and code applying the
 * change must tell them apart by the key's presence.
 */
export const NewsChange = Type.Partial(Type.Object(newsFields), { additionalProperties: false });
export type NewsChange = Static<typeof NewsChange>;
/**
 * Headline and startsAt follow the spread so that their required forms win over the optional ones.
 */
export const NewNews = Type.Object(
  { ...NewsChange.properties, headline: newsFields.headline, startsAt: newsFields.startsAt },
  { additionalProperties: false },
);
export type NewNews = Static<typeof NewNews>;

export const News = Type.Object({
  id: Type.Integer(),
  headline: Type.String(),
  body: Type.String(),
  picture: Type.String(),
  startsAt: Type.String(),
  endsAt: Nullable(Type.String()),
  allowComment: Type.Boolean(),
  allowLike: Type.Boolean(),
  active: Type.Boolean(),
  viewCount: Type.Integer(),
  commentCount: Type.Integer(),
  likeCount: Type.Integer(),
});
export type News = Static<typeof News>;

/**
 * Carries the hidden flag, so a list of these can hold hidden comments beside shown ones.
 */
export const NewsComment = Type.Object({
  id: Type.Integer(),
  author: Type.String(),
  body: Type.String(),
  at: Type.String(),
  hidden: Type.Boolean(),
});
export type NewsComment = Static<typeof NewsComment>;

export const CommentParams = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  commentId: Type.Integer({ minimum: 1 }),
});
/**
 * Holds the state itself, not a request to flip it.
 */
export const CommentShown = Type.Object({ hidden: Type.Boolean() });
export type CommentShown = Static<typeof CommentShown>;

export const NotificationTarget = StringEnum(['all', 'department', 'person']);
export type NotificationTarget = Static<typeof NotificationTarget>;

/**
 * The two ids are optional whatever the target is, since the schema does not link them to it. Code
 * that uses the request has to look at target first and then at the id that belongs to it.
 */
export const NewNotification = Type.Object(
  {
    target: NotificationTarget,
    departmentId: Type.Optional(Type.Integer({ minimum: 1 })),
    personId: Type.Optional(Type.Integer({ minimum: 1 })),
    kind: Type.Optional(Type.String({ maxLength: 100 })),
    title: Type.String({ minLength: 1, maxLength: 300 }),
    body: Type.Optional(Type.String({ maxLength: 4000 })),
  },
  { additionalProperties: false },
);
export type NewNotification = Static<typeof NewNotification>;

export const NotificationSent = Type.Object({ id: Type.Integer(), sent: Type.Integer() });
export type NotificationSent = Static<typeof NotificationSent>;

/**
 * A single nullable targetId stands where the request has departmentId and personId, so it means
 * something only together with target.
 */
export const SentNotification = Type.Object({
  id: Type.Integer(),
  target: Type.String(),
  targetId: Nullable(Type.Integer()),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  sent: Type.Integer(),
  at: Type.String(),
  by: Nullable(Type.String()),
});
export type SentNotification = Static<typeof SentNotification>;

const kindFields = {
  title: Type.String({ minLength: 1, maxLength: 300 }),
  description: Type.String({ maxLength: 4000 }),
  picture: Picture,
  active: Type.Boolean(),
};
export const InfoKindChange = Type.Partial(Type.Object(kindFields), { additionalProperties: false });
export type InfoKindChange = Static<typeof InfoKindChange>;
export const NewInfoKind = Type.Object(
  { ...InfoKindChange.properties, title: kindFields.title },
  { additionalProperties: false },
);
export type NewInfoKind = Static<typeof NewInfoKind>;

export const InfoKind = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  picture: Type.String(),
  active: Type.Boolean(),
  itemCount: Type.Integer(),
});
export type InfoKind = Static<typeof InfoKind>;

/**
 * There is no kindId here, and the schemas built from this map allow no extra fields, so an item's
 * kind cannot be given in the body.
 */
const itemFields = {
  title: Type.String({ minLength: 1, maxLength: 300 }),
  summary: Type.String({ maxLength: 2000 }),
  body: Type.String({ maxLength: 50000 }),
  picture: Picture,
  publishedAt: Moment,
  active: Type.Boolean(),
};
export const InfoItemChange = Type.Partial(Type.Object(itemFields), { additionalProperties: false });
export type InfoItemChange = Static<typeof InfoItemChange>;
/**
 * Only the title is required. A missing publishedAt passes here, yet InfoItem demands a string, so
 * a value has to be there by the time the item is read out.
 */
export const NewInfoItem = Type.Object(
  { ...InfoItemChange.properties, title: itemFields.title },
  { additionalProperties: false },
);
export type NewInfoItem = Static<typeof NewInfoItem>;

export const InfoItem = Type.Object({
  id: Type.Integer(),
  kindId: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  body: Type.String(),
  picture: Type.String(),
  publishedAt: Type.String(),
  active: Type.Boolean(),
});
export type InfoItem = Static<typeof InfoItem>;
