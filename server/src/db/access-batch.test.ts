// Token checks batched into statements, against a pool that answers when the test says so: checks
// of one pass share a statement, and checks that come in while a statement is out wait for its
// answer and then go out together, each in a statement sent after it came in.
import type pg from 'pg';
import { describe, expect, test } from 'vitest';
import { batchedAccessState } from './access-batch';

interface Sent {
  hashes: string[];
  stamps: string[];
  answer: (rows: Array<[string, string]>) => void;
  fail: (error: Error) => void;
}

function fakePool(): { pool: pg.Pool; sent: Sent[] } {
  const sent: Sent[] = [];
  const pool = {
    query: (config: { values: [string[], number, string[]] }) =>
      new Promise((resolve, reject) => {
        sent.push({
          hashes: [...config.values[0]],
          stamps: [...config.values[2]],
          answer: (rows) => resolve({ rows }),
          fail: reject,
        });
      }),
  };
  // Only `query` is used by the batch.
  return { pool: pool as unknown as pg.Pool, sent };
}

/** One pass of the event loop: the batch sends what was asked in the pass before. */
const nextPass = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const row = (hash: string, userId: number, stamp = '1:1 1:2 1:3', version = 7): [string, string] => [
  hash,
  JSON.stringify([userId, version, '["muziek"]', stamp, [[1], [2], [3]]]),
];

/** A row whose marks are left out: the stamp is the one sent. */
const unchanged = (hash: string, userId: number, stamp: string, version = 7): [string, string] => [
  hash,
  JSON.stringify([userId, version, '["muziek"]', stamp, null]),
];

describe('batched token checks', () => {
  test('checks of one pass share one statement and each gets its own user', async () => {
    const { pool, sent } = fakePool();
    const checks = [
      batchedAccessState(pool, 'a'),
      batchedAccessState(pool, 'b'),
      batchedAccessState(pool, 'a'),
      batchedAccessState(pool, 'gone'),
    ];
    await nextPass();
    expect(sent.map((statement) => statement.hashes)).toEqual([['a', 'b', 'gone']]);
    sent[0]?.answer([row('a', 1), row('b', 2)]);
    const [a, b, again, gone] = await Promise.all(checks);
    expect([a?.userId, b?.userId, again?.userId, gone]).toEqual([1, 2, 1, undefined]);
    expect(a?.state).toEqual({
      version: 7,
      preferences: '["muziek"]',
      marks: { likes: new Set([1]), dislikes: new Set([2]), bookmarks: new Set([3]) },
    });
  });

  test('checks that come in while a statement is out go out together once it is answered', async () => {
    const { pool, sent } = fakePool();
    const first = batchedAccessState(pool, 'a');
    await nextPass();
    const waiting = [batchedAccessState(pool, 'b')];
    await nextPass();
    waiting.push(batchedAccessState(pool, 'c'));
    await nextPass();
    // Nothing more goes out while the first statement is unanswered.
    expect(sent.map((statement) => statement.hashes)).toEqual([['a']]);
    sent[0]?.answer([row('a', 1)]);
    expect((await first)?.userId).toBe(1);
    await nextPass();
    expect(sent.map((statement) => statement.hashes)).toEqual([['a'], ['b', 'c']]);
    sent[1]?.answer([row('c', 3)]);
    expect((await Promise.all(waiting)).map((found) => found?.userId)).toEqual([undefined, 3]);
    await nextPass();
    expect(sent).toHaveLength(2);
  });

  test('marks are sent again only when their stamp moved; an unchanged state is the same record', async () => {
    const { pool, sent } = fakePool();
    const ask = async (hash: string, answer: (stamp: string) => [string, string]) => {
      const check = batchedAccessState(pool, hash);
      await nextPass();
      const statement = sent.at(-1);
      statement?.answer([answer(statement.stamps[0] ?? '')]);
      return { found: await check, stamp: statement?.stamps[0] };
    };
    const first = await ask('a', () => row('a', 1, '1:1 1:2 1:3'));
    expect(first.stamp).toBe('');
    // The stamp held goes out with the token; the reply without marks gives the kept record.
    const second = await ask('a', (stamp) => unchanged('a', 1, stamp));
    expect(second.stamp).toBe('1:1 1:2 1:3');
    expect(second.found?.state).toBe(first.found?.state);
    // A new catalogue version: a new record with the same marks.
    const moved = await ask('a', (stamp) => unchanged('a', 1, stamp, 8));
    expect(moved.found?.state.version).toBe(8);
    expect(moved.found?.state.marks).toBe(first.found?.state.marks);
    // New marks: read from the reply.
    const liked = await ask('a', () => [
      'a',
      JSON.stringify([1, 8, '["muziek"]', '2:9 1:2 1:3', [[1, 9], [2], [3]]]),
    ]);
    expect(liked.found?.state.marks.likes).toEqual(new Set([1, 9]));
    // A token not seen before sends no stamp, though its user's marks are held.
    const fresh = await ask('a2', () => row('a2', 2));
    expect(fresh.stamp).toBe('');
    expect(fresh.found?.userId).toBe(2);
  });

  test('a failed statement fails its checks, and the checks waiting behind it still go out', async () => {
    const { pool, sent } = fakePool();
    const first = batchedAccessState(pool, 'a');
    await nextPass();
    const behind = batchedAccessState(pool, 'b');
    sent[0]?.fail(new Error('connection lost'));
    await expect(first).rejects.toThrow('connection lost');
    await nextPass();
    expect(sent.map((statement) => statement.hashes)).toEqual([['a'], ['b']]);
    sent[1]?.answer([row('b', 2)]);
    expect((await behind)?.userId).toBe(2);
  });
});
