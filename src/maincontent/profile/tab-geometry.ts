// The profile tab bar's geometry: where each copy's indicator stands and how far the inline copy
// shifts sideways, from the tab table and the page width.

export type ProfileKey = 'profile' | 'likes' | 'bookmarks';
export type ProfileCopy = 'noscroll' | 'scrolled';

export interface ProfileTab {
  key: ProfileKey;
  label: string;
  /** width in the inline copy, px */
  inline: number;
}

export const PROFILE_TABS: readonly ProfileTab[] = [
  { key: 'profile', label: 'Profiel', inline: 131 },
  { key: 'likes', label: 'Likes', inline: 111 },
  { key: 'bookmarks', label: 'Bookmarks', inline: 213 },
];

/** The inline tabs' total width. */
export const TABS_WIDTH = 455;
/** The profile side's width in the wide layout. */
export const SIDE_WIDTH = 375;
/** The centring and the shift test against this strictly, apart from the layouts' 724 px. */
const CENTRE_BELOW = 724;

export function isProfileKey(value: unknown): value is ProfileKey {
  return PROFILE_TABS.some((tab) => tab.key === value);
}

function indexOf(target: ProfileKey | false): number {
  return target === false ? 0 : PROFILE_TABS.findIndex((tab) => tab.key === target);
}

/** One third of the floating copy's width, to the nearest pixel. */
export function floatingThird(copyWidth: number): number {
  return Math.round(copyWidth * 0.3333334);
}

/** The centring offset of the inline tabs: between 455 and 724 px they stand in the middle. */
export function inlineCentring(pageWidth: number): number {
  return pageWidth > TABS_WIDTH && pageWidth < CENTRE_BELOW ? (pageWidth - TABS_WIDTH) / 2 : 0;
}

/** Indicator edges [left, right] of a copy for a target (false: the first tab). */
export function indicatorEdges(
  target: ProfileKey | false,
  copy: ProfileCopy,
  pageWidth: number,
  wide: boolean,
): [number, number] {
  const index = indexOf(target);
  if (copy === 'scrolled') {
    const third = floatingThird(wide ? SIDE_WIDTH : pageWidth);
    return [third * index, third * index + third];
  }
  const left =
    inlineCentring(pageWidth) + PROFILE_TABS.slice(0, index).reduce((sum, tab) => sum + tab.inline, 0);
  return [left, left + (PROFILE_TABS[index]?.inline ?? 0)];
}

/** The inline copy's bar offset that brings a key's tab into view; undefined when it does not shift. */
export function inlineShift(key: ProfileKey, pageWidth: number, wide: boolean): number | undefined {
  if (pageWidth > CENTRE_BELOW) return undefined;
  const barWidth = wide ? SIDE_WIDTH : pageWidth;
  if (barWidth >= TABS_WIDTH) return undefined;
  let shift = PROFILE_TABS.slice(0, indexOf(key)).reduce(
    (sum, tab) => sum + Math.max(tab.inline, 0.33 * pageWidth),
    0,
  );
  // The end of the tabs rests at the screen's right edge.
  if (shift + barWidth > TABS_WIDTH) shift = TABS_WIDTH - barWidth;
  return 0 - shift; // never -0
}

/** The bottom test of the profile scroller, from its scroll height, position and visible height. */
export function reachedBottom(scrollHeight: number, scrolled: number, visibleHeight: number): boolean {
  const ahead = scrollHeight - 2000 - scrolled;
  return (ahead >= visibleHeight - 5 && ahead <= visibleHeight + 5) || scrollHeight - 500 - scrolled <= 900;
}
