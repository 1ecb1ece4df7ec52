// Category keys, their tab labels and the tab widths of both copies of the category bar.
export const CATEGORY_KEYS = ['musea', 'theater', 'muziek', 'dans', 'film', 'literatuur'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

/** Keys of the category bar's tabs: the six categories plus the suggestions and the add tab. */
export type TabKey = CategoryKey | 'suggested' | 'pref';

export interface Tab {
  key: TabKey;
  label: string;
  /** layout width in px in the inline bar */
  inline: number;
  /** layout width in px in the floating bar */
  floating: number;
}

/** The tabs in their fixed order. */
export const TABS: readonly Tab[] = [
  { key: 'suggested', label: 'Voor jou', inline: 160, floating: 124 },
  { key: 'musea', label: 'Musea', inline: 136, floating: 88 },
  { key: 'muziek', label: 'Muziek', inline: 144, floating: 96 },
  { key: 'theater', label: 'Theater', inline: 160, floating: 104 },
  { key: 'dans', label: 'Dans', inline: 104, floating: 72 },
  { key: 'literatuur', label: 'Literatuur', inline: 184, floating: 128 },
  { key: 'film', label: 'Film', inline: 96, floating: 64 },
  { key: 'pref', label: 'Categorie toevoegen', inline: 396, floating: 272 },
];

export function isCategoryKey(value: unknown): value is CategoryKey {
  return typeof value === 'string' && (CATEGORY_KEYS as readonly string[]).includes(value);
}

export function categoryLabel(key: CategoryKey): string {
  return TABS.find((tab) => tab.key === key)?.label ?? key;
}
