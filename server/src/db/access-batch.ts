// On PostgreSQL, the token checks of the feed, "Voor jou" and search routes that arrive together
// are asked in one statement: each check still reads the database after its request came in (so a
// token revoked before then is refused), but a busy process sends one statement, and reads one
// reply, for all the requests it read from its sockets in one pass instead of one each. While a
// statement is out, the checks that come in wait for its reply and then go out together in the
// next one: the busier the process, the more checks share a statement, at a wait of at most one
// round trip more.
import type pg from 'pg';
import type { SuggestedState, UserMarks } from './catalogue-lists';
import { isDatabaseUnavailable } from './connection';

export interface AccessState {
  userId: number;
  state: SuggestedState;
}

interface Waiting {
  resolve: (found: AccessState | undefined) => void;
  reject: (error: unknown) => void;
}

interface Batch {
  /** the checks waiting for the next statement, per token hash */
  waiting: Map<string, Waiting[]>;
  scheduled: boolean;
  /** statements sent and not yet answered */
  out: number;
}

/** More hashes than this go in a second statement: one request's wait stays short. */
const MAX_BATCH = 200;

// One row per live token: its user, the catalogue's version, the user's stored interests and the
// ids of their likes, dislikes and bookmarks, as one JSON text (one column to read). The token's
// conditions are those of its check; one statement, so one snapshot for all of it.
const TEXT = `SELECT t.access_hash, json_build_array(
    t.user_id,
    (SELECT version FROM catalogue_version),
    u.preferences,
    ARRAY(SELECT event_id FROM likes WHERE user_id = t.user_id),
    ARRAY(SELECT event_id FROM dislikes WHERE user_id = t.user_id),
    ARRAY(SELECT event_id FROM bookmarks WHERE user_id = t.user_id)
  )::text
  FROM tokens t LEFT JOIN users u ON u.id = t.user_id
  WHERE t.access_hash = ANY($1::text[]) AND t.access_expires > $2 AND t.used = 0 AND t.revoked = 0`;
const NAME = 'access_states';

type StateJson = [number, number | null, string | null, number[], number[], number[]];

function stateOf(text: string): AccessState {
  const [userId, version, preferences, likes, dislikes, bookmarks] = JSON.parse(text) as StateJson;
  const marks: UserMarks = {
    likes: new Set(likes),
    dislikes: new Set(dislikes),
    bookmarks: new Set(bookmarks),
  };
  return {
    userId: Number(userId),
    state: { version: Number(version ?? 0), marks, preferences: preferences ?? undefined },
  };
}

const batches = new WeakMap<pg.Pool, Batch>();

/** The user of a live access token with that user's feed state, asked with the others waiting. */
export function batchedAccessState(pool: pg.Pool, accessHash: string): Promise<AccessState | undefined> {
  let batch = batches.get(pool);
  if (batch === undefined) {
    batch = { waiting: new Map(), scheduled: false, out: 0 };
    batches.set(pool, batch);
  }
  const mine = batch;
  return new Promise((resolve, reject) => {
    const list = mine.waiting.get(accessHash);
    if (list === undefined) mine.waiting.set(accessHash, [{ resolve, reject }]);
    else list.push({ resolve, reject });
    schedule(pool, mine);
  });
}

/** Sends the waiting checks once the requests read in this pass have asked too, and none is out. */
function schedule(pool: pg.Pool, batch: Batch): void {
  if (batch.scheduled || batch.out > 0 || batch.waiting.size === 0) return;
  batch.scheduled = true;
  setImmediate(() => {
    batch.scheduled = false;
    send(pool, batch);
  });
}

function send(pool: pg.Pool, batch: Batch): void {
  const waiting = batch.waiting;
  batch.waiting = new Map();
  const hashes = [...waiting.keys()];
  for (let from = 0; from < hashes.length; from += MAX_BATCH) {
    const part = hashes.slice(from, from + MAX_BATCH);
    batch.out += 1;
    const answered = (): void => {
      batch.out -= 1;
      schedule(pool, batch);
    };
    // The moment is taken as the statement goes out, after every request of the batch came in.
    pool
      .query<[string, string]>({ name: NAME, text: TEXT, values: [part, Date.now()], rowMode: 'array' })
      .then(
        (result) => {
          answered();
          const found = new Map<string, string>();
          for (const [hash, text] of result.rows) found.set(hash, text);
          for (const hash of part) {
            const text = found.get(hash);
            const state = text === undefined ? undefined : stateOf(text);
            for (const check of waiting.get(hash) ?? []) check.resolve(state);
          }
        },
        (error: unknown) => {
          // A database that did not answer fails the checks that came in meanwhile too: they
          // would wait for a statement of their own only to fail the same way, twice as late.
          if (isDatabaseUnavailable(error)) {
            const late = batch.waiting;
            batch.waiting = new Map();
            for (const list of late.values()) for (const check of list) check.reject(error);
          }
          answered();
          for (const hash of part) for (const check of waiting.get(hash) ?? []) check.reject(error);
        },
      );
  }
}
