// Device integration's public surface: links that open an event.
export { handleLinking, handleOpenURL, wireDeepLinks } from './deep-links';
