// The event detail screen's public surface. Its code loads with the first event opened (lazy.ts).
export { OPEN_OFFSET, currentEventId, isDetailOpen } from './position';
export { preloadDetail, switchToCultureinfo } from './lazy';
export { wireDetail } from './wire';
