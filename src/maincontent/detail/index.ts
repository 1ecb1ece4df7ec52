// The event detail screen's public surface.
export { OPEN_OFFSET, currentEventId, isDetailOpen, switchToCultureinfo } from './detail-screen';
export { wireDetail } from './wire';
export { loadSanitizer as preloadDetail } from './description';
