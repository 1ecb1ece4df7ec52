// The plain event record every reader makes of its source, before anything is mapped onto the
// catalogue: texts as the source has them (still untrusted), times already taken to instants.

/** One time an event takes place. */
export interface Occurrence {
  /** a whole day (or days): `start` and `end` are then calendar days, "YYYY-MM-DD" */
  allDay: boolean;
  /** an instant in milliseconds since 1970 for a timed occurrence */
  start: number | string;
  /** the end instant, or the last day (inclusive) of an all-day occurrence; undefined when none */
  end: number | string | undefined;
}

export interface SourceRecord {
  /** the record's id within its source (UID, @id, id column), or one made of title, start and venue */
  uid: string;
  title: string;
  /** as the source has it: plain text, or markup when `descriptionIsHtml` */
  description: string;
  descriptionIsHtml: boolean;
  venue: string;
  street: string;
  houseNumber: string;
  postcode: string;
  city: string;
  country: string;
  latitude: number | undefined;
  longitude: number | undefined;
  price: string;
  ticketUrl: string;
  pictures: string[];
  /** category keys or words the record gives itself (CATEGORIES, a category column) */
  categories: string[];
  /** schema.org types of the record (Event, MusicEvent, ...) */
  types: string[];
  /** every occurrence the reader found within its window; none means no start */
  occurrences: Occurrence[];
  /** true when an end was given that lies before the start */
  endsBeforeStart: boolean;
  /**
   * Where the window cut a repeat short, so that its first or last day are the window's rather
   * than the source's and move on with the days.
   */
  cut: WindowCut;
}

export interface WindowCut {
  /** the repeat's own first occurrence, when it lies before the window and was left out */
  first: Occurrence | undefined;
  /** occurrences after the window were left out */
  after: boolean;
}

/** A record a reader could not make at all, with why, in plain words. */
export interface ReadRefusal {
  name: string;
  reason: string;
}

export interface ReadResult {
  records: SourceRecord[];
  refusals: ReadRefusal[];
}

/** A source that cannot be read as a whole: nothing of it is written. */
export class UnreadableSource extends Error {
  override name = 'UnreadableSource';
}

export function emptyRecord(uid: string, title: string): SourceRecord {
  return {
    uid,
    title,
    description: '',
    descriptionIsHtml: false,
    venue: '',
    street: '',
    houseNumber: '',
    postcode: '',
    city: '',
    country: '',
    latitude: undefined,
    longitude: undefined,
    price: '',
    ticketUrl: '',
    pictures: [],
    categories: [],
    types: [],
    occurrences: [],
    endsBeforeStart: false,
    cut: { first: undefined, after: false },
  };
}

/** The window occurrences are taken from: what has not ended today, up to a year ahead. */
export interface Window {
  from: number;
  until: number;
  /** repeats a whole source may step through: a hostile rule cannot keep the import busy for hours */
  steps: { left: number };
}

/**
 * Occurrences stepped through per source at most: some 15 s of ical.js's stepping. The bench's
 * 10,000 events take some 20,000; a daily series begun ten years ago takes 3,700.
 */
export const MAX_SOURCE_STEPS = 1_000_000;

/** Counts one step of a repeat against the source's budget. */
export function step(window: Window): void {
  window.steps.left -= 1;
  if (window.steps.left < 0) throw new UnreadableSource('de bron heeft te veel herhalingen om te lezen');
}

const DAY_MS = 86_400_000;

export function windowOf(now: Date, steps: number = MAX_SOURCE_STEPS): Window {
  const from = Math.floor(now.getTime() / DAY_MS) * DAY_MS;
  return { from, until: now.getTime() + 366 * DAY_MS, steps: { left: steps } };
}
