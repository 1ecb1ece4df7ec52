// Module-level state of the main screen. Each field's meaning and use belongs to the subsystem
// named beside it; this module only creates the values. The gates and the in-memory token record
// live in net/gates.ts.
import { settings } from '../common/settings';
import type { TimerHandle } from '../platform/timers';

export interface MainState {
  /** horizontal start position of a pointer or touch drag (cards, bars, slider, picture editor) */
  mousemove: number | undefined;
  /** likes or bookmarks changed since the profile was last loaded */
  change: boolean;
  /** prefix of every endpoint path */
  main_url: string;
  /** prefix of event picture addresses */
  image_url: string;
  /** offsets of the inline and the floating category bar at the start of a drag */
  margin_main_menu: [number, number];
  /** total widths of the visible category tabs, one per copy of the bar */
  catNamerWidth: [number, number] | undefined;
  /** page width in px, the value all width breakpoints compare with */
  widthScreen: number;
  /** whether the last touch counts as a tap */
  movedTouch: boolean;
  /** vertical start position of a touch */
  clientY: number;
  /** lock of the detail picture slider */
  shift_possible: boolean;
  /** the detail picture slider's automatic run may continue */
  slider_active: boolean;
  /** number of event cards rendered into the feed so far */
  weHaveThisManyCultures: number;
  /** typing delay of the search */
  searchTimer: TimerHandle | undefined;
  /** a category change is in progress */
  changemenu: boolean;
  /** timer that hides the undo bar */
  timeoutForUndo: TimerHandle | undefined;
  /** start and current position of a feed-wide swipe */
  coordsStart: [number, number, number, number];
  /** the profile picture is being positioned */
  editImage: boolean;
  /** geometry of the picture being edited */
  originalWidth: Record<string, number>;
  /** throttle of the resize handling */
  changeScreenSize: boolean;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function initialState(): MainState {
  return {
    mousemove: undefined,
    change: false,
    main_url: withoutTrailingSlash(settings.apiBase),
    image_url: withoutTrailingSlash(settings.contentBase),
    margin_main_menu: [0, 0],
    catNamerWidth: undefined,
    widthScreen: 0,
    movedTouch: true,
    clientY: 0,
    shift_possible: true,
    slider_active: false,
    weHaveThisManyCultures: 0,
    searchTimer: undefined,
    changemenu: false,
    timeoutForUndo: undefined,
    coordsStart: [0, 0, 0, 0],
    editImage: false,
    originalWidth: {},
    changeScreenSize: true,
  };
}

export const state: MainState = initialState();

/** Restores the initial values; for tests. */
export function resetState(): void {
  Object.assign(state, initialState());
}
