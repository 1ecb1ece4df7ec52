// The feed's public surface: the card renderer, the lists' wiring, paging, the category switch,
// the interactions and the card menu.
export {
  CLOSING_TEXT,
  FEED_LIST,
  feedCards,
  handleNewCultures,
  renderedFeedCount,
  setCardForm,
  type CardForm,
} from './cards';
export { CARD, LIST_IDS, cardsOf, type ListId } from './card-dom';
export { wireCardLists } from './card-lists';
export { endCategorySwitch, showCategory } from './category-switch';
export { setEventOpener } from './event-opener';
export { closeOverlayContext, isContextMenuShown, settingsMenu, type DetailSource } from './card-menu';
export { feedArea, syncBarLoader, wireFeed } from './paging';
export { wireInteractions } from './interactions';
export { showUndo } from './undo-bar';
