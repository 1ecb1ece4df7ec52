// The sample catalogue, made once at first start from a fixed seed: no download, the same events
// on every machine, dated around the day it was made.
import { formatStoredDate, localDay } from './catalogue-dates';
import { eventCount, insertEvents, type NewEvent } from './catalogue';
import type { Db } from './tables';
import { seededRandom, type Random } from './random';
import {
  CATALOGUE_CATEGORIES,
  CITIES,
  COSTS,
  DESCRIPTION_CLOSINGS,
  DESCRIPTION_MIDDLES,
  DESCRIPTION_OPENINGS,
  STREETS,
  SUBTITLES,
  TITLES,
  VENUES,
  WEEKLY_SCHEDULES,
  type CategoryKey,
} from './seed-data';

/**
 * Changing this number changes the whole catalogue, since every draw follows from it.
 */
export const SEED = 20260301;
/**
 * The first 60 go round the categories in turn, so a much smaller number leaves less to chance and
 * less variety.
 */
export const SEED_EVENT_COUNT = 360;

/** Picture sizes in the aspect ratios the app must cope with: landscape, square, portrait. */
const PICTURE_SIZES: readonly [number, number][] = [
  [960, 640],
  [800, 600],
  [1024, 576],
  [720, 720],
  [600, 800],
  [640, 960],
];

/**
 * Uses exactly one draw. The source stays below 1, so the index never reaches the length. Only
 * undefined is refused, which lets the null entries of COSTS through as real choices.
 */
function pick<T>(random: Random, list: readonly T[]): T {
  const item = list[Math.floor(random() * list.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/**
 * Both ends are included: for 1 to 6, a draw of 0 gives 1 and a draw of 0.99 gives 6.
 */
function between(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

const DAY_MS = 86_400_000;

/** The UTC moment of a wall-clock time in Amsterdam (one or two hours ahead of UTC). */
function amsterdamMoment(dayUtcMidnight: number, hour: number, minute: number): Date {
  // Noon UTC is 13:00 or 14:00 in Amsterdam, so it falls on the intended calendar day in summer
  // and winter.
  const target = localDay(new Date(dayUtcMidnight + 12 * 3_600_000));
  // Tries the winter offset, then the summer one, and keeps the moment that reads back as the
  // wanted hour. For 20:00 in July, one hour gives 19:00 UTC, which reads 21 and is refused; two
  // hours gives 18:00 UTC, which reads 20.
  for (const offset of [1, 2]) {
    const candidate = new Date(dayUtcMidnight + (hour - offset) * 3_600_000 + minute * 60_000);
    const local = localDay(candidate);
    const wall = Number(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Europe/Amsterdam',
        hour: 'numeric',
        hourCycle: 'h23',
      }).format(candidate),
    );
    if (local.day === target.day && local.month === target.month && wall === hour) return candidate;
  }
  // Reached only for an hour that the spring clock change skips; the start times used below are
  // all from 14:00 on.
  return new Date(dayUtcMidnight + (hour - 1) * 3_600_000 + minute * 60_000);
}

function clock(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`;
}

function description(random: Random, category: CategoryKey): string {
  const paragraphs = [pick(random, DESCRIPTION_OPENINGS[category])];
  const middles = between(random, 1, 2);
  const used = new Set<string>();
  // The set drops a sentence drawn twice, so two draws may leave one sentence.
  for (let i = 0; i < middles; i += 1) used.add(pick(random, DESCRIPTION_MIDDLES));
  paragraphs.push([...used].join(' '));
  if (random() < 0.6) paragraphs.push(pick(random, DESCRIPTION_CLOSINGS));
  return paragraphs.map((text) => `<p>${text}</p>`).join('');
}

/**
 * Completes the two-digit prefix with 10 to 99: prefix "10" and 47 give "1047" in Belgium and
 * "1047" plus two letters in the Netherlands.
 */
function postcode(random: Random, prefix: string, land: string): string {
  const digits = `${prefix}${between(random, 10, 99)}`;
  if (land === 'België') return digits;
  const letters = 'ABCDEGHJKLMNPRSTVWXZ';
  return `${digits} ${pick(random, [...letters])}${pick(random, [...letters])}`;
}

/** Chooses how an event runs: one evening, a range of days with daily times, or weekly hours. */
function schedule(
  random: Random,
  category: CategoryKey,
  today: number,
): Pick<NewEvent, 'start_date' | 'end_date' | 'starts_at' | 'ends_at' | 'times'> {
  // The chance of running over several days; the rest take place on one day.
  const rangeShare = category === 'musea' ? 0.9 : category === 'film' ? 0.4 : 0.15;
  if (random() < rangeShare) {
    const first = today + between(random, -30, 150) * DAY_MS;
    const last = first + between(random, 4, 120) * DAY_MS;
    const range = {
      start_date: formatStoredDate(new Date(first)),
      end_date: formatStoredDate(new Date(last)),
    };
    const shape = random();
    // Of the museum ranges, 35% get weekly hours, the next 45% daily times and the last 20% no
    // times. Other categories skip this step, so 80% get daily times.
    if (category === 'musea' && shape < 0.35) {
      return {
        ...range,
        starts_at: null,
        ends_at: null,
        times: JSON.stringify({ standard: pick(random, WEEKLY_SCHEDULES) }),
      };
    }
    if (shape < 0.8) {
      return category === 'film'
        ? { ...range, starts_at: clock(20, 30), ends_at: null, times: null }
        : { ...range, starts_at: clock(10, 0), ends_at: clock(17, 0), times: null };
    }
    return { ...range, starts_at: null, ends_at: null, times: null };
  }
  const day = today + between(random, -30, 180) * DAY_MS;
  const [hour, minute] = pick(random, [
    [14, 0],
    [15, 30],
    [19, 30],
    [20, 0],
    [20, 15],
  ] as const);
  const start = amsterdamMoment(day, hour, minute);
  const length = between(random, 4, 10) * 15;
  // Carries full hours over from the minutes: 20:15 plus 150 minutes is 165 minutes past 20:00, so
  // 22:45. That is the latest possible end, so the hour never passes midnight.
  const endHour = hour + Math.floor((minute + length) / 60);
  const endMinute = (minute + length) % 60;
  // Leaves out only the shown end time; end_date still holds the real end.
  const withEnd = random() < 0.75;
  return {
    start_date: formatStoredDate(start),
    end_date: formatStoredDate(new Date(start.getTime() + length * 60_000)),
    starts_at: clock(hour, minute),
    ends_at: withEnd ? clock(endHour, endMinute) : null,
    times: null,
  };
}

/**
 * Tries twelve random titles, then adds the city, then a number from 2 up until the title is free.
 * It only reads `seen`; the caller must add the result before the next call.
 */
function uniqueTitle(random: Random, category: CategoryKey, city: string, seen: Set<string>): string {
  for (let attempt = 0; attempt < 12; attempt += 1) {
    const base = pick(random, TITLES[category]);
    const title = random() < 0.45 ? `${base}: ${pick(random, SUBTITLES[category])}` : base;
    if (!seen.has(title)) return title;
  }
  const base = pick(random, TITLES[category]);
  let title = `${base} in ${city}`;
  for (let n = 2; seen.has(title); n += 1) title = `${base} in ${city} (${n})`;
  return title;
}

/** The whole sample catalogue as records, from the seed and the day it is made. */
export function generateCatalogue(
  now: Date,
  count: number = SEED_EVENT_COUNT,
  seed: number = SEED,
): NewEvent[] {
  // One stream feeds every choice, so adding, removing or reordering a draw changes everything
  // after it, including the order of the fields in the record below.
  const random = seededRandom(seed);
  // Midnight UTC, so any moment of the same UTC day gives the same catalogue.
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const seen = new Set<string>();
  const events: NewEvent[] = [];
  for (let id = 1; id <= count; id += 1) {
    // Every category gets its share; the rest is chance.
    const category =
      (id <= CATALOGUE_CATEGORIES.length * 10 ? CATALOGUE_CATEGORIES[(id - 1) % 6] : undefined) ??
      pick(random, CATALOGUE_CATEGORIES);
    const city = pick(random, CITIES);
    const title = uniqueTitle(random, category, city.name, seen);
    seen.add(title);
    // Venue names without the mark stay as they are.
    const venue = pick(random, VENUES[category]).replace('{stad}', city.name);
    const pictureCount = random() < 0.08 ? 0 : between(random, 1, 6);
    const pictures = Array.from({ length: pictureCount }, (_, position) => {
      const [width, height] = pick(random, PICTURE_SIZES);
      return { file: `event-${id}-${position}.jpg`, width, height };
    });
    const hasCoordinates = random() > 0.04;
    const jitter = (): number => (random() - 0.5) * 0.02;
    // One draw settles three cases: below 0.6 an address, from there to 0.65 the text "geen",
    // otherwise null.
    const ticket = random();
    events.push({
      id,
      title,
      category,
      description: description(random, category),
      location: venue,
      straat: pick(random, STREETS),
      huisnummer: String(between(random, 1, 240)),
      postcode: postcode(random, city.postcode, city.land),
      stad: city.name,
      land: city.land,
      geolocatie: hasCoordinates
        ? `${(city.lat + jitter()).toFixed(6)},${(city.lng + jitter()).toFixed(6)}`
        : '',
      ...schedule(random, category, today),
      cost: pick(random, COSTS),
      ticket_url: ticket < 0.6 ? `https://tickets.example.org/arvelo/${id}` : ticket < 0.65 ? 'geen' : null,
      pictures,
    });
  }
  return events;
}

/** Fills an empty catalogue with the sample events; a catalogue that has events is left alone. */
export async function seedCatalogue(db: Db, now: Date = new Date()): Promise<number> {
  // Any existing event stops the seeding, so edits survive a restart, and the 0 tells the caller
  // that nothing was added.
  if ((await eventCount(db)) > 0) return 0;
  const events = generateCatalogue(now);
  await insertEvents(db, events);
  return events.length;
}
