// The category bar's public surface.
export {
  activeCategory,
  getCatsTotalWidth,
  handleInterests,
  mainMenuClick,
  moveToIndexIfSmallScreen,
  resetTopMenu,
  setIndicatorTo,
  setSidePanelState,
  widenForInterests,
  wireCategoryBar,
} from './category-bar';
export { markSavedInterests, openInterestsOverlay, setInterestsHooks, type InterestsHooks } from './hooks';
export { dragStep, wireBarDrag } from './bar-drag';
export { wireFeedSwipe } from './feed-swipe';
