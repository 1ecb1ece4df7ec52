// The readers and the written wire format cannot drift apart: whatever a schema accepts comes
// through its reader unchanged, and whatever a reader drops or empties the schema refuses. Each
// sample is also broken field by field (left out, given another type, given an extra field) and
// the rule checked again for every variant.
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describe, expect, test } from 'vitest';
import {
  INTERACTION_FAILED_TEXT,
  isSuccesText,
  readDetailReply,
  readEventDetail,
  readEventList,
  readEventSummary,
  readFeedPage,
  readGrantRefusal,
  readGrantedTokenRecord,
  readInteractionReply,
  readObject,
  readOutcomeReply,
  readPictureList,
  readPicturesReply,
  readPrivateReply,
  readRelatedReply,
  readSuccesReply,
  readTicketReply,
  readTokenRecord,
  readUserEditReply,
  readUserImageReply,
  readUserRecord,
  type JsonObject,
} from './readers';
import type { SentEventDetail, SentEventSummary, SentUserRecord } from './types';
import {
  DetailReplySchema,
  EventDetailSchema,
  EventListReplySchema,
  EventPictureSchema,
  EventSummarySchema,
  FailedReplySchema,
  FeedPageReplySchema,
  GrantRefusalSchema,
  InteractionReplySchema,
  InteractionSchema,
  InterestsReplySchema,
  PicturesReplySchema,
  PrivateReplySchema,
  OutcomeReplySchema,
  RelatedReplySchema,
  SuccesReplySchema,
  TicketReplySchema,
  TokenGrantSchema,
  TokenRecordSchema,
  TokenReplySchema,
  UploadReplySchema,
  UserEditReplySchema,
  UserImageReplySchema,
  UserRecordReplySchema,
  UserRecordSchema,
} from './wire-schemas';

/**
 * Sample card shared by the list, reply and user rows. `start_date` takes the text side of
 * `DayText` and `end_date` the `false` side, so both are covered here. The markup in the title has
 * to come back as it went in: a reader that stripped tags would fail the comparison.
 */
const summary: SentEventSummary = {
  id: 41,
  title: 'Nachtwacht <b>van</b> dichtbij',
  category: 'musea',
  icon: 'event-41-0.jpg',
  adres: { stad: 'Amsterdam' },
  location: 'Rijksmuseum',
  start_date: 'Vandaag',
  end_date: false,
  bookmarkslikes: { bookmarks: true, likes: false, dislikes: false },
};

/**
 * The same card at the edge of what the schema accepts: empty texts, a null icon and no day at
 * all. These are valid values, so a reader that took an empty or false field for a missing one
 * would show up here.
 */
const bare: SentEventSummary = {
  ...summary,
  id: 7,
  title: '',
  icon: null,
  location: '',
  start_date: false,
  bookmarkslikes: { bookmarks: false, likes: false, dislikes: true },
};

/**
 * `ends_at` and `icon` cover the null side of their unions, `starts_at` the text side. `times` is
 * JSON inside a string and is compared as that string, so a reader that parsed it would fail.
 */
const detail: SentEventDetail = {
  id: 41,
  title: 'Nachtwacht van dichtbij',
  category: 'musea',
  adres: {
    straat: 'Museumstraat',
    huisnummer: '1',
    postcode: '1071 XX',
    stad: 'Amsterdam',
    land: 'Nederland',
    geolocatie: '52.36,4.885',
  },
  location: 'Rijksmuseum',
  start_date_short: '4 jan',
  end_date_short: false,
  start_date: '2027-01-04 09:00:00',
  end_date: '2027-01-04 17:00:00',
  starts_at: '10:00:00',
  ends_at: null,
  icon: null,
  description: '<p>Een <em>rondleiding</em></p>',
  ticket_url: 'https://kaartjes.voorbeeld.nl/41',
  bookmarkslikes: { bookmarks: false, likes: true, dislikes: false },
  times: '{"1":["10:00","17:00"]}',
  cost: '€ 22,50',
};

/**
 * Destructuring takes the two optional keys away altogether instead of setting them to undefined.
 * The difference counts, because `toStrictEqual` tells an absent key from one that holds
 * undefined.
 */
const { times: _times, cost: _cost, ...plainDetail } = detail;

/**
 * The two lists start with different cards on purpose of coverage: `paths` enters just the first
 * entry of a list, so `summary` gets broken inside `bookmarks` and `bare` inside `likes`.
 */
const user: SentUserRecord = {
  first_name: 'Sanne',
  last_name: 'de Boer',
  occupation: '',
  motto: 'Altijd op pad',
  sex: 'v',
  birthday: '1990-05-01',
  location: 'Utrecht',
  education: '',
  work: '',
  email: 'sanne@voorbeeld.nl',
  private: 1,
  preferences: '["musea","dans"]',
  profile_img: '',
  bookmarks: [summary],
  likes: [bare, summary],
};

/**
 * `as const` keeps `token_type` typed as the literal 'bearer'. Widened to string, the object would
 * no longer fit the samples of `TokenGrantSchema`.
 */
const grant = {
  access_token: 'a'.repeat(43),
  token_type: 'bearer',
  expires_in: 3600,
  refresh_token: 'r'.repeat(43),
} as const;
/** A stored record keeps whatever else the grant carried. */
const storedGrant = { ...grant, scope: 'app' };
const refusal = { error: 'invalid_grant', error_description: 'Je sessie is verlopen. Log opnieuw in.' };
/**
 * Serves as the failure sample of the `orFailed` replies. The literal type of `succes` is what
 * lets it match the failure side of those unions.
 */
const failed = { succes: 'failed', error: 'Dit evenement bestaat niet (meer).' } as const;
/**
 * The size is expected back along with the file name, although `EventPicture` in types.ts names
 * just `url`.
 */
const picture = { url: 'event-41-1.jpg', width: 1200, height: 800 };
/**
 * `bool` is false so that a reader testing it for truth, and not for its type, would lose it.
 */
const interaction = { text: 'Je vindt "Nachtwacht" leuk.', id: 41, bool: false };

/** A schema, the reader it belongs to, and what that reader makes of a sample the schema accepts. */
interface Row {
  schema: TSchema;
  read: (sample: unknown) => unknown;
  /**
   * The `never` parameter lets functions that take different sample types share one table. The
   * price is that a caller has to cast its sample with `as never`.
   */
  expected: (sample: never) => unknown;
  /**
   * Each of these has to satisfy `schema` itself; the broken variants are then made from them.
   */
  samples: readonly unknown[];
}

/**
 * The type parameter ties the samples and `expected` to the schema while a row is written, so a
 * sample that no longer fits its schema is a compile error. Once returned as a `Row` that link is
 * gone.
 */
function row<Schema extends TSchema>(
  schema: Schema,
  read: (sample: JsonObject) => unknown,
  expected: (sample: Static<Schema>) => unknown,
  samples: readonly Static<Schema>[],
): Row {
  // A reply reader takes what the channel made of the text: a JSON object, or nothing for it.
  return { schema, read: (sample) => read(readObject(sample) ?? {}), expected, samples };
}

/** The same for a record's reader, which gets the value as it is and hands it back unchanged. */
function same<Schema extends TSchema>(
  schema: Schema,
  read: (sample: unknown) => unknown,
  samples: readonly Static<Schema>[],
): Row {
  // The expectation is the sample itself, so a field that the reader drops, adds or converts fails
  // the row.
  return { schema, read, expected: (sample) => sample, samples };
}

type Outcome<Worked> = { succes: 'failed'; error: string } | (Worked & { succes: 'succes' });

/**
 * Narrows a reply to its successful side and gives undefined for a failure, so that
 * `worked(sample)?.imagesext` yields undefined there. The result is the whole reply, `succes`
 * included, not just its payload.
 */
function worked<Worked extends object>(sample: Outcome<Worked>): Worked | undefined {
  return sample.succes === 'failed' ? undefined : (sample as Worked);
}

/**
 * Counterpart of `worked`: exactly one of the two gives a value for a given sample.
 */
function failure<Worked extends object>(sample: Outcome<Worked>): string | undefined {
  return sample.succes === 'failed' ? (sample as { error: string }).error : undefined;
}

/**
 * These readers get the value without the `readObject` step of `row`. Two need a wrapper: a
 * picture is read as a list of one, so a dropped picture comes out as undefined, and an
 * interaction is put under `requested` because its reader takes a whole reply.
 */
const RECORDS: Array<[string, Row]> = [
  ['an event summary', same(EventSummarySchema, readEventSummary, [summary, bare])],
  ['an event detail', same(EventDetailSchema, readEventDetail, [detail, plainDetail])],
  ['a list of events', same(EventListReplySchema.properties.requested, readEventList, [[summary, bare], []])],
  ['a user record', same(UserRecordSchema, readUserRecord, [user, { ...user, bookmarks: [], likes: [] }])],
  ['a further picture', same(EventPictureSchema, (value) => readPictureList([value])[0], [picture])],
  ['a stored token record', same(TokenRecordSchema, readTokenRecord, [grant, storedGrant])],
  ['a granted token record', same(TokenGrantSchema, readGrantedTokenRecord, [grant])],
  [
    'an interaction',
    same(InteractionSchema, (value) => readInteractionReply({ requested: value }).result, [interaction]),
  ],
];

/**
 * Here the reader's result has another shape than the reply, so each row spells out the mapping.
 * Rows whose schema is built with `orFailed` also carry a failed sample, apart from those that
 * reach it through a schema of their own.
 */
const REPLIES: Array<[string, Row]> = [
  [
    'a feed page',
    row(
      FeedPageReplySchema,
      readFeedPage,
      (sample) => {
        const page = worked(sample);
        // `sent` is the number of events in the reply: the sample with two cards gives 2 and
        // category 'musea', a failure gives 0. The undefined keys are written out since the strict
        // comparison needs them.
        return page === undefined
          ? { events: undefined, sent: 0, category: undefined }
          : { events: page.requested, sent: page.requested.length, category: page.for };
      },
      [{ succes: 'succes', requested: [summary, bare], for: 'musea' }, failed],
    ),
  ],
  [
    'the start page, a likes page, the search',
    row(
      EventListReplySchema,
      (reply) => readRelatedReply(reply).events,
      (sample) => sample.requested,
      [{ succes: 'succes', requested: [bare] }],
    ),
  ],
  [
    'an event detail reply',
    row(
      DetailReplySchema,
      readDetailReply,
      (sample) => {
        const reply = worked(sample);
        // A success has no `error`, yet `failure` is expected to hold the general text. So
        // `failure` alone does not tell the outcome; `event` does.
        return reply === undefined
          ? { event: undefined, failure: failure(sample) }
          : { event: reply.requested, failure: INTERACTION_FAILED_TEXT };
      },
      [{ succes: 'succes', requested: detail }, failed],
    ),
  ],
  [
    'the further pictures',
    row(PicturesReplySchema, readPicturesReply, (sample) => ({ pictures: worked(sample)?.imagesext }), [
      { succes: 'succes', imagesext: [picture] },
      { succes: 'succes', imagesext: [] },
      failed,
    ]),
  ],
  [
    'the related events',
    row(RelatedReplySchema, readRelatedReply, (sample) => ({ events: worked(sample)?.requested }), [
      { succes: 'succes', requested: [summary] },
      failed,
    ]),
  ],
  [
    'the ticket address',
    row(
      TicketReplySchema,
      readTicketReply,
      (sample) => ({ ticketUrl: worked(sample)?.requested.ticket_url }),
      [{ succes: 'succes', requested: { ticket_url: 'https://kaartjes.voorbeeld.nl/41' } }, failed],
    ),
  ],
  [
    'a like, dislike or bookmark',
    row(
      InteractionReplySchema,
      readInteractionReply,
      (sample) => {
        const reply = worked(sample);
        // Just one key is present in either case, unlike the detail reply above. `{ result:
        // undefined, failure: ... }` would not pass.
        return reply === undefined ? { failure: failure(sample) } : { result: reply.requested };
      },
      [{ succes: 'succes', requested: interaction }, failed],
    ),
  ],
  [
    'the interests',
    row(InterestsReplySchema, readSuccesReply, () => ({ succes: true }), [
      { succes: 'succes', preferences: '["film"]' },
    ]),
  ],
  [
    'the user record',
    row(
      UserRecordReplySchema,
      (reply) => readUserRecord(reply.user),
      (sample) => sample.user,
      [{ succes: 'succes', user }],
    ),
  ],
  [
    'a profile change',
    row(
      UserEditReplySchema,
      readUserEditReply,
      (sample) => {
        const reply = worked(sample);
        // Both keys are present in either case and one of them is undefined.
        return reply === undefined
          ? { user: undefined, error: failure(sample) }
          : { user: reply.user, error: undefined };
      },
      [{ succes: 'succes', user }, failed],
    ),
  ],
  [
    'the privacy switch',
    row(PrivateReplySchema, readPrivateReply, (sample) => ({ succes: true, private: sample.private === 1 }), [
      { succes: 'succes', private: 1 },
      { succes: 'succes', private: 0 },
    ]),
  ],
  [
    'the profile picture',
    row(UserImageReplySchema, readUserImageReply, (sample) => ({ url: sample.url, copy: sample.copy }), [
      { succes: 'succes', url: '', copy: false },
      { succes: 'succes', url: 'https://voorbeeld.nl/api/public/img/userprofilepicture/ab.jpg', copy: true },
    ]),
  ],
  [
    'an upload',
    row(UploadReplySchema, readOutcomeReply, () => ({ succes: true, error: undefined }), [
      { succes: 'succes', profile_img: 'ab.jpg' },
    ]),
  ],
  [
    'a registration or an account deletion',
    row(
      OutcomeReplySchema,
      readOutcomeReply,
      (sample) => {
        const reply = worked(sample);
        // The wire's text becomes a boolean: 'failed' with 'Email bestaat al.' reads as `succes:
        // false` and that same text as `error`.
        return reply === undefined
          ? { succes: false, error: failure(sample) }
          : { succes: true, error: undefined };
      },
      [{ succes: 'succes' }, { succes: 'failed', error: 'Email bestaat al.' }],
    ),
  ],
  [
    'the token check',
    row(
      SuccesReplySchema,
      (reply) => isSuccesText(JSON.stringify(reply)),
      () => true,
      [{ succes: 'succes' }],
    ),
  ],
  [
    'the token endpoint, either answer',
    row(
      TokenReplySchema,
      // As the login reads it: a reply with `error` is refused, whatever else it holds.
      (reply) => ({
        record: 'error' in reply ? undefined : readGrantedTokenRecord(reply),
        refusal: readGrantRefusal(reply),
      }),
      (sample) =>
        'error' in sample
          ? { record: undefined, refusal: sample.error_description }
          : { record: sample, refusal: undefined },
      [grant, refusal],
    ),
  ],
  [
    'a refused grant',
    row(GrantRefusalSchema, readGrantRefusal, (sample) => sample.error_description, [refusal]),
  ],
  [
    'a failure',
    row(FailedReplySchema, readOutcomeReply, (sample) => ({ succes: false, error: sample.error }), [failed]),
  ],
];

/** What a value may be replaced with: every JSON type, and the values a reader treats apart. */
const REPLACEMENTS: readonly unknown[] = [null, '', ' ', 'tekst', '7', 0, -1, 1.5, 7, true, false, [], {}];

/**
 * A string names a field and a number an entry of a list. The empty path stands for the sample
 * itself.
 */
type Path = readonly (string | number)[];

/** Every place in a sample: each field of each record, and the first entry of each list. */
function paths(value: unknown, at: Path = []): Path[] {
  if (Array.isArray(value)) {
    // An empty list has no entry to break and adds nothing. Otherwise entry 0 stands for the rest:
    // `[summary, bare]` gives `[0]`, `[0, 'id']` and so on, but nothing under 1.
    return value.length === 0 ? [] : [[...at, 0], ...paths(value[0], [...at, 0])];
  }
  // Texts, numbers and booleans have nothing below them. Null is tested apart because its `typeof`
  // is 'object' and `Object.entries` throws on it.
  if (typeof value !== 'object' || value === null) return [];
  // A parent comes before its fields: `{ adres: { stad: 'x' } }` gives `['adres']` and then
  // `['adres', 'stad']`.
  return Object.entries(value).flatMap(([key, field]) => [[...at, key], ...paths(field, [...at, key])]);
}

/** A copy of the sample with the value at `path` replaced, or left out for undefined. */
function changed(sample: unknown, path: Path, replacement: unknown): unknown {
  const [step, ...rest] = path;
  // The path is used up, so this is the place to change. An undefined replacement is handed back
  // to the level above, which decides what leaving out means.
  if (step === undefined) return replacement;
  if (Array.isArray(sample)) {
    // A list keeps its length: leaving out entry 0 of `[summary, bare]` gives `[undefined, bare]`,
    // not a shorter list.
    return sample.map((item, index) => (index === step ? changed(item, rest, replacement) : item));
  }
  const record = sample as Record<string, unknown>;
  const next = changed(record[step], rest, replacement);
  // Builds a new record instead of editing this one. The samples are shared between rows and
  // nested in each other, so a change in place would spoil later tests.
  const others = Object.entries(record).filter(([key]) => key !== step);
  // An undefined value removes the key. A replaced field moves to the end, which does not matter
  // as the comparison ignores key order.
  return Object.fromEntries(next === undefined ? others : [...others, [step, next]]);
}

/** Each sample broken in every way: a field left out or of another value, an extra field added. */
function variants(sample: unknown): unknown[] {
  const all: unknown[] = [];
  for (const path of paths(sample)) {
    // Gives 14 variants per path: one left out and 13 replaced. Some equal the sample, such as
    // false put in place of false, and count as accepted later.
    for (const replacement of [undefined, ...REPLACEMENTS]) all.push(changed(sample, path, replacement));
  }
  // `paths` does not return the root, so the empty path is added to give the outermost record an
  // extra field too.
  for (const path of [[] as Path, ...paths(sample)]) {
    const at =
      path.length === 0 ? sample : path.reduce<unknown>((value, step) => (value as never)[step], sample);
    // Lists, null and plain values cannot take a named field and are passed over.
    if (typeof at === 'object' && at !== null && !Array.isArray(at)) {
      // Closed schemas refuse this field. `TokenRecordSchema` accepts it, and its reader then has
      // to keep it.
      all.push(changed(sample, path, { ...at, onbekend: 'veld' }));
    }
  }
  return all;
}

describe.each([
  ['records', RECORDS],
  ['replies', REPLIES],
])('%s and their readers', (_group, rows) => {
  test.each(rows)('%s: every sample is accepted and comes through its reader unchanged', (_name, entry) => {
    for (const sample of entry.samples) {
      expect(Value.Check(entry.schema, sample), JSON.stringify(sample)).toBe(true);
      // Strict on purpose: `toEqual` would let a key holding undefined pass for a missing one.
      expect(entry.read(sample)).toStrictEqual(entry.expected(sample as never));
    }
  });

  test.each(rows)('%s: a broken sample the schema accepts still reads unchanged', (_name, entry) => {
    // The counts guard against a test that proves little. For the picture, 43 variants give 5
    // accepted (three texts for `url`, 7 for each size) and 38 refused.
    let accepted = 0;
    let refused = 0;
    for (const variant of entry.samples.flatMap(variants)) {
      // A refused variant is not read at all: what the reader makes of it is no concern of this
      // rule.
      if (!Value.Check(entry.schema, variant)) {
        refused += 1;
        continue;
      }
      accepted += 1;
      // The expectation comes from the variant and not from the first sample: a title changed to
      // 'tekst' has to read as 'tekst'.
      expect(entry.read(variant), JSON.stringify(variant)).toStrictEqual(entry.expected(variant as never));
    }
    // Every way of breaking a sample is refused but the few the format allows (another text).
    expect(refused).toBeGreaterThan(accepted);
  });
});

describe('what a reader drops or empties, the schema refuses', () => {
  // Works from the reader's side: each value is one that its reader alters, paired with the schema
  // that has to refuse it.
  test.each<[string, TSchema, unknown, (value: unknown) => unknown]>([
    [
      'a card without id (the feed showed it as "NaN")',
      EventSummarySchema,
      { title: 'Zonder id' },
      readEventSummary,
    ],
    ['a card with a text id', EventSummarySchema, { ...summary, id: '41' }, readEventSummary],
    [
      'a title that is no text',
      EventSummarySchema,
      { ...summary, title: ['<b>lijst</b>'] },
      readEventSummary,
    ],
    ['an empty day text', EventSummarySchema, { ...summary, start_date: '' }, readEventSummary],
    [
      'marks that are no booleans',
      EventSummarySchema,
      { ...summary, bookmarkslikes: { likes: 1 } },
      readEventSummary,
    ],
    ['a detail without its start', EventDetailSchema, { ...detail, start_date: undefined }, readEventDetail],
    [
      'a list with a broken event',
      EventListReplySchema.properties.requested,
      [summary, { title: 'x' }],
      readEventList,
    ],
    ['a user text of another type', UserRecordSchema, { ...user, motto: 5 }, readUserRecord],
    [
      'a picture without file name',
      EventPictureSchema,
      { width: 1, height: 1 },
      (value) => readPictureList([value])[0],
    ],
    ['a token record without access token', TokenRecordSchema, { refresh_token: 'r' }, readTokenRecord],
    [
      'a granted token that is empty',
      TokenGrantSchema,
      { ...grant, access_token: '' },
      readGrantedTokenRecord,
    ],
    [
      'an interaction with a text id',
      InteractionSchema,
      { ...interaction, id: '41' },
      (value) => readInteractionReply({ requested: value }).result,
    ],
  ])('%s', (_name, schema, value, read) => {
    // Brings the value into the form it would have on the wire. The detail's `start_date:
    // undefined` becomes a missing key this way.
    const json: unknown = JSON.parse(JSON.stringify(value));
    // Shows first that the reader really changes the value. Without this, a case could go on
    // passing after the reader had started to accept it.
    expect(read(json)).not.toStrictEqual(json);
    expect(Value.Check(schema, json)).toBe(false);
  });
});
