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
  wireCategoryBar,
} from './category-bar';
export { markSavedInterests, openInterestsOverlay } from './hooks';
