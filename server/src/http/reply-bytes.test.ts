// Joined reply bodies: the same bytes as Buffer.concat, and no two bodies sharing any byte.
import { describe, expect, test } from 'vitest';
import { joinBytes } from './reply-bytes';

const piece = (text: string): Buffer => Buffer.from(text);

describe('joinBytes', () => {
  // The last case comes to over 40,960 bytes, past the 32,768 a slice may have, so it takes a
  // buffer of its own; the others are cut from the shared block.
  test.each([
    ['nothing', [], '', undefined],
    ['pieces only', ['{"a":', '"é€"', '}'], '', undefined],
    ['a head and a tail', ['{"x":1}'], 'addNewCultures(', ')'],
    ['a body past the shared blocks', ['x'.repeat(40 * 1024), 'y'.repeat(9)], 'cb(', ')'],
  ])('%s gives the bytes of Buffer.concat', (_name, texts, head, tail) => {
    const pieces = texts.map(piece);
    const tailBytes = tail === undefined ? undefined : piece(tail);
    const expected = Buffer.concat([
      Buffer.from(head, 'latin1'),
      ...pieces,
      ...(tailBytes ? [tailBytes] : []),
    ]);
    expect(joinBytes(pieces, head, tailBytes).equals(expected)).toBe(true);
  });

  test('bodies joined one after the other, over many blocks, keep their own bytes', () => {
    const bodies: [Buffer, Buffer][] = [];
    // The repeated digits reach at most 3 × 7 = 21 bytes and are copied byte by byte, the longer
    // piece by `set`. Together the bodies exceed 879,800 bytes, so blocks of 262,144 are replaced
    // several times.
    for (let index = 0; index < 400; index += 1) {
      const pieces = [piece(String(index).repeat(1 + (index % 7))), piece('z'.repeat(2000 + index))];
      bodies.push([
        joinBytes(pieces, `cb${String(index)}(`),
        Buffer.concat([piece(`cb${String(index)}(`), ...pieces]),
      ]);
    }
    // Compared only after the last join, so a later body written over an earlier one would show.
    for (const [joined, expected] of bodies) expect(joined.equals(expected)).toBe(true);
  });
});
