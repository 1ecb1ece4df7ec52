// The profile picture editor: a full-screen dialog above the profile edit overlay that shows the
// current picture, takes a new one from the device, lets the user move and zoom it under the crop
// square, and uploads the picture (or names the current one) with the crop geometry.
import '../../styles/picture-editor.css';
import logo from '../../assets/logo.svg';
import { MAX_PICTURE_BYTES } from '../../common/picture-limits';
import { parseObject, readOutcomeReply } from '../../common/readers';
import { REFUSED_STATUS, multipartPost } from '../../net/channels';
import { apiUrl, endpoints } from '../../net/endpoints';
import { accessToken } from '../../net/gates';
import { onReply, type ReplyMap } from '../../net/replies';
import { sendStandardRequest, sessionRefused } from '../../net/requests';
import { isTouchDevice } from '../../platform/device';
import { layerClosed, layerOpened, registerLayer } from '../layers';
import { $pageWidth } from '../layout';
import {
  CURRENT_PICTURE_FRAME,
  RESTING_FRAME,
  VIEWPORT,
  fitToCrop,
  uploadFields,
  type Frame,
  type PictureGeometry,
} from './picture-geometry';
import { resetPictureInput, wirePictureInput } from './picture-input';
import { naturalSize, readAsDataAddress } from './picture-load';
import { $profilePicture } from './profile-state';
import { showPanelPicture } from './user-info';

export const EDITOR_TEXTS = {
  notPicture: 'Dit bestand is geen foto. Kies een foto, bijvoorbeeld een JPEG of PNG.',
  tooLarge: `Deze foto is groter dan ${MAX_PICTURE_BYTES / 1024 / 1024} MB. Kies een kleinere foto.`,
  unreadable: 'Deze foto kan niet worden geopend. Kies een andere foto.',
  notSaved: 'De foto kon niet worden opgeslagen. Probeer het opnieuw.',
} as const;

/** More than this many characters: the reply names a current picture. */
const MIN_URL_LENGTH = 10;

interface EditorState {
  shown: boolean;
  /** `editImage`: the picture can be moved, zoomed and saved */
  editing: boolean;
  /** `originalWidth`: empty until the picture's natural size is known */
  geometry: PictureGeometry | undefined;
  frame: Frame;
  /** the empty-frame mark: the user has no picture */
  empty: boolean;
  /** the picked file, sent as `img` */
  file: File | undefined;
  uploading: boolean;
  /** counts the pictures put in the frame, so a late size of an earlier one is dropped */
  loads: number;
  /** screen pixels per editor pixel */
  scale: number;
}

function initialState(): EditorState {
  return {
    shown: false,
    editing: false,
    geometry: undefined,
    frame: RESTING_FRAME,
    empty: false,
    file: undefined,
    uploading: false,
    loads: 0,
    scale: 1,
  };
}

const state = initialState();

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function editor(): HTMLElement | null {
  return byId('picture-editor');
}

export function isPictureEditorShown(): boolean {
  return state.shown;
}

/** The editor's state, for tests. */
export function pictureEditorState(): Readonly<EditorState> {
  return state;
}

function showMessage(text: string): void {
  const line = byId('pe-message');
  if (line !== null) line.textContent = text;
}

function renderFrame(): void {
  const frame = byId('pe-frame');
  if (frame !== null) {
    const { left, top, width, height } = state.frame;
    frame.style.left = `${left}px`;
    frame.style.top = `${top}px`;
    frame.style.width = `${width}px`;
    frame.style.height = `${height}px`;
    frame.classList.toggle('is-empty', state.empty);
  }
  const slider = byId<HTMLInputElement>('pe-zoom');
  if (slider !== null) {
    slider.value = String(Math.round(state.frame.width));
    slider.setAttribute('aria-valuetext', `${Math.round((state.frame.width / VIEWPORT) * 100)} %`);
  }
}

function setFrame(frame: Frame): void {
  state.frame = frame;
  renderFrame();
}

function setShown(id: string, shown: boolean): void {
  const element = byId(id);
  if (element !== null) element.hidden = !shown;
}

/** The controls of the two modes. */
function renderMode(): void {
  const { editing } = state;
  const focused = document.activeElement;
  setShown('pe-close', !editing);
  setShown('pe-cancel', editing);
  setShown('pe-save', editing);
  setShown('pe-change', !editing);
  setShown('pe-hint', editing);
  setShown('pe-keys', editing && !isTouchDevice());
  // Touch devices move and zoom with the fingers; the slider stands in for a pinch elsewhere.
  setShown('pe-zoom-row', editing && !isTouchDevice());
  setShown('pe-crop', !editing);
  setShown('pe-camera', !editing);
  setShown('pe-delete', !editing);
  setShown('pe-stop', editing);
  const viewport = byId('pe-viewport');
  viewport?.setAttribute('tabindex', editing ? '0' : '-1');
  viewport?.classList.toggle('is-editing', editing);
  // A control that just hid itself had the focus: it goes to where the user carries on.
  if (
    state.shown &&
    focused instanceof HTMLElement &&
    editor()?.contains(focused) &&
    focused.closest('[hidden]')
  ) {
    (editing ? viewport : byId('pe-change'))?.focus({ preventScroll: true });
  }
}

function showPicture(src: string | undefined): void {
  const picture = byId<HTMLImageElement>('pe-picture');
  if (picture === null) return;
  if (src === undefined) {
    picture.removeAttribute('src');
    picture.hidden = true;
  } else {
    picture.src = src;
    picture.hidden = false;
  }
}

/** Learns the natural size of the picture now in the frame and fills the geometry record. */
function learnSize(src: string, preload: true | string, onFailure?: () => void): void {
  // The record of the picture shown before is no longer the one in the frame.
  state.geometry = undefined;
  state.loads += 1;
  const load = state.loads;
  void naturalSize(src).then((size) => {
    if (load !== state.loads) return;
    if (size === undefined) {
      onFailure?.();
      return;
    }
    state.geometry = fitToCrop(size.width, size.height, preload);
  });
}

/** The viewport is drawn smaller where the screen is narrower than it. */
function measureScale(): void {
  const stage = byId('pe-stage');
  const viewport = byId('pe-viewport');
  if (stage === null || viewport === null) return;
  const width = stage.clientWidth;
  state.scale = width > 0 ? Math.min(1, width / VIEWPORT) : 1;
  viewport.style.transform = state.scale < 1 ? `scale(${state.scale})` : '';
  stage.style.height = `${VIEWPORT * state.scale}px`;
}

function openEditor(): void {
  const element = editor();
  if (element === null || state.shown) return;
  state.shown = true;
  showMessage('');
  element.hidden = false;
  measureScale();
  layerOpened('picture-editor');
}

/** Close control: hides the editor; the profile edit overlay beneath stays as it was. */
export function closePictureEditor(): void {
  const element = editor();
  if (!state.shown) return;
  state.shown = false;
  // A later opening starts outside editing mode, on the current picture.
  state.editing = false;
  state.geometry = undefined;
  state.file = undefined;
  state.loads += 1;
  resetPictureInput();
  renderMode();
  if (element !== null) element.hidden = true;
  layerClosed('picture-editor');
}

/** Asks the server for the current picture; its reply opens the editor. */
export function startImageEdit(): void {
  sendStandardRequest(apiUrl(endpoints.getUserImage()), [], 'setImageEditorWithOptions');
}

/** Reply of getUserImage and deleteImage: shows the editor and loads the current picture. */
export function setImageEditorWithOptions({ url, copy }: ReplyMap['setImageEditorWithOptions']): void {
  openEditor();
  setFrame(RESTING_FRAME);
  if (copy) {
    closePictureEditor();
    return;
  }
  if (url.length > MIN_URL_LENGTH) {
    state.empty = false;
    showPicture(url);
    setFrame(CURRENT_PICTURE_FRAME);
    learnSize(url, url);
  } else {
    state.loads += 1;
    state.geometry = undefined;
    state.empty = true;
    showPicture(undefined);
    renderFrame();
  }
}

function filePicker(): HTMLInputElement | null {
  return byId<HTMLInputElement>('pe-file');
}

/** The camera button: a fresh choice in the image file picker. */
export function openFilePicker(): void {
  const input = filePicker();
  if (input === null) return;
  input.value = '';
  input.click();
}

/** Why a chosen file cannot be a profile picture; undefined when it can. */
export function refusalOf(file: File): string | undefined {
  if (!file.type.startsWith('image/')) return EDITOR_TEXTS.notPicture;
  if (file.size > MAX_PICTURE_BYTES) return EDITOR_TEXTS.tooLarge;
  return undefined;
}

/** A file was chosen: the picture goes in the resting frame and editing mode starts. */
export function preLoadImageForPreview(files: FileList | readonly File[] | null): void {
  const file = files?.[0];
  if (file === undefined) return;
  // Refused before anything changes, so the picture on screen stays as it was.
  const refusal = refusalOf(file);
  if (refusal !== undefined) {
    showMessage(refusal);
    return;
  }
  showMessage('');
  setFrame(RESTING_FRAME);
  state.loads += 1;
  const load = state.loads;
  void readAsDataAddress(file).then((address) => {
    if (load !== state.loads || !state.shown) return;
    if (address === undefined) {
      showMessage(EDITOR_TEXTS.unreadable);
      return;
    }
    state.empty = false;
    setFrame(RESTING_FRAME);
    showPicture(address);
    state.file = file;
    learnSize(address, true, () => {
      showMessage(EDITOR_TEXTS.unreadable);
      if (state.editing) stopCropping();
    });
    startCropping();
  });
}

/** Enters editing mode ("Wijzigen", the crop button); without a picture it opens the picker. */
export function startCropping(): void {
  if (state.empty) {
    openFilePicker();
    return;
  }
  state.editing = true;
  renderMode();
}

/** Leaves editing mode and reloads the current picture from the server. */
export function stopCropping(): void {
  state.editing = false;
  state.geometry = undefined;
  state.file = undefined;
  resetPictureInput();
  renderMode();
  startImageEdit();
}

function uploadForm(geometry: PictureGeometry): FormData {
  const form = new FormData();
  if (geometry.preload === true && state.file !== undefined) form.append('img', state.file, state.file.name);
  for (const [name, value] of uploadFields(geometry, state.frame, accessToken())) form.append(name, value);
  return form;
}

function uploadDone(text: string): void {
  state.uploading = false;
  byId('pe-save')?.removeAttribute('aria-busy');
  const object = parseObject(text);
  if (object === undefined) {
    // No readable answer: still editing, the user can save again or cancel.
    showMessage(EDITOR_TEXTS.notSaved);
    return;
  }
  const reply = readOutcomeReply(object);
  if (reply.succes) {
    showMessage('');
    sendStandardRequest(apiUrl(endpoints.getUserImage()), [], 'refreshUserImage');
    return;
  }
  // The server's reason (a crop beside the picture, too many pixels, a broken file); the user
  // stays in editing mode with the picture as placed and can correct it.
  showMessage(reply.error !== undefined && reply.error !== '' ? reply.error : EDITOR_TEXTS.notSaved);
}

/** "OPSLAAN": uploads the crop; nothing happens before the picture's size is known. */
export function endEditAndSaveImage(): void {
  const { geometry } = state;
  if (geometry === undefined || !state.editing || state.uploading) return;
  if (geometry.preload === true && state.file === undefined) return;
  state.uploading = true;
  byId('pe-save')?.setAttribute('aria-busy', 'true');
  multipartPost(apiUrl(endpoints.cropImageNew()), uploadForm(geometry), {
    onDone: (text, status) => {
      uploadDone(text);
      // A refused token: renewed for the next try, or the session is over and the app logs out.
      if (status === REFUSED_STATUS) sessionRefused();
    },
    onFailure: () => {
      state.uploading = false;
      byId('pe-save')?.removeAttribute('aria-busy');
      showMessage(EDITOR_TEXTS.notSaved);
    },
  });
}

/** Reply after a saved picture: the profile shows it, and the editor reloads it. */
export function refreshUserImage({ url }: ReplyMap['refreshUserImage']): void {
  const picture = url.length > MIN_URL_LENGTH ? url : logo;
  $profilePicture.set(picture);
  showPanelPicture(picture);
  stopCropping();
}

/** The bin button: the server forgets the picture; its reply sets the editor up again. */
export function deleteImage(): void {
  sendStandardRequest(apiUrl(endpoints.deleteImage()), [], 'setImageEditorWithOptions');
}

/** Registers the editor as a layer and wires its controls; returns the take-down. */
export function wirePictureEditor(): () => void {
  onReply('setImageEditorWithOptions', setImageEditorWithOptions);
  onReply('refreshUserImage', refreshUserImage);
  const unregister = registerLayer({
    name: 'picture-editor',
    element: editor,
    isOpen: () => state.shown,
    close: closePictureEditor,
    covers: () => 'all',
    initialFocus: () => byId('pe-close'),
  });
  const controller = new AbortController();
  const options = { signal: controller.signal };
  const on = (id: string, run: () => void): void => byId(id)?.addEventListener('click', run, options);
  on('pe-close', closePictureEditor);
  on('pe-cancel', stopCropping);
  on('pe-stop', stopCropping);
  on('pe-change', startCropping);
  on('pe-crop', startCropping);
  on('pe-save', endEditAndSaveImage);
  on('pe-camera', openFilePicker);
  on('pe-delete', deleteImage);
  const input = filePicker();
  input?.addEventListener('change', () => preLoadImageForPreview(input.files), options);

  const viewport = byId('pe-viewport');
  const unwireInput =
    viewport === null
      ? () => undefined
      : wirePictureInput(viewport, byId<HTMLInputElement>('pe-zoom'), {
          editing: () => state.editing,
          frame: () => state.frame,
          setFrame,
          scale: () => state.scale,
        });
  const unlisten = $pageWidth.listen(() => {
    if (state.shown) measureScale();
  });
  renderFrame();
  renderMode();
  return () => {
    unlisten();
    unwireInput();
    controller.abort();
    unregister();
  };
}
