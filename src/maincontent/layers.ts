// The main screen's layers, back to front, in one place. Each screen registers how to find its
// element, how to tell that it is open and how to close it; what lies behind an open layer (its
// inertness and blur), the layers' stacking on screen, the return of the focus to the control
// that opened it, the topmost open layer and Escape are worked out here, so no screen touches
// another screen's elements.
import { giveFocus, trackInput } from '../common/quiet-focus';
import { $pageWidth, isNarrowLayout } from './layout';
import { applyStacking, stackingValues, type StackedName } from './stacking';

/**
 * Every layer of the main screen, from the back to the front as painted in the narrow layout with
 * nothing open (the stacking table's order). The manager ranks the layers by the stacking values
 * of the moment, so in the wide layout the profile side stands in front of the top bar, and the
 * side and the search behind it while the detail screen is open, in the manager's order as on
 * screen; this list breaks the ties.
 */
export const LAYER_ORDER = [
  'main',
  'profile-side',
  'top-bar',
  'search',
  'detail',
  'settings',
  'interests',
  'account-delete',
  'profile-edit',
  'picture-editor',
  'card-menu',
  'undo-bar',
  'error-overlay',
  'confirm-dialog',
] as const;

export type LayerName = (typeof LAYER_ORDER)[number];

export interface Layer {
  name: LayerName;
  element: () => HTMLElement | null;
  /** Whether the layer is on screen now. Layers without a close action count as always there. */
  isOpen: () => boolean;
  /** What the layer's own close control does; absent for layers the user does not close. */
  close?: () => void;
  /**
   * The layers behind this one that it takes out of reach (inert) while it is open; 'all' for
   * every layer behind it. Absent: it covers nothing.
   */
  covers?: () => readonly LayerName[] | 'all';
  /** The layers behind this one that it blurs while it is open. */
  blurs?: readonly LayerName[];
  /** Escape closes the layer when it is the topmost one; false where its only way out is a button. */
  escape?: boolean;
  /**
   * A modal dialog that answers for itself (the bridge's confirm dialog): while open it is the top
   * layer, with everything behind it out of reach, but the manager never closes it, nor anything
   * behind it; a dismissal is an answer (one of the exit question leaves the app). It has no close.
   */
  modal?: boolean;
  /**
   * Where the focus goes when the layer opens; its owner reports the opening once the layer is in
   * view (an element under `visibility: hidden` takes no focus, and shows no ring).
   */
  initialFocus?: () => HTMLElement | null;
  /**
   * A layer the user does not close that is out of reach while it is not shown (the undo bar):
   * the manager keeps its inertness as for a closable one; its owner calls `updateLayers` when
   * it shows or hides.
   */
  reachWhileOpen?: boolean;
}

/** Marks the inert state the manager set on a layer without a close action, so only that is released. */
const INERT_MARK = 'data-layer-inert';
export const BLURRED_CLASS = 'is-layer-blurred';

export { QUIET_FOCUS } from '../common/quiet-focus';

const layers = new Map<LayerName, Layer>();
const openers = new Map<LayerName, HTMLElement>();
let escapeWired = false;
let offWidth: (() => void) | undefined;
// The input the user gave last: a focus moved for a tap, a click or a link shows no ring, one moved
// for a key does.
let offInput: (() => void) | undefined;

/** Back to front: by the stacking value of the moment, then by the table's order. */
function compareRank(
  a: { name: LayerName; stacking: number },
  b: { name: LayerName; stacking: number },
): number {
  return a.stacking - b.stacking || LAYER_ORDER.indexOf(a.name) - LAYER_ORDER.indexOf(b.name);
}

function isStackedOpen(name: StackedName): boolean {
  return name !== 'full-loader' && name !== 'toast' && isLayerOpen(name);
}

/** Every layer's stacking value for what is open now and the layout. */
function currentStacking(): Record<StackedName, number> {
  return stackingValues(isStackedOpen, !isNarrowLayout());
}

/** The registered layers back to front, as they are painted now. */
function ordered(values: Readonly<Record<StackedName, number>> = currentStacking()): Layer[] {
  return [...layers.values()].sort((a, b) =>
    compareRank({ name: a.name, stacking: values[a.name] }, { name: b.name, stacking: values[b.name] }),
  );
}

function onKey(event: KeyboardEvent): void {
  // A dialog in front of every layer (the confirm dialog) takes its own Escape first.
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = topLayer();
  if (top === undefined || top.escape === false) return;
  event.preventDefault();
  top.close?.();
}

/** Registers a layer (a second registration of a name replaces the first); returns the removal. */
export function registerLayer(layer: Layer): () => void {
  layers.set(layer.name, layer);
  // A layer the user closes is out of reach and out of the reading order while it is closed,
  // from its registration on.
  const element = layer.element();
  if (element !== null && isClosable(layer) && !layer.isOpen()) {
    element.setAttribute('inert', '');
    element.setAttribute('aria-hidden', 'true');
  } else if (element !== null && layer.reachWhileOpen === true) {
    element.toggleAttribute('inert', !layer.isOpen());
  }
  if (!escapeWired) {
    document.addEventListener('keydown', onKey);
    offInput = trackInput();
    // The stacking differs between the layouts: a resize across the breakpoint changes it.
    offWidth = $pageWidth.listen(updateStacking);
    escapeWired = true;
  }
  return () => {
    if (layers.get(layer.name) === layer) layers.delete(layer.name);
    openers.delete(layer.name);
    if (layers.size === 0) unwireEscape();
  };
}

function unwireEscape(): void {
  document.removeEventListener('keydown', onKey);
  offInput?.();
  offInput = undefined;
  offWidth?.();
  offWidth = undefined;
  escapeWired = false;
}

function isClosable(layer: Layer): layer is Layer & { close: () => void } {
  return layer.close !== undefined;
}

/** Closed, the layer is out of reach: one the user closes, or one in reach only while shown. */
function closedOutOfReach(layer: Layer): boolean {
  return isClosable(layer) || layer.reachWhileOpen === true;
}

export function isLayerOpen(name: LayerName): boolean {
  return layers.get(name)?.isOpen() === true;
}

/**
 * The frontmost open layer that the user can close (not the main screen, the top bar or the undo
 * bar), or an open modal dialog in front of it.
 */
export function topLayer(): Layer | undefined {
  return ordered()
    .reverse()
    .find((layer) => (isClosable(layer) || layer.modal === true) && layer.isOpen());
}

/** Closes a layer as its own close control does, when it is open. */
export function closeLayer(name: LayerName): void {
  const layer = layers.get(name);
  if (layer?.isOpen() === true) layer.close?.();
}

/** Closes the topmost layer as its own close control does; false when none is closed (a modal in front). */
export function closeTopLayer(): boolean {
  const top = topLayer();
  if (top?.close === undefined) return false;
  top.close();
  return true;
}

/** What the manager knows of a layer at one moment. */
export interface LayerView {
  name: LayerName;
  open: boolean;
  /** its stacking value now: what stands in front of it on screen is in front of it here too */
  stacking: number;
  /** a layer the user closes, or one in reach only while shown: closed, it is out of reach */
  closable: boolean;
  covers: readonly LayerName[] | 'all' | undefined;
  blurs: readonly LayerName[];
}

/**
 * A layer's state: covered by an open layer in front; out of reach (covered, or a closable layer
 * that is closed; a layer without a close action keeps its own reach when nothing covers it);
 * blurred.
 */
export interface LayerState {
  covered: boolean;
  inert: boolean;
  blurred: boolean;
}

/** Each layer's state, from what is open now; pure, so every rule of it can be tested alone. */
export function layerStates(views: readonly LayerView[]): Map<LayerName, LayerState> {
  const states = new Map<LayerName, LayerState>();
  for (const layer of views) {
    const front = views.filter((other) => other.open && compareRank(other, layer) > 0);
    const covered = front.some(({ covers }) => covers === 'all' || (covers ?? []).includes(layer.name));
    states.set(layer.name, {
      covered,
      inert: covered || (layer.closable && !layer.open),
      blurred: front.some(({ blurs }) => blurs.includes(layer.name)),
    });
  }
  return states;
}

function viewOf(layer: Layer, values: Readonly<Record<StackedName, number>>): LayerView {
  const open = layer.isOpen();
  return {
    name: layer.name,
    open,
    stacking: values[layer.name],
    closable: closedOutOfReach(layer),
    covers: open ? layer.covers?.() : undefined,
    blurs: layer.blurs ?? [],
  };
}

/** Puts every layer's stacking value on the page for what is open now and the layout. */
export function updateStacking(): void {
  if (typeof document === 'undefined') return;
  applyStacking(currentStacking());
}

/** Works out the inertness, blur and stacking of every layer from what is open now, in one step. */
export function updateLayers(): void {
  const values = currentStacking();
  const all = ordered(values);
  const states = layerStates(all.map((layer) => viewOf(layer, values)));
  for (const layer of all) {
    const element = layer.element();
    const state = states.get(layer.name);
    if (element === null || state === undefined) continue;
    if (closedOutOfReach(layer)) {
      // Set only on a change: a layer that stays as it was keeps the focus within it.
      if (element.hasAttribute('inert') !== state.inert) element.toggleAttribute('inert', state.inert);
    } else if (state.covered) {
      if (!element.hasAttribute('inert')) {
        element.setAttribute('inert', '');
        element.setAttribute(INERT_MARK, '');
      }
    } else if (element.hasAttribute(INERT_MARK)) {
      // Back to the layer's own reach, which its owner keeps.
      element.removeAttribute(INERT_MARK);
      element.removeAttribute('inert');
    }
    element.classList.toggle(BLURRED_CLASS, state.blurred);
  }
  applyStacking(values);
  emit();
}

function usable(element: HTMLElement | undefined): element is HTMLElement {
  return element !== undefined && element.isConnected && element.closest('[inert]') === null;
}

/**
 * A layer has opened: it leaves its inert and hidden state, the control that had the focus is
 * kept for the layer's closing, what lies behind is worked out again, and the focus moves into it.
 */
export function layerOpened(name: LayerName): void {
  const layer = layers.get(name);
  const element = layer?.element() ?? null;
  // The layer's own state: open, it is in reach and read out (what covers it is worked out below).
  element?.removeAttribute('inert');
  element?.setAttribute('aria-hidden', 'false');
  const active = document.activeElement;
  const inside = element?.contains(active) === true;
  if (active instanceof HTMLElement && active !== document.body && !inside) openers.set(name, active);
  updateLayers();
  const target = layer?.initialFocus?.() ?? null;
  if (target !== null) giveFocus(target);
}

/**
 * A layer has closed: it turns inert and hidden from screen readers, what lies behind is worked
 * out again and the focus goes back to the control that opened it, unless that control is now out
 * of reach (another layer covers it).
 */
export function layerClosed(name: LayerName): void {
  const opener = openers.get(name);
  openers.delete(name);
  // Closed, the layer is out of reach and out of the reading order.
  const element = layers.get(name)?.element() ?? null;
  element?.setAttribute('inert', '');
  element?.setAttribute('aria-hidden', 'true');
  updateLayers();
  if (usable(opener)) giveFocus(opener);
}

/** Forgets the control a layer would give the focus back to (it moved on to another screen). */
export function forgetOpener(name: LayerName): void {
  openers.delete(name);
}

const changeListeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...changeListeners]) listener();
}

/** Runs `listener` after every change of what is open; returns its removal. */
export function onLayersChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}
