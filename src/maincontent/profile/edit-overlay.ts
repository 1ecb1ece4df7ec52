// The profile edit overlay: a full-screen dialog with the profile's texts in a form, a copy of the
// profile box with the camera button into the picture editor, and "OPSLAAN", which checks the
// required fields and saves the form. The fields render from the profile state and write back what
// is typed, so the typed values stay for the next opening and a later fill of the record changes
// only the fields it gives.
import '../../styles/forms.css';
import '../../styles/profile-edit.css';
import logo from '../../assets/logo.svg';
import { raiseFilledLabels, wireFloatingLabels } from '../../common/floating-labels';
import type { UserRecord } from '../../common/types';
import { apiUrl, endpoints } from '../../net/endpoints';
import { onReply, type ReplyMap } from '../../net/replies';
import { sendStandardRequest } from '../../net/requests';
import { cancel, later, type TimerHandle } from '../../platform/timers';
import { layerClosed, layerOpened, registerLayer } from '../layers';
import { REQUIRED_TEXT, saveRequest } from './edit-form';
import { startImageEdit } from './picture-editor';
import {
  $editHeading,
  $editValues,
  $profilePicture,
  EDIT_FIELDS,
  type EditField,
  type EditHeading,
  type EditValues,
} from './profile-state';
import { showPanelTexts } from './user-info';

/** The required-field warning shows this long. */
export const WARNING_MS = 2000;
export const NO_OCCUPATION = 'Voeg hier je beroep toe.';
export const NO_ABOUT = 'Voeg informatie over jou toe in edit profiel.';
/** A save the server refused without saying why. */
export const NOT_SAVED = 'Je profiel kon niet worden opgeslagen. Probeer het opnieuw.';

let shown = false;
let warningTimer: TimerHandle | undefined;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function overlay(): HTMLElement | null {
  return byId('edit-overlay');
}

function form(): HTMLFormElement | null {
  return byId<HTMLFormElement>('edit-form');
}

function fieldOf(name: EditField): HTMLInputElement | null {
  const element = form()?.elements.namedItem(name);
  return element instanceof HTMLInputElement ? element : null;
}

export function isEditOverlayShown(): boolean {
  return shown;
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element !== null) element.textContent = text;
}

/** Shows `text` in the error line; with `ms`, clears it that much later. */
function showError(text: string, ms?: number): void {
  cancel(warningTimer);
  warningTimer = undefined;
  setText('edit-error', text);
  // The line stands above the form: a save tapped further down brings it into view.
  const scroller = byId('edit-scroller');
  if (text !== '' && scroller !== null) scroller.scrollTop = 0;
  if (ms !== undefined) warningTimer = later(ms, () => setText('edit-error', ''));
}

function renderFields(): void {
  const values = $editValues.get();
  for (const name of EDIT_FIELDS) {
    const field = fieldOf(name);
    const value = values[name];
    // Only a changed value is written, so the caret of a field being typed in stays put.
    if (field !== null && value !== undefined && field.value !== value) field.value = value;
  }
  const root = overlay();
  if (root !== null) raiseFilledLabels(root, 'main');
}

function renderHeading(heading: EditHeading): void {
  setText('edit-name', heading.name);
  setText('edit-info', heading.info ?? '');
  setText('edit-motto', heading.motto ?? '');
}

function renderPicture(src: string): void {
  const picture = byId<HTMLImageElement>('edit-picture');
  if (picture === null) return;
  const address = src === '' ? logo : src;
  if (picture.getAttribute('src') !== address) picture.src = address;
  picture.classList.toggle('is-logo', address === logo);
}

function onInput(event: Event): void {
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return;
  const name = EDIT_FIELDS.find((known) => known === field.name);
  if (name === undefined) return;
  $editValues.set({ ...$editValues.get(), [name]: field.value });
}

function setOverlayShown(value: boolean): void {
  const element = overlay();
  shown = value;
  if (element === null) return;
  // Its reach and reading order are the layer manager's (opened and closed below).
  element.hidden = !value;
}

/** Opens the overlay (the pencil of the profile panel). */
export function editProfile(): void {
  if (shown) return;
  setOverlayShown(true);
  const scroller = byId('edit-scroller');
  if (scroller !== null) scroller.scrollTop = 0;
  renderFields();
  layerOpened('profile-edit');
}

/** Closes the overlay without saving; what was typed stays for the next opening. */
export function exitEditUserInfo(): void {
  if (!shown) return;
  // A refusal shown for this visit does not greet the next one.
  showError('');
  setOverlayShown(false);
  layerClosed('profile-edit');
}

/** What the fields hold now, kept in the profile state as well. */
function typedValues(): EditValues {
  const values: Partial<Record<EditField, string>> = { ...$editValues.get() };
  for (const name of EDIT_FIELDS) {
    const field = fieldOf(name);
    if (field !== null) values[name] = field.value;
  }
  $editValues.set(values);
  return values;
}

/** "OPSLAAN": checks the required fields, then sends the form. */
export function saveUserInformationChange(): void {
  const { information, failed } = saveRequest(typedValues());
  if (failed.length > 0) {
    showError(REQUIRED_TEXT, WARNING_MS);
    return;
  }
  showError('');
  sendStandardRequest(apiUrl(endpoints.setUserinfo()), information, 'userEditCallback');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Writes the saved name, occupation and motto to the profile panel and the overlay's copy. */
export function updateUserInfo(user: UserRecord): void {
  const first = text(user.first_name);
  const last = text(user.last_name);
  const name = (first ?? '') + (last !== undefined ? ` ${last}` : '');
  const occupation = text(user.occupation);
  const motto = text(user.motto);
  const info = occupation !== undefined && occupation.length > 1 ? occupation : undefined;
  const about = motto !== undefined && motto.length > 1 ? motto : undefined;
  showPanelTexts({ name, info: info ?? NO_OCCUPATION, motto: about ?? NO_ABOUT });
  $editHeading.set({ name, info: info ?? '', motto: about ?? '' });
}

/** Reply of the save: shows the saved texts and closes, or shows why it was refused. */
export function userEditCallback({ user, error }: ReplyMap['userEditCallback']): void {
  if (user === undefined) {
    // Refused (an address another account uses, a date that is no date): the overlay stays with
    // what was typed, and the reason shows until the next save or closing.
    showError(error ?? NOT_SAVED);
    return;
  }
  updateUserInfo(user);
  setOverlayShown(false);
  layerClosed('profile-edit');
}

/** Registers the overlay as a layer and wires its controls; returns the take-down. */
export function wireEditOverlay(): () => void {
  onReply('userEditCallback', userEditCallback);
  const unregister = registerLayer({
    name: 'profile-edit',
    element: overlay,
    isOpen: () => shown,
    close: exitEditUserInfo,
    covers: () => 'all',
    initialFocus: () => byId('edit-back'),
  });
  const controller = new AbortController();
  const options = { signal: controller.signal };
  byId('edit-back')?.addEventListener('click', exitEditUserInfo, options);
  form()?.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      saveUserInformationChange();
    },
    options,
  );
  form()?.addEventListener('input', onInput, options);
  byId('edit-camera')?.addEventListener(
    'click',
    (event) => {
      event.preventDefault();
      startImageEdit();
    },
    options,
  );
  const root = overlay();
  const unwireLabels = root === null ? () => undefined : wireFloatingLabels(root, 'main');
  const offs = [
    $editValues.subscribe(renderFields),
    $editHeading.subscribe(renderHeading),
    $profilePicture.subscribe(renderPicture),
  ];
  return () => {
    offs.forEach((off) => off());
    unwireLabels();
    controller.abort();
    unregister();
    cancel(warningTimer);
  };
}
