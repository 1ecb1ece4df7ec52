// The profile tab bar's geometry: where each copy's indicator stands and how far the inline copy
// shifts sideways, from the tab table and the page width S.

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

/** One third of the floating copy's width R, to the nearest pixel. */
export function floatingThird(R: number): number {
  return Math.round(R * 0.3333334);
}

/** The centring offset of the inline tabs: between 455 and 724 px they stand in the middle. */
export function inlineCentring(S: number): number {
  return S > TABS_WIDTH && S < CENTRE_BELOW ? (S - TABS_WIDTH) / 2 : 0;
}

/** Indicator edges [left, right] of a copy for a target (false: the first tab). */
export function indicatorEdges(
  target: ProfileKey | false,
  copy: ProfileCopy,
  S: number,
  wide: boolean,
): [number, number] {
  const index = indexOf(target);
  if (copy === 'scrolled') {
    const T = floatingThird(wide ? SIDE_WIDTH : S);
    return [T * index, T * index + T];
  }
  const left = inlineCentring(S) + PROFILE_TABS.slice(0, index).reduce((sum, tab) => sum + tab.inline, 0);
  return [left, left + (PROFILE_TABS[index]?.inline ?? 0)];
}

/** The inline copy's bar offset that brings a key's tab into view; undefined when it does not shift. */
export function inlineShift(key: ProfileKey, S: number, wide: boolean): number | undefined {
  if (S > CENTRE_BELOW) return undefined;
  const P = wide ? SIDE_WIDTH : S;
  if (P >= TABS_WIDTH) return undefined;
  let L = PROFILE_TABS.slice(0, indexOf(key)).reduce((sum, tab) => sum + Math.max(tab.inline, 0.33 * S), 0);
  // The end of the tabs rests at the screen's right edge.
  if (L + P > TABS_WIDTH) L = TABS_WIDTH - P;
  return 0 - L; // never -0
}

/** The bottom test of the profile scroller: H its scroll height, Y its position, V its visible height. */
export function reachedBottom(H: number, Y: number, V: number): boolean {
  const ahead = H - 2000 - Y;
  return (ahead >= V - 5 && ahead <= V + 5) || H - 500 - Y <= 900;
}
