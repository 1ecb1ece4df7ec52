import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertEvents, plainText, type NewEvent } from '../db/catalogue';
import { generateCatalogue, seedCatalogue } from '../db/seed';
import type { Db } from '../db/tables';
import { testDatabase, testEngines, type TestDatabase } from '../testing/engines';
import { SEARCH_LIMIT, searchEventIds } from './search';
import { correctable, fold, nearWords, phrases, searchWords, type Phrase } from './words';
import { testEvent } from '../testing/events';

/** A fixed day, so the catalogue and which of its events are over are the same on every run. */
const NOW = new Date('2026-03-14T09:30:00Z');
/**
 * Midnight of the day of `NOW`; the two must move together. End dates are compared with it as text
 * and strictly, so an event ending at exactly this moment is still to come.
 */
const TODAY = '2026-03-14 00:00:00';

/**
 * What the search must answer, worked out from the catalogue's records alone: every word a prefix
 * of a word of the event (or, in a second round for words of five letters or more, a word one edit
 * away); title matches, then venue or city, then description; events to come before past ones;
 * then bm25 with the weights title 10, venue and city 4, description 1; then the id.
 */
interface Doc {
  id: number;
  past: boolean;
  /**
   * Repeated words stay in these lists: bm25 counts occurrences, and the three lengths together
   * are the event's size.
   */
  title: string[];
  place: string[];
  body: string[];
}

/**
 * "'s-hertogenbosch" gives "s" and "hertogenbosch"; the empty piece before the apostrophe is
 * dropped, or it would add to the event's size.
 */
function tokens(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

function toDoc(event: NewEvent, id: number): Doc {
  return {
    id,
    past: event.end_date < TODAY,
    title: tokens(event.title),
    place: [...tokens(event.location), ...tokens(event.stad)],
    body: tokens(plainText(event.description)),
  };
}

function holds(words: string[], phrase: Phrase): boolean {
  return words.some((word) => (phrase.prefix ? word.startsWith(phrase.text) : word === phrase.text));
}

/**
 * Runs a round without corrections, and a second with them only when the first leaves room on the
 * page. What the second adds goes behind the first round's ids, however well it ranks.
 */
function expectedIds(docs: Doc[], text: string): number[] {
  const words = searchWords(text);
  // Without this, `every` over no words would be true and the whole catalogue would match.
  if (words.length === 0) return [];
  const size = (doc: Doc): number => doc.title.length + doc.place.length + doc.body.length;
  const avgdl = docs.reduce((sum, doc) => sum + size(doc), 0) / docs.length;
  const round = (fixes: ReadonlyMap<string, string[]>): number[] => {
    // The phrases that can stand for one word: holding any one of them satisfies that word.
    const options = (word: string): Phrase[] => phrases([word], fixes);
    const all = phrases(words, fixes);
    // A phrase in more than half of the events would weigh below zero: 60 of 100 gives ln(40.5 /
    // 60.5). It is raised to 1e-6, as the PostgreSQL query does, so that holding a word never
    // lowers an event's score.
    const idf = all.map((phrase) => {
      const hits = docs.filter((doc) => holds([...doc.title, ...doc.place, ...doc.body], phrase)).length;
      const value = Math.log((docs.length - hits + 0.5) / (hits + 0.5));
      return value <= 0 ? 1e-6 : value;
    });
    const score = (doc: Doc): number =>
      all.reduce((sum, phrase, i) => {
        const count = (list: string[]): number =>
          list.filter((word) => (phrase.prefix ? word.startsWith(phrase.text) : word === phrase.text)).length;
        const freq = 10 * count(doc.title) + 4 * count(doc.place) + count(doc.body);
        // For an event of average size the length factor is 1, so one title hit gives 10 * 2.2 /
        // (10 + 1.2), about 1.96, and one description hit 2.2 / 2.2 = 1, each times the idf.
        // Summing in phrase order matches the order in which the SQL rank adds its terms.
        return sum + (idf[i] ?? 0) * ((freq * 2.2) / (freq + 1.2 * (1 - 0.75 + (0.75 * size(doc)) / avgdl)));
      }, 0);
    // One word of the query is enough to set the tier: with "hamlet groningen", an event with only
    // "hamlet" in its title still counts as a title match.
    const inAny = (list: string[]): boolean =>
      words.some((word) => options(word).some((o) => holds(list, o)));
    // All words must be found, but each may stand in a different field. Tier and date go before
    // the score, so a past event with a high score stays behind a weaker one to come; the id
    // settles equal scores.
    return docs
      .filter((doc) =>
        words.every((word) => options(word).some((o) => holds([...doc.title, ...doc.place, ...doc.body], o))),
      )
      .map((doc) => ({ doc, tier: inAny(doc.title) ? 0 : inAny(doc.place) ? 1 : 2, score: score(doc) }))
      .sort(
        (a, b) =>
          a.tier - b.tier ||
          Number(a.doc.past) - Number(b.doc.past) ||
          b.score - a.score ||
          a.doc.id - b.doc.id,
      )
      .slice(0, SEARCH_LIMIT)
      .map((entry) => entry.doc.id);
  };
  const ids = round(new Map());
  if (ids.length >= SEARCH_LIMIT) return ids;
  // By length, then by text, as the engines order their candidates, so `nearWords` is given them
  // in the same order here.
  const vocabulary = [...new Set(docs.flatMap((doc) => [...doc.title, ...doc.place, ...doc.body]))].sort(
    (a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0),
  );
  const fixes = new Map<string, string[]>();
  for (const word of words.filter(correctable)) {
    const near = nearWords(
      word,
      vocabulary.filter((term) => Math.abs(term.length - word.length) <= 1),
    );
    if (near.length > 0) fixes.set(word, near);
  }
  if (fixes.size === 0) return ids;
  // The corrected round can find the first round's events again; they keep their earlier place and
  // are not listed twice.
  const more = round(fixes).filter((id) => !ids.includes(id));
  return [...ids, ...more].slice(0, SEARCH_LIMIT);
}

/** Texts of every kind: prefixes, whole words, several words, typos, diacritics, case, nothing found. */
const QUERIES = [
  't',
  'th',
  'thea',
  'theater',
  'theatre',
  'Théâtre',
  'THEATER',
  'haml',
  'hamlet',
  'hamlit',
  'hmaelt',
  'musuem',
  'museum',
  'groningen',
  'groninen',
  'stadsschouw',
  'jazz',
  'licht',
  'concert',
  'concret',
  'dans',
  'film',
  'café',
  'cafe',
  'naief',
  'stilleven',
  'kunst',
  'hamlet groningen',
  'jazz amsterdam',
  'museum amsterdam',
  'tentoonstelling',
  'tentoonstleling',
  'voorstelling',
  'poëzie',
  "'s-hertogenbosch",
  '2026',
  'xyzzy',
];

interface Seeded {
  engine: string;
  test: TestDatabase;
  db: Db;
}

/**
 * Filled in `beforeAll`, after `test.each` has already laid out its cases, so the expected ids are
 * worked out inside each test.
 */
let seeded: Seeded[] = [];
let docs: Doc[] = [];

beforeAll(async () => {
  const catalogue = generateCatalogue(NOW);
  // An event without an id gets its place counted from 1, which has to be the id the database
  // gives it.
  docs = catalogue.map((event, index) => toDoc(event, event.id ?? index + 1));
  seeded = await Promise.all(
    testEngines().map(async (engine) => {
      const test = await testDatabase(engine);
      await seedCatalogue(test.database.db, NOW);
      return { engine, test, db: test.database.db };
    }),
  );
}, 60_000);

afterAll(async () => {
  await Promise.all(seeded.map(({ test }) => test.drop()));
});

describe('search over the sample catalogue, on each engine this run reaches', () => {
  test.each(QUERIES)('%j', async (text) => {
    const expected = expectedIds(docs, text);
    for (const { engine, db } of seeded) {
      // The engine's name stands on both sides only so that a failed comparison shows which engine
      // differs.
      expect({ engine, ids: await searchEventIds(db, text, SEARCH_LIMIT, NOW) }).toEqual({
        engine,
        ids: expected,
      });
    }
  });

  // Guards the table itself: if the catalogue changed so that no query filled a page, the
  // comparisons above would still pass while covering less.
  test('the table holds every kind of answer', () => {
    const answers = QUERIES.map((text) => expectedIds(docs, text));
    // nothing, a few, and a full page
    expect(answers.some((ids) => ids.length === 0)).toBe(true);
    expect(answers.some((ids) => ids.length > 0 && ids.length < 10)).toBe(true);
    expect(answers.some((ids) => ids.length === SEARCH_LIMIT)).toBe(true);
    // results found only through a typo
    const typoOnly = QUERIES.filter((text) => {
      // If each event lacks at least one word even as a prefix, the first round finds nothing, so
      // any id must come from a correction.
      const words = searchWords(text);
      return (
        expectedIds(docs, text).length > 0 &&
        docs.every((doc) =>
          words.some(
            (word) => !holds([...doc.title, ...doc.place, ...doc.body], { text: word, prefix: true }),
          ),
        )
      );
    });
    expect(typoOnly.length).toBeGreaterThan(0);
  });
});

describe('search over a larger catalogue, where a page fills from one part of the matches', () => {
  let larger: Seeded[] = [];
  let largerDocs: Doc[] = [];

  beforeAll(async () => {
    const catalogue = generateCatalogue(NOW, 3_000);
    largerDocs = catalogue.map((event, index) => toDoc(event, event.id ?? index + 1));
    larger = await Promise.all(
      testEngines().map(async (engine) => {
        const test = await testDatabase(engine);
        await insertEvents(test.database.db, catalogue);
        return { engine, test, db: test.database.db };
      }),
    );
  }, 120_000);

  afterAll(async () => {
    await Promise.all(larger.map(({ test }) => test.drop()));
  });

  // Words in many titles, in titles and descriptions, in places only, a typo, and two words.
  test.each(['een', 'de', 'voorstelling', 'theater', 'musuem', 'amsterdam', 'licht kleur', 'gent'])(
    '%j',
    async (text) => {
      const expected = expectedIds(largerDocs, text);
      expect(expected.length).toBeGreaterThan(0);
      for (const { engine, db } of larger) {
        expect({ engine, ids: await searchEventIds(db, text, SEARCH_LIMIT, NOW) }).toEqual({
          engine,
          ids: expected,
        });
      }
    },
  );

  test('a part with fewer events to come than a page goes on with its past ones, by rank', async () => {
    // Prefixes of title words whose title matches hold some past events and fewer events to come
    // than a page (the page crosses from one to the other within the part), and some with more
    // than a page to come and some past ones (the past ones are never reached).
    const prefixes = [
      ...new Set(largerDocs.flatMap((doc) => doc.title.map((word) => word.slice(0, 4)))),
    ].sort();
    // The prefixes are sorted so that the slices taken below pick the same texts on every run.
    const inTitles = (prefix: string): Doc[] =>
      largerDocs.filter((doc) => doc.title.some((word) => word.startsWith(prefix)));
    const toCome = (prefix: string): number => inTitles(prefix).filter((doc) => !doc.past).length;
    const hasPast = (prefix: string): boolean => inTitles(prefix).some((doc) => doc.past);
    const crossing = prefixes.filter(
      (prefix) => hasPast(prefix) && toCome(prefix) > 0 && toCome(prefix) < SEARCH_LIMIT,
    );
    // Strictly more than a page; a prefix with exactly a page to come falls in neither group.
    const full = prefixes.filter((prefix) => hasPast(prefix) && toCome(prefix) > SEARCH_LIMIT);
    expect(crossing.length).toBeGreaterThan(5);
    expect(full.length).toBeGreaterThan(2);
    for (const text of [...crossing.slice(0, 12), ...full.slice(0, 4)]) {
      const expected = expectedIds(largerDocs, text);
      for (const { engine, db } of larger) {
        expect({ engine, text, ids: await searchEventIds(db, text, SEARCH_LIMIT, NOW) }).toEqual({
          engine,
          text,
          ids: expected,
        });
      }
    }
  });
});

const event = testEvent;

const LONG_WORD = 'kunst'.repeat(80);

const TEXTS = [
  event('CAFÉ-THÉÂTRE de Nuit'),
  event('Rock–pop avond', { description: '<p>Met 🎭 gasten…en <em>veel</em> muziek</p>' }),
  event('Straße der Lieder'),
  event('Søren en de zee'),
  event('Woord', { description: `<p>${LONG_WORD} na</p>` }),
  event("Concert in 's-Hertogenbosch", { stad: "'s-Hertogenbosch" }),
];

describe('texts on each engine', () => {
  let fixtures: Seeded[] = [];
  let titles = new Map<number, string>();

  beforeAll(async () => {
    fixtures = await Promise.all(
      testEngines().map(async (engine) => {
        const test = await testDatabase(engine);
        const ids = await insertEvents(test.database.db, TEXTS);
        // One map serves all engines, which relies on each new database giving the same ids to the
        // same texts.
        titles = new Map(ids.map((id, index) => [id, TEXTS[index]?.title ?? '']));
        return { engine, test, db: test.database.db };
      }),
    );
  }, 60_000);

  afterAll(async () => {
    await Promise.all(fixtures.map(({ test }) => test.drop()));
  });

  async function found(db: Db, text: string): Promise<string[]> {
    return (await searchEventIds(db, text, SEARCH_LIMIT, NOW)).map((id) => titles.get(id) ?? String(id));
  }

  test.each([
    ['diacritics and case, words parted by a hyphen', 'cafe theatre', ['CAFÉ-THÉÂTRE de Nuit']],
    ['an en dash parts words', 'pop', ['Rock–pop avond']],
    ['an emoji and an ellipsis part words', 'gasten en', ['Rock–pop avond']],
    ['markup is not searched', 'em', []],
    ['ß as typed', 'straße', ['Straße der Lieder']],
    ['ø as typed', 'søren', ['Søren en de zee']],
    ['a very long word by the first letters of it', LONG_WORD.slice(0, 60), ['Woord']],
    ['an apostrophe parts words', "'s-hertogenbosch", ["Concert in 's-Hertogenbosch"]],
  ])('%s', async (_name, text, expected) => {
    for (const { engine, db } of fixtures) {
      expect({ engine, found: await found(db, text) }).toEqual({ engine, found: expected });
    }
  });

  // The first search finds nothing and so goes on to look for corrections, which makes the
  // embedded engine keep its word list at the current catalogue version. The insert must move that
  // version, or the second search would use the old list. "marionteten" has two neighbouring
  // letters swapped, which counts as one edit.
  test('a word that came in after a search is corrected to at once', async () => {
    for (const { engine, db } of fixtures) {
      expect({ engine, found: await found(db, 'marionetten') }).toEqual({ engine, found: [] });
      const [id] = await insertEvents(db, [event('Marionetten op reis')]);
      if (id !== undefined) titles.set(id, 'Marionetten op reis');
      expect({ engine, found: await found(db, 'marionteten') }).toEqual({
        engine,
        found: ['Marionetten op reis'],
      });
    }
  });
});

describe('the words of a search weighed after a catalogue change', () => {
  let fresh: Seeded[] = [];
  const docs: Doc[] = [];

  // Two events holding both words, one of them more often each: which comes first follows which
  // word is the rarer, that is, weighs the more.
  const first = [
    event('Hamlet Hamlet Hamlet in Groningen'),
    event('Hamlet in Groningen Groningen Groningen'),
    ...Array.from({ length: 10 }, (_, n) =>
      event(`Concert ${String(n)}`, { description: '<p>Groningen</p>' }),
    ),
    ...Array.from({ length: 20 }, (_, n) => event(`Lezing ${String(n)}`)),
  ];
  // By these texts "hamlet" goes from 2 of 32 events to 22 of 52, while "groningen" stays at 12.
  // Their weights go from about 2.50 and 0.49 to 0.30 and 1.18. The two titles holding both words
  // are five words long each, so only the weights decide between them.
  const later = Array.from({ length: 20 }, (_, n) =>
    event(`Toneel ${String(n)}`, { description: '<p>Hamlet</p>' }),
  );

  // Adds the events to every engine and to the model together, so both count over the same
  // catalogue. The ids of the last engine serve for all.
  async function add(events: NewEvent[]): Promise<void> {
    let ids: number[] = [];
    for (const { db } of fresh) ids = await insertEvents(db, events);
    docs.push(...events.map((one, index) => toDoc(one, ids[index] ?? 0)));
  }

  async function expectAnswers(text: string): Promise<number[]> {
    const expected = expectedIds(docs, text);
    for (const { engine, db } of fresh) {
      expect({ engine, ids: await searchEventIds(db, text, SEARCH_LIMIT, NOW) }).toEqual({
        engine,
        ids: expected,
      });
    }
    return expected;
  }

  beforeAll(async () => {
    fresh = await Promise.all(
      testEngines().map(async (engine) => {
        const test = await testDatabase(engine);
        return { engine, test, db: test.database.db };
      }),
    );
    await add(first);
  }, 60_000);

  afterAll(async () => {
    await Promise.all(fresh.map(({ test }) => test.drop()));
  });

  // Two words are needed, as a single phrase gets weight 1 on PostgreSQL without being counted.
  // The first search leaves its counts kept there; using them again after the insert would leave
  // the order unchanged.
  test('a search after events came in ranks by the new counts', async () => {
    const before = await expectAnswers('hamlet groningen');
    await add(later);
    const after = await expectAnswers('hamlet groningen');
    // "groningen" was the commoner word, then "hamlet" is: the two events change places.
    expect(after).toEqual([...before].reverse());
    // Two empty lists would also pass as each other's reverse.
    expect(after).toHaveLength(2);
  });
});
