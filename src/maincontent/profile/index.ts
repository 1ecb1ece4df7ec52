// The profile side's public surface.
export { handleInfoUser } from './user-info';
export { logOutNow } from './logout';
export { openSettings } from './settings-overlay';
export { wireSettings } from './settings-wiring';
export { closeProfileSide, isProfileSideOpen, openProfileSide, wireProfileSide } from './profile-side';
export { userGoTo, userGoToForced } from './tab-bar';
export { getUserInfo } from './lists';
export { openEditOverlay, openSettingsOverlay } from './hooks';
export { editProfile, exitEditUserInfo } from './edit-overlay';
export { wireProfileEditing } from './profile-editing';
export {
  $editHeading,
  $editValues,
  $privateAccount,
  $profilePicture,
  EDIT_FIELDS,
  type EditField,
  type EditHeading,
  type EditValues,
} from './profile-state';
export { setFirstTabOffset, setIndicatorToSmall } from './tab-bar';
export { wireTabDrag } from './tab-drag';
