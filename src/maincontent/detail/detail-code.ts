// The detail screen's code, loaded with the first event opened or when the feed has nothing to do
// (lazy.ts): the screen, its picture strip, the ticket button and the description's sanitiser.
export {
  expandCultureText,
  getRelatedAndFillIn,
  handleCultureInfo,
  mainPictureUrl,
  switchToCultureinfo,
} from './detail-screen';
export { loadSanitizer } from './description';
export { fillInOtherImages, wireSlider } from './slider';
export { getExternalLink, goToTicketUrl } from './tickets';
