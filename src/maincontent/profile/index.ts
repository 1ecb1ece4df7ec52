// The profile side's public surface.
export { handleInfoUser } from './user-info';
export { logOutNow } from './logout';
