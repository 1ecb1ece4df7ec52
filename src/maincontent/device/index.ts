// Device integration's public surface: links that open an event, and going back.
export { handleLinking, handleOpenURL, wireDeepLinks } from './deep-links';
export { onConfirm, wireBackNavigation } from './back-navigation';
export { resetScreen, wireScreenSize } from './screen-size';
export { wireScreenInput } from './screen-input';
