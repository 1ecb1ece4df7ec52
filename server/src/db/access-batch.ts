// On PostgreSQL, the token checks of the feed, "Voor jou" and search routes that arrive together
// are asked in one statement: each check still reads the database after its request came in (so a
// token revoked before then is refused), but a busy process sends one statement, and reads one
// reply, for all the requests it read from its sockets in one pass instead of one each. Two
// statements may be out at once: the checks that come in while one is out go in the second at
// once, and those that come while both are out wait for one reply and then go out together. The
// busier the process, the more checks share a statement; a check waits at most one round trip
// more, and a process that only waits for one reply (every request it holds being in it) does not
// sit idle meanwhile.
import type pg from 'pg';
import type { SuggestedState, UserMarks } from './user-state';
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
  kept: Kept;
  /** the checks waiting for the next statement, per token hash */
  waiting: Map<string, Waiting[]>;
  scheduled: boolean;
  /** statements sent and not yet answered */
  out: number;
}

/** More hashes than this go in a second statement: one request's wait stays short. */
const MAX_BATCH = 200;
/** Statements out at once (see the top of this file). */
const MAX_OUT = 2;

// One row per live token: its user, the catalogue's version, the user's stored interests, a stamp
// of the user's marks and, unless the stamp is the one this process sent for that user, the ids
// of their likes, dislikes and bookmarks; as one JSON text (one column to read). The token's
// conditions are those of its check; one statement, so one snapshot for all of it.
//
// The stamp is a number the database gives the user in every transaction that sets or removes one
// of their marks (migration 013): numbers are never given twice, so the same stamp means the same
// marks. A stamp held from before that migration ("count:id" per table) never equals a number.
const TEXT = `SELECT t.access_hash, json_build_array(
    t.user_id,
    (SELECT version FROM catalogue_version),
    u.preferences,
    u.marks_stamp::text,
    CASE WHEN u.marks_stamp::text = q.known THEN NULL ELSE json_build_array(
      ARRAY(SELECT event_id FROM likes WHERE user_id = t.user_id),
      ARRAY(SELECT event_id FROM dislikes WHERE user_id = t.user_id),
      ARRAY(SELECT event_id FROM bookmarks WHERE user_id = t.user_id)
    ) END
  )::text
  FROM unnest($1::text[], $3::text[]) AS q (hash, known)
  JOIN tokens t ON t.access_hash = q.hash
  LEFT JOIN users u ON u.id = t.user_id
  WHERE t.access_expires > $2 AND t.used = 0 AND t.revoked = 0`;
const NAME = 'access_states_stamped';

type MarksJson = [number[], number[], number[]];
type StateJson = [number, number | null, string | null, string, MarksJson | null];

/** A user's marks as last read, by the stamp they were read with. */
interface KeptMarks {
  userId: number;
  stamp: string;
  state: SuggestedState;
}

/** Per pool: the users' kept marks, and which user each token hash stood for when last checked. */
interface Kept {
  users: Map<number, KeptMarks>;
  hashes: Map<string, number>;
}

const MAX_KEPT = 20_000;

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  // The oldest makes room: a busy hour's users stay.
  if (map.size >= MAX_KEPT) {
    const oldest = map.keys().next();
    if (oldest.done !== true) map.delete(oldest.value);
  }
  map.set(key, value);
}

/** What this process holds for the user of a token hash, if anything. */
function knownFor(kept: Kept, hash: string): KeptMarks | undefined {
  const userId = kept.hashes.get(hash);
  return userId === undefined ? undefined : kept.users.get(userId);
}

/**
 * The state of one row. `sent` is what was held for the token when its stamp went out: the marks
 * the reply leaves out are those. A kept state is given again while its marks, interests and
 * version are the same, so what is worked out per state (the marks' lookup, the ranking) is
 * worked out once.
 */
function stateOf(kept: Kept, hash: string, text: string, sent: KeptMarks | undefined): AccessState {
  const [rawUserId, rawVersion, rawPreferences, stamp, lists] = JSON.parse(text) as StateJson;
  const userId = Number(rawUserId);
  const version = Number(rawVersion ?? 0);
  const preferences = rawPreferences ?? undefined;
  remember(kept.hashes, hash, userId);
  let marks: UserMarks;
  if (lists === null && sent !== undefined && sent.userId === userId && sent.stamp === stamp) {
    if (sent.state.version === version && sent.state.preferences === preferences) {
      remember(kept.users, userId, sent);
      return { userId, state: sent.state };
    }
    marks = sent.state.marks;
  } else {
    const [likes = [], dislikes = [], bookmarks = []] = lists ?? [];
    marks = { likes: new Set(likes), dislikes: new Set(dislikes), bookmarks: new Set(bookmarks) };
  }
  const state: SuggestedState = { version, marks, preferences };
  remember(kept.users, userId, { userId, stamp, state });
  return { userId, state };
}

const batches = new WeakMap<pg.Pool, Batch>();

/** The user of a live access token with that user's feed state, asked with the others waiting. */
export function batchedAccessState(pool: pg.Pool, accessHash: string): Promise<AccessState | undefined> {
  let batch = batches.get(pool);
  if (batch === undefined) {
    batch = { kept: { users: new Map(), hashes: new Map() }, waiting: new Map(), scheduled: false, out: 0 };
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

/** Sends the waiting checks once the requests read in this pass have asked too, and one may go out. */
function schedule(pool: pg.Pool, batch: Batch): void {
  if (batch.scheduled || batch.out >= MAX_OUT || batch.waiting.size === 0) return;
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
    const sent = part.map((hash) => knownFor(batch.kept, hash));
    batch.out += 1;
    const answered = (): void => {
      batch.out -= 1;
      schedule(pool, batch);
    };
    // The moment is taken as the statement goes out, after every request of the batch came in.
    pool
      .query<[string, string]>({
        name: NAME,
        text: TEXT,
        values: [part, Date.now(), sent.map((held) => held?.stamp ?? '')],
        rowMode: 'array',
      })
      .then(
        (result) => {
          answered();
          const found = new Map<string, string>();
          for (const [hash, text] of result.rows) found.set(hash, text);
          part.forEach((hash, index) => {
            const text = found.get(hash);
            const state = text === undefined ? undefined : stateOf(batch.kept, hash, text, sent[index]);
            for (const check of waiting.get(hash) ?? []) check.resolve(state);
          });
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
