// Floating field labels and the show-password eye, shared by every form of the app.
//
// Markup of a field (the label is found by id, not by nesting, so a form may place it freely):
//   <div class="field">
//     <input id="email" name="email" type="email" />
//     <label id="email_label" for="email">E-mail</label>
//   </div>
// On the main screen the label's id is `edit-<name>_label`.
import { LABELS } from './labels';
import { isIOS } from '../platform/device';

/** start screen, account screens (login, registration), main screen (profile editing) */
export type LabelVariant = 'start' | 'account' | 'main';

export const LABEL_CLASS = {
  /** the label sits above its field, smaller */
  floating: 'is-floating',
  /** the field has focus: the label takes the highlight colour */
  highlight: 'is-highlighted',
} as const;

/** Class on `<body>` of a page that corrects the shift the iOS keyboard leaves behind. */
export const IOS_PAGE_CLASS = 'is-ios';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const FIELD_SELECTOR = 'input[name], textarea[name], select[name]';
const SKIPPED_TYPES = new Set(['hidden', 'checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'image']);

function isField(target: EventTarget | null): target is Field {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

function takesLabel(field: Field): boolean {
  return field.name !== '' && !(field instanceof HTMLInputElement && SKIPPED_TYPES.has(field.type));
}

/** The label's id for a field name in a variant. */
export function labelId(name: string, variant: LabelVariant): string {
  return variant === 'main' ? `edit-${name}_label` : `${name}_label`;
}

export function labelOf(field: Field, variant: LabelVariant): HTMLElement | null {
  return field.ownerDocument.getElementById(labelId(field.name, variant));
}

// On the main screen a date field's label never drops back: the browser's date control always
// shows its own placeholder text, which the label would cover.
function labelStaysUp(field: Field, variant: LabelVariant): boolean {
  return (
    variant === 'main' &&
    ((field instanceof HTMLInputElement && field.type === 'date') || field.dataset.labelFixed !== undefined)
  );
}

/** Floats a field's label (also used by validation, which floats the label of a marked field). */
export function floatLabel(field: Field, variant: LabelVariant): void {
  labelOf(field, variant)?.classList.add(LABEL_CLASS.floating);
}

/** Floats the label of every field in `root` that holds text; the labels of the others stay. */
export function raiseFilledLabels(root: ParentNode, variant: LabelVariant): void {
  for (const field of root.querySelectorAll<Field>(FIELD_SELECTOR)) {
    if (!takesLabel(field)) continue;
    if (field.value !== '' || labelStaysUp(field, variant)) floatLabel(field, variant);
  }
}

// The on-screen keyboard of iOS leaves the page shifted after it closes.
function undoKeyboardShift(doc: Document): void {
  const view = doc.defaultView;
  if (view === null) return;
  doc.documentElement.scrollTop = 0;
  doc.body.scrollTop = 0;
  view.scrollTo(view.scrollX, view.scrollY);
}

function onFocus(field: Field, variant: LabelVariant): void {
  const label = labelOf(field, variant);
  if (label === null) return;
  label.classList.add(LABEL_CLASS.floating);
  if (variant !== 'start') label.classList.add(LABEL_CLASS.highlight);
}

function onBlur(field: Field, variant: LabelVariant): void {
  const label = labelOf(field, variant);
  if (label !== null) {
    label.classList.remove(LABEL_CLASS.highlight);
    if (field.value === '' && !labelStaysUp(field, variant)) label.classList.remove(LABEL_CLASS.floating);
  }
  const doc = field.ownerDocument;
  if (variant === 'account' && doc.body.classList.contains(IOS_PAGE_CLASS)) undoKeyboardShift(doc);
}

/**
 * Installs the floating labels of every field in `root` (fields added later included, since the
 * handlers sit on `root`), floats the labels of fields that already hold text, and returns the
 * function that takes the handlers down.
 */
export function wireFloatingLabels(root: HTMLElement | Document, variant: LabelVariant): () => void {
  const focusIn = (event: Event): void => {
    if (isField(event.target) && takesLabel(event.target)) onFocus(event.target, variant);
  };
  const focusOut = (event: Event): void => {
    if (isField(event.target) && takesLabel(event.target)) onBlur(event.target, variant);
  };
  root.addEventListener('focusin', focusIn);
  root.addEventListener('focusout', focusOut);
  raiseFilledLabels(root, variant);
  return () => {
    root.removeEventListener('focusin', focusIn);
    root.removeEventListener('focusout', focusOut);
  };
}

/** Marks the page for the keyboard-shift correction when it runs on iOS (registration wizard). */
export function markIOSPage(doc: Document = document): void {
  if (isIOS()) doc.body.classList.add(IOS_PAGE_CLASS);
}

export const EYE_CLASS = 'password-eye';
export const EYE_ACTIVE_CLASS = 'is-active';

/**
 * The show-password toggle: switches the password field beside the tapped eye between hidden and
 * plain text, and marks the eye while the text shows.
 */
export function showHideParent(eye: HTMLElement): void {
  const field = eye.parentElement?.querySelector<HTMLInputElement>(
    'input[type="password"], input[data-password]',
  );
  if (field === null || field === undefined) return;
  // Remember that it is a password field, so the next tap finds it while it shows as text.
  field.dataset.password = '';
  const showing = field.type === 'password';
  field.type = showing ? 'text' : 'password';
  eye.classList.toggle(EYE_ACTIVE_CLASS, showing);
  eye.setAttribute('aria-pressed', String(showing));
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function eyeIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const outline = doc.createElementNS(SVG_NS, 'path');
  outline.setAttribute('d', 'M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12z');
  const pupil = doc.createElementNS(SVG_NS, 'circle');
  pupil.setAttribute('cx', '12');
  pupil.setAttribute('cy', '12');
  pupil.setAttribute('r', '3.2');
  svg.append(outline, pupil);
  return svg;
}

/** An eye button for a password field: `LABELS.showPassword`, not yet pressed. */
export function createPasswordEye(doc: Document = document): HTMLButtonElement {
  const eye = doc.createElement('button');
  eye.type = 'button';
  eye.className = EYE_CLASS;
  eye.setAttribute('aria-label', LABELS.showPassword);
  eye.setAttribute('aria-pressed', 'false');
  eye.append(eyeIcon(doc));
  return eye;
}

/**
 * Gives every password field in `root` an eye at its right end (unless its wrapper has one
 * already) and wires the taps; returns the function that takes the handler down.
 */
export function wirePasswordEyes(root: HTMLElement | Document): () => void {
  for (const field of root.querySelectorAll<HTMLInputElement>('input[type="password"]')) {
    const wrapper = field.parentElement;
    if (wrapper === null || wrapper.querySelector(`.${EYE_CLASS}`) !== null) continue;
    field.after(createPasswordEye(field.ownerDocument));
  }
  const click = (event: Event): void => {
    const target =
      event.target instanceof Element ? event.target.closest<HTMLElement>(`.${EYE_CLASS}`) : null;
    if (target !== null) showHideParent(target);
  };
  root.addEventListener('click', click);
  return () => root.removeEventListener('click', click);
}
