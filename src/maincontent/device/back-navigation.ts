// Going back on the main screen: the hardware back button and the history's back event each close
// the frontmost open layer of their own list, one per press, and at the top level the user is
// asked before the app is left (or, for the history back on a device without touch, logged out).
// What a layer's closing does belongs to the layer; this module only decides which one closes.
import {
  confirmDialog,
  confirmDialogOpen,
  exitApp,
  onBackButton,
  onDeviceReady,
} from '../../platform/bridge';
import { isTouchDevice } from '../../platform/device';
import { canPushHistory, onHistoryBack, pushHistoryEntry } from '../../platform/navigation';
import { isDetailOpen, switchToCultureinfo } from '../detail';
import { closeLayer, isLayerOpen, type LayerName } from '../layers';
import { logOutNow } from '../profile';

export const EXIT_QUESTION = 'Weet je zeker dat je uit de app wilt?';
export const EXIT_TITLE = 'exit app';
export const EXIT_BUTTONS = 'exit,cancel';
/** The number of "cancel" in the exit question. */
const CANCEL = 2;
/** The label of the history entries the main screen pushes; it carries no meaning. */
export const HISTORY_LABEL = 'arvelo-main';

/**
 * The layers that lie in front of the others (connection error, card menu, interests) come first
 * in both lists, so a press never closes a layer that is behind another open one.
 */
export const HARDWARE_BACK_ORDER: readonly LayerName[] = [
  'error-overlay',
  'card-menu',
  'interests',
  'detail',
  'settings',
  'picture-editor',
  'search',
  'profile-edit',
  'profile-side',
];

export const HISTORY_BACK_ORDER: readonly LayerName[] = [
  'error-overlay',
  'card-menu',
  'interests',
  'detail',
  'settings',
  'picture-editor',
  'search',
  'profile-edit',
  'profile-side',
];

export type TopLevel = 'ask' | 'logout';

/** The detail screen counts as open while its top edge is near the top, however it got there. */
function isOpen(name: LayerName): boolean {
  return name === 'detail' ? isDetailOpen() : isLayerOpen(name);
}

function close(name: LayerName): void {
  if (name === 'detail') switchToCultureinfo(false, -1);
  else closeLayer(name);
}

/** The answer to the exit question: "cancel" (2) stays, every other answer leaves the app. */
export function onConfirm(buttonIndex: number): void {
  if (buttonIndex === CANCEL) return;
  exitApp();
}

export function askToLeave(): void {
  confirmDialog(EXIT_QUESTION, onConfirm, EXIT_TITLE, EXIT_BUTTONS);
}

/**
 * One back press: closes the first open layer of `order` and returns its name, or does what the
 * top level does and returns undefined.
 */
export function goBackOnce(order: readonly LayerName[], topLevel: TopLevel): LayerName | undefined {
  const name = order.find(isOpen);
  if (name !== undefined) {
    close(name);
    return name;
  }
  if (topLevel === 'logout') logOutNow();
  else askToLeave();
  return undefined;
}

export function hardwareBack(): void {
  goBackOnce(HARDWARE_BACK_ORDER, 'ask');
}

export function historyBack(): void {
  pushHistoryEntry(HISTORY_LABEL);
  // The exit question in front takes no second question (nor a logout) behind it.
  if (!confirmDialogOpen()) goBackOnce(HISTORY_BACK_ORDER, isTouchDevice() ? 'ask' : 'logout');
  pushHistoryEntry(HISTORY_LABEL);
}

/** Puts the hardware back button's handler in place; the main screen's start runs it on the bridge's ready. */
export function onDeviceReadyMain(): () => void {
  return onBackButton(hardwareBack);
}

function installHistoryHandler(): () => void {
  if (!canPushHistory()) return () => undefined;
  pushHistoryEntry(HISTORY_LABEL);
  return onHistoryBack(historyBack);
}

/**
 * Wires both back inputs of the main screen: the hardware button from the bridge's ready on, the
 * history back from the end of the page's loading on. Returns their take-down.
 */
export function wireBackNavigation(): () => void {
  let offBack: (() => void) | undefined;
  let offHistory: (() => void) | undefined;
  const offReady = onDeviceReady(() => {
    offBack = onDeviceReadyMain();
  });
  const loaded = (): void => {
    offHistory = installHistoryHandler();
  };
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
  return () => {
    offReady();
    offBack?.();
    offHistory?.();
    window.removeEventListener('load', loaded);
  };
}
