// Turning a typed search text into words, and the typo distance between two words.

/** Words beyond these limits add nothing but work. */
export const MAX_WORDS = 8;
export const MAX_WORD_LENGTH = 40;
/** Only words this long get typo corrections; shorter ones would match too much. */
export const TYPO_MIN_LENGTH = 5;

/** Lower case without diacritics: "Théâtre" and "theatre" are the same word. */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The words of a search text, folded, in order, without repeats. */
export function searchWords(text: string): string[] {
  const words = fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
    .map((word) => word.slice(0, MAX_WORD_LENGTH));
  return [...new Set(words)].slice(0, MAX_WORDS);
}

/**
 * Whether two words differ by at most one edit: a letter added, dropped, changed, or two
 * neighbouring letters swapped ("musuem" and "museum").
 */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  const diff = a.length - b.length;
  if (diff > 1 || diff < -1) return false;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i += 1;
  if (diff === 0) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true; // one letter changed
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2); // swapped
  }
  const [longer, shorter] = diff > 0 ? [a, b] : [b, a];
  return longer.slice(i + 1) === shorter.slice(i);
}

/** An FTS5 string literal: the word in double quotes, any quote inside doubled. */
export function ftsString(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

/**
 * The FTS5 query: every word must match, each as a prefix (the last one may still be being typed),
 * or as one of its corrections.
 */
export function matchExpression(
  words: string[],
  corrections: ReadonlyMap<string, string[]> = new Map(),
): string {
  return words.map((word) => wordOptions(word, corrections)).join(' AND ');
}

function wordOptions(word: string, corrections: ReadonlyMap<string, string[]>): string {
  const options = [`${ftsString(word)}*`, ...(corrections.get(word) ?? []).map(ftsString)];
  return options.length === 1 ? (options[0] ?? '') : `(${options.join(' OR ')})`;
}

/**
 * The FTS5 query for "one of the words (or its corrections) stands in one of these columns": what
 * tells a title match from a match in the description alone.
 */
export function anyWordIn(
  columns: readonly string[],
  words: string[],
  corrections: ReadonlyMap<string, string[]> = new Map(),
): string {
  const any = words.map((word) => wordOptions(word, corrections)).join(' OR ');
  return `{${columns.join(' ')}} : (${any})`;
}

/** A PostgreSQL tsquery lexeme: the word in single quotes, quotes and backslashes escaped. */
export function tsLexeme(word: string): string {
  return `'${word.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/** One word's options as a tsquery: the word as a prefix, or one of its corrections whole. */
function tsWordOptions(word: string, corrections: ReadonlyMap<string, string[]>, weight = ''): string {
  const options = [
    `${tsLexeme(word)}:*${weight}`,
    ...(corrections.get(word) ?? []).map((fix) =>
      weight === '' ? tsLexeme(fix) : `${tsLexeme(fix)}:${weight}`,
    ),
  ];
  return options.length === 1 ? (options[0] ?? '') : `(${options.join(' | ')})`;
}

/** The tsquery twin of `matchExpression`: every word, as a prefix or as one of its corrections. */
export function tsMatch(words: string[], corrections: ReadonlyMap<string, string[]> = new Map()): string {
  return words.map((word) => tsWordOptions(word, corrections)).join(' & ');
}

/**
 * The tsquery twin of `anyWordIn`: one of the words (or its corrections) with one of these weight
 * labels, that is in one of the columns the labels stand for.
 */
export function tsAnyWordIn(
  weights: string,
  words: string[],
  corrections: ReadonlyMap<string, string[]> = new Map(),
): string {
  return words.map((word) => tsWordOptions(word, corrections, weights)).join(' | ');
}

/** A query's phrases in the order the full-text engine numbers them: each word, then its corrections. */
export interface Phrase {
  text: string;
  prefix: boolean;
}

export function phrases(words: string[], corrections: ReadonlyMap<string, string[]> = new Map()): Phrase[] {
  return words.flatMap((word) => [
    { text: word, prefix: true },
    ...(corrections.get(word) ?? []).map((fix) => ({ text: fix, prefix: false })),
  ]);
}

/** The candidates one edit away from the word (itself left out): its typo corrections. */
export function nearWords(word: string, candidates: Iterable<string>): string[] {
  const near: string[] = [];
  for (const term of candidates) if (term !== word && withinOneEdit(word, term)) near.push(term);
  return near;
}

/** Whether the word is long enough for typo corrections. */
export function correctable(word: string): boolean {
  return [...word].length >= TYPO_MIN_LENGTH;
}
