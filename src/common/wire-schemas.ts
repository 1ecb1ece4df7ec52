// The wire format, written down once: every reply the server sends and the app reads, as JSON
// schemas. The records of types.ts are derived from these; the server declares them as its
// response schemas or checks its replies against them in its tests, and the readers' tests check
// that whatever a schema accepts comes through its reader unchanged.
//
// The app imports this module for its types only (`import type`), so none of this code, and
// none of the schema library, is part of its bundle.
import { Type, type TSchema } from 'typebox';

/** A record's fields are exactly these: a reader drops any other, so the server sends none. */
const CLOSED = { additionalProperties: false } as const;

/** An event id: a positive whole number. */
const EventId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** A text the app shows or stores as it is. */
const Text = Type.String();
/** A day or period as cards show it, or false for none (an empty text counts as none). */
const DayText = Type.Union([Type.String({ minLength: 1 }), Type.Literal(false)]);
const TextOrNull = Type.Union([Type.String(), Type.Null()]);
/** The `succes` of a reply that worked. */
const Succes = Type.Literal('succes');

export const MarksSchema = Type.Object(
  { bookmarks: Type.Boolean(), likes: Type.Boolean(), dislikes: Type.Boolean() },
  CLOSED,
);

export const EventAddressSchema = Type.Object(
  { straat: Text, huisnummer: Text, postcode: Text, stad: Text, land: Text, geolocatie: Text },
  CLOSED,
);

// Fields in the order the server writes them: a response schema writes them in its own order.

export const EventSummarySchema = Type.Object(
  {
    id: EventId,
    title: Text,
    category: Text,
    icon: TextOrNull,
    adres: Type.Object({ stad: Text }, CLOSED),
    location: Text,
    start_date: DayText,
    end_date: DayText,
    bookmarkslikes: MarksSchema,
  },
  CLOSED,
);

export const EventDetailSchema = Type.Object(
  {
    id: EventId,
    title: Text,
    category: Text,
    adres: EventAddressSchema,
    location: Text,
    start_date_short: DayText,
    end_date_short: DayText,
    /** YYYY-MM-DD HH:MM:SS, UTC */
    start_date: Text,
    end_date: Text,
    /** HH:MM:SS or null */
    starts_at: TextOrNull,
    ends_at: TextOrNull,
    icon: TextOrNull,
    description: Text,
    ticket_url: TextOrNull,
    bookmarkslikes: MarksSchema,
    /** JSON text of the weekly schedule, left out when there is none */
    times: Type.Optional(Text),
    /** left out when the event has no price text */
    cost: Type.Optional(Text),
  },
  CLOSED,
);

export const EventPictureSchema = Type.Object(
  {
    /** the file name under the content server's picture folder */
    url: Type.String({ minLength: 1 }),
    width: Type.Integer({ minimum: 1 }),
    height: Type.Integer({ minimum: 1 }),
  },
  CLOSED,
);

export const InteractionSchema = Type.Object({ text: Text, id: EventId, bool: Type.Boolean() }, CLOSED);

/** The user record: every text present, empty rather than null; in the server's order. */
export const UserRecordSchema = Type.Object(
  {
    first_name: Text,
    last_name: Text,
    occupation: Text,
    motto: Text,
    sex: Text,
    birthday: Text,
    location: Text,
    education: Text,
    work: Text,
    email: Text,
    private: Type.Union([Type.Literal(0), Type.Literal(1)]),
    /** JSON text holding a list of category keys */
    preferences: Text,
    profile_img: Text,
    bookmarks: Type.Array(EventSummarySchema),
    likes: Type.Array(EventSummarySchema),
  },
  CLOSED,
);

/** The token record as the app stores it: whatever else the grant carries is kept. */
export const TokenRecordSchema = Type.Object(
  {
    access_token: Text,
    refresh_token: Text,
    token_type: Type.Optional(Text),
    expires_in: Type.Optional(Type.Number()),
  },
  { additionalProperties: true },
);

/** A granted token pair, as the token endpoint writes it. */
export const TokenGrantSchema = Type.Object(
  {
    access_token: Type.String({ minLength: 1 }),
    token_type: Type.Literal('bearer'),
    expires_in: Type.Integer({ minimum: 1 }),
    refresh_token: Type.String({ minLength: 1 }),
  },
  CLOSED,
);

/** A refused grant: the code, and the Dutch text the login card shows. */
export const GrantRefusalSchema = Type.Object(
  { error: Type.String({ minLength: 1 }), error_description: Type.String({ minLength: 1 }) },
  CLOSED,
);

/** Either answer of the token endpoint; both come with status 200. */
export const TokenReplySchema = Type.Union([TokenGrantSchema, GrantRefusalSchema]);

// The replies, each a JSON object: those that worked carry `succes`, the others `error`.

/** A reply that did not work, with the server's Dutch reason; also every 4xx and 5xx body. */
export const FailedReplySchema = Type.Object(
  // A blank reason is none: the app shows its own text then.
  { succes: Type.Literal('failed'), error: Type.String({ pattern: '\\S' }) },
  CLOSED,
);

/** A reply that worked and says nothing more: the token check, a registration. */
export const SuccesReplySchema = Type.Object({ succes: Succes }, CLOSED);

/** Either a success with the given fields or a failure with its reason. */
function orFailed<Worked extends TSchema>(worked: Worked) {
  return Type.Union([worked, FailedReplySchema]);
}

/** A list of events: the start page, the likes and bookmarks pages, the search's matches. */
export const EventListReplySchema = Type.Object(
  { succes: Succes, requested: Type.Array(EventSummarySchema) },
  CLOSED,
);

/** A category's feed page, with the key of the feed it belongs to. */
export const FeedPageReplySchema = orFailed(
  Type.Object({ succes: Succes, requested: Type.Array(EventSummarySchema), for: Text }, CLOSED),
);

export const DetailReplySchema = orFailed(
  Type.Object({ succes: Succes, requested: EventDetailSchema }, CLOSED),
);

export const PicturesReplySchema = orFailed(
  Type.Object({ succes: Succes, imagesext: Type.Array(EventPictureSchema) }, CLOSED),
);

export const RelatedReplySchema = orFailed(EventListReplySchema);

export const TicketReplySchema = orFailed(
  Type.Object({ succes: Succes, requested: Type.Object({ ticket_url: Text }, CLOSED) }, CLOSED),
);

/** A like, dislike or bookmark: the undo bar's text, the event and whether the mark went. */
export const InteractionReplySchema = orFailed(
  Type.Object({ succes: Succes, requested: InteractionSchema }, CLOSED),
);

/** The interests as stored, as JSON text. */
export const InterestsReplySchema = Type.Object({ succes: Succes, preferences: Text }, CLOSED);

/** The user record, as read and as saved by a profile change. */
export const UserRecordReplySchema = Type.Object({ succes: Succes, user: UserRecordSchema }, CLOSED);

export const UserEditReplySchema = orFailed(UserRecordReplySchema);

/** The privacy switch: the state stored, 1 for a private account. */
export const PrivateReplySchema = Type.Object(
  { succes: Succes, private: Type.Union([Type.Literal(0), Type.Literal(1)]) },
  CLOSED,
);

/** The profile picture's address (empty without one) and whether it is a copy. */
export const UserImageReplySchema = Type.Object({ succes: Succes, url: Text, copy: Type.Boolean() }, CLOSED);

/** A stored profile picture upload: the new picture's file name. */
export const UploadReplySchema = Type.Object(
  { succes: Succes, profile_img: Type.String({ minLength: 1 }) },
  CLOSED,
);

/** A reply that worked or says why not: a registration, an account deletion. */
export const OutcomeReplySchema = orFailed(SuccesReplySchema);
