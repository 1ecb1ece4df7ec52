// Reply bodies joined into slices of large shared blocks, as Node's own pool does for small
// buffers: a body of a few kilobytes (a feed page) is past that pool's size, so each one took a
// memory allocation of its own outside the heap. A slice is written once, handed out and never
// written again; a block lives on while any of its slices does.
const BLOCK_BYTES = 256 * 1024;
/** Bodies larger than this get a buffer of their own, so one of them cannot hold a block alone. */
const LARGEST_SLICE = 32 * 1024;

let block = Buffer.allocUnsafeSlow(BLOCK_BYTES);
let used = 0;

const SHORT_PIECE = 24;

function copyInto(out: Buffer, piece: Buffer, at: number): void {
  const length = piece.length;
  if (length < SHORT_PIECE)
    for (let index = 0; index < length; index += 1) out[at + index] = piece[index] ?? 0;
  else out.set(piece, at);
}

/** The bytes of `head` (a Latin-1 text), of each piece and of `tail`, as one buffer. */
export function joinBytes(pieces: readonly Buffer[], head = '', tail?: Buffer): Buffer {
  let total = head.length + (tail?.length ?? 0);
  for (const piece of pieces) total += piece.length;
  let out: Buffer;
  if (total > LARGEST_SLICE) out = Buffer.allocUnsafe(total);
  else {
    if (used + total > BLOCK_BYTES) {
      block = Buffer.allocUnsafeSlow(BLOCK_BYTES);
      used = 0;
    }
    out = block.subarray(used, used + total);
    used += total;
  }
  // Short pieces (the commas between summaries, the call's name) byte by byte: cheaper than a
  // copy call each. A Latin-1 text's bytes are its character codes.
  let at = 0;
  for (let index = 0; index < head.length; index += 1) out[at++] = head.charCodeAt(index);
  for (const piece of pieces) {
    copyInto(out, piece, at);
    at += piece.length;
  }
  if (tail !== undefined) copyInto(out, tail, at);
  return out;
}
