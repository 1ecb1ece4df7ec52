// Which of the six categories a record belongs to: the command's --category, else the record's own
// category or schema.org type, else a table of Dutch and English words found in its categories or
// its title.
import { isCategoryKey, type CategoryKey } from '../../../src/common/categories';

/** schema.org Event subtypes with a category of their own. */
const TYPES: Record<string, CategoryKey> = {
  ExhibitionEvent: 'musea',
  VisualArtsEvent: 'musea',
  TheaterEvent: 'theater',
  ComedyEvent: 'theater',
  MusicEvent: 'muziek',
  DanceEvent: 'dans',
  ScreeningEvent: 'film',
  LiteraryEvent: 'literatuur',
};

/** Whole words (folded to lower case without accents) and the category each one means. */
const WORDS: Record<CategoryKey, readonly string[]> = {
  musea: [
    'tentoonstelling',
    'expositie',
    'museum',
    'musea',
    'exhibition',
    'exposition',
    'galerie',
    'gallery',
    'kunst',
    'art',
    'beeldende',
    'fotografie',
    'photography',
  ],
  muziek: [
    'concert',
    'concerten',
    'muziek',
    'music',
    'jazz',
    'klassiek',
    'classical',
    'pop',
    'rock',
    'koor',
    'choir',
    'orkest',
    'orchestra',
    'opera',
    'recital',
    'band',
    'festival',
  ],
  theater: [
    'theater',
    'theatre',
    'toneel',
    'cabaret',
    'comedy',
    'musical',
    'voorstelling',
    'play',
    'drama',
    'stand-up',
    'standup',
    'mime',
  ],
  dans: ['dans', 'dance', 'ballet', 'dansvoorstelling', 'choreografie', 'choreography'],
  film: [
    'film',
    'films',
    'movie',
    'cinema',
    'bioscoop',
    'filmhuis',
    'screening',
    'documentaire',
    'documentary',
  ],
  literatuur: [
    'literatuur',
    'literature',
    'boek',
    'boeken',
    'book',
    'books',
    'lezing',
    'reading',
    'poezie',
    'poetry',
    'gedichten',
    'schrijver',
    'author',
    'voorlezen',
    'boekpresentatie',
    'leesclub',
    'dichter',
    'dichters',
    'roman',
    'romans',
  ],
};

const BY_WORD = new Map<string, CategoryKey>();
// More particular categories first, so "dansvoorstelling" is dance and "filmfestival" film.
for (const key of ['dans', 'film', 'literatuur', 'musea', 'theater', 'muziek'] as const) {
  for (const word of WORDS[key]) if (!BY_WORD.has(word)) BY_WORD.set(word, key);
}

/** Table words long enough to be told apart at the start or end of a longer word. */
const COMPOUND_PARTS = [...BY_WORD].filter(([word]) => word.length >= 4 && !word.includes('-'));

export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

function wordsOf(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}-]+/u)
    .filter((word) => word !== '');
}

/** The category a word or a phrase means: a key itself, or the first table word in it. */
export function categoryOfText(text: string): CategoryKey | undefined {
  const folded = fold(text).trim();
  if (isCategoryKey(folded)) return folded;
  const words = wordsOf(text);
  for (const word of words) {
    const key = BY_WORD.get(word) ?? BY_WORD.get(word.replace(/-/g, ''));
    if (key !== undefined) return key;
  }
  // Dutch joins words: "jazzconcert", "filmavond", "dansvoorstelling".
  for (const word of words) {
    for (const [part, key] of COMPOUND_PARTS) {
      if (word.length > part.length && (word.startsWith(part) || word.endsWith(part))) return key;
    }
  }
  return undefined;
}

export interface CategoryInput {
  categories: readonly string[];
  types: readonly string[];
  title: string;
}

export function categoryOf(record: CategoryInput, forced: CategoryKey | undefined): CategoryKey | undefined {
  if (forced !== undefined) return forced;
  for (const value of record.categories) {
    const folded = fold(value).trim();
    if (isCategoryKey(folded)) return folded;
  }
  for (const type of record.types) {
    const key = TYPES[type];
    if (key !== undefined) return key;
  }
  for (const value of [...record.categories, record.title]) {
    const key = categoryOfText(value);
    if (key !== undefined) return key;
  }
  return undefined;
}
