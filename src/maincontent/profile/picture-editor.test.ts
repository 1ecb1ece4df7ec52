/*
 * Drives the picture editor through the mounted page: clicks and direct calls go in, and the tests
 * read back the controls, the frame's inline style, the editor's state and the requests that were
 * sent. Each test starts on freshly loaded modules wired to the page, with a fake fetch collecting
 * requests in `calls`. A typical test opens the editor by answering its JSONP request, enters
 * editing mode, saves, and then answers the upload. The helpers look at the last request, so a
 * reply has to be given before the next request is triggered.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import logo from '../../assets/logo.svg';
import { MAX_PICTURE_BYTES } from '../../common/picture-limits';
import type * as Gates from '../../net/gates';
import { installFakeFetch, type FakeFetchCall } from '../../net/testing';
import type * as Layers from '../layers';
import { EDITOR_TEXTS } from './picture-editor';
import type * as PictureEditor from './picture-editor';
import { naturalSize, readAsDataAddress } from './picture-load';
import type * as ProfileEditing from './profile-editing';
import { mountMainPage } from './profile-fixture';
import type * as ProfileState from './profile-state';

vi.mock('../../startup/token-store', () => ({ isFailedTokenReply: vi.fn(), saveTokenRecord: vi.fn() }));
vi.mock('./picture-load', () => ({ naturalSize: vi.fn(), readAsDataAddress: vi.fn() }));

/**
 * Longer than the editor's ten-character minimum, so a reply with this address counts as naming a
 * current picture.
 */
const CURRENT =
  'http://127.0.0.1:8080/api/public/img/userprofilepicture/0123456789abcdef0123456789abcdef.jpg';

let calls: FakeFetchCall[];
let unwire: () => void;
// A fresh module graph per test: beforeEach loads these anew, with their first state. The
// picture-load mock is kept across tests.
let closeStandard: typeof Gates.closeStandard;
let isStandardOpen: typeof Gates.isStandardOpen;
let releaseStandard: typeof Gates.releaseStandard;
let setTokenRecord: typeof Gates.setTokenRecord;
let isLayerOpen: typeof Layers.isLayerOpen;
let endEditAndSaveImage: typeof PictureEditor.endEditAndSaveImage;
let pictureEditorState: typeof PictureEditor.pictureEditorState;
let preLoadImageForPreview: typeof PictureEditor.preLoadImageForPreview;
let startCropping: typeof PictureEditor.startCropping;
let startImageEdit: typeof PictureEditor.startImageEdit;
let wireProfileEditing: typeof ProfileEditing.wireProfileEditing;
let $profilePicture: typeof ProfileState.$profilePicture;

/**
 * Throws with the id, so a missing element fails the test at the lookup rather than later as a
 * null error.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`no #${id}`);
  return element as T;
};
/**
 * Reads the element's own `hidden` flag, not that of its parents: a control can count as visible
 * here while the editor around it is hidden.
 */
const visible = (id: string): boolean => !el(id).hidden;

beforeEach(async () => {
  vi.useFakeTimers();
  // Has to come before the imports below. The editor keeps its state in a module-level object, so
  // without the reset one test's editing mode or unfinished upload would carry over into the next.
  vi.resetModules();
  ({ closeStandard, isStandardOpen, releaseStandard, setTokenRecord } = await import('../../net/gates'));
  ({ isLayerOpen } = await import('../layers'));
  ({ endEditAndSaveImage, pictureEditorState, preLoadImageForPreview, startCropping, startImageEdit } =
    await import('./picture-editor'));
  ({ wireProfileEditing } = await import('./profile-editing'));
  ({ $profilePicture } = await import('./profile-state'));
  // The page must stand before the wiring: the editor looks up its controls by id once and
  // silently skips any it does not find.
  mountMainPage();
  calls = installFakeFetch();
  setTokenRecord({ access_token: 'tok', refresh_token: 'ref' });
  releaseStandard();
  // Set again for each test because some tests replace the size, and clearing the mocks drops
  // their recorded calls, not their implementations.
  vi.mocked(naturalSize).mockResolvedValue({ width: 1000, height: 500 });
  vi.mocked(readAsDataAddress).mockResolvedValue('data:image/png;base64,AAAA');
  unwire = wireProfileEditing();
});

afterEach(() => {
  unwire();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  vi.useRealTimers();
});

/** Answers the last JSONP request with `reply` under its own callback name. */
async function answerJsonp(reply: Record<string, unknown>): Promise<void> {
  // With no request sent yet there is nothing to answer, and the helper does nothing. The base
  // address below lets a relative request URL be parsed too.
  const call = calls.at(-1);
  const callback = new URL(call?.url ?? '', 'http://x').searchParams.get('callback') ?? '';
  call?.respond(200, `${callback}(${JSON.stringify(reply)})`);
  // Advancing by zero milliseconds still lets pending promise callbacks run, so the reply's
  // handler and the size lookup it starts are finished when this returns.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Leaves the editor open with the mocked size already in the geometry, which saving depends on. An
 * address of ten characters or fewer gives the empty frame instead.
 */
async function openWith(url: string): Promise<void> {
  startImageEdit();
  await answerJsonp({ succes: 'succes', url, copy: false });
}

/**
 * Left, top, width and height as the editor wrote them inline; `parseFloat` drops the `px`.
 */
function frame(): [number, number, number, number] {
  const style = el('pe-frame').style;
  return [style.left, style.top, style.width, style.height].map((value) => Number.parseFloat(value)) as [
    number,
    number,
    number,
    number,
  ];
}

/**
 * Throws when the last request is not a form upload, so a test cannot mistake a JSONP request for
 * a save. Entries keep the order in which they were appended.
 */
function uploaded(): Array<[string, string | File]> {
  const body = calls.at(-1)?.init?.body;
  if (!(body instanceof FormData)) throw new Error('no multipart upload');
  return [...body.entries()] as Array<[string, string | File]>;
}

/**
 * Name, type and size are what count here; the bytes are zeros, since reading the file is mocked.
 */
const pick = (name: string, type: string, size = 10): File =>
  new File([new Uint8Array(size)], name, { type });

describe('opening', () => {
  test('the camera button of the edit overlay asks for the current picture; its reply opens the editor', async () => {
    el('edit-camera').click();
    expect(calls[0]?.url).toContain('/userinformation/getUserImage/?callback=setImageEditorWithOptions&');
    // The click sends a request and nothing more; it is the reply that shows the editor.
    expect(visible('picture-editor')).toBe(false);
    await answerJsonp({ succes: 'succes', url: CURRENT, copy: false });
    expect(isStandardOpen()).toBe(true);
    expect(visible('picture-editor')).toBe(true);
    expect(isLayerOpen('picture-editor')).toBe(true);
    expect(el<HTMLImageElement>('pe-picture').src).toBe(CURRENT);
    expect(frame()).toEqual([53, 53, 297, 297]);
    // Wider than high, so the width takes the full crop square of 294 and the height becomes 500 ×
    // 294 / 1000 = 147.
    expect(pictureEditorState().geometry).toEqual({ ow: 1000, oh: 500, w: 294, h: 147, preload: CURRENT });
    expect([visible('pe-close'), visible('pe-change'), visible('pe-save'), visible('pe-hint')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  test('with the standard gate closed the camera button does nothing', async () => {
    closeStandard();
    startImageEdit();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(0);
    expect(visible('picture-editor')).toBe(false);
  });

  test('without a picture the frame stays empty with its mark, and "Wijzigen" opens the chooser', async () => {
    await openWith('');
    expect(el('pe-frame').classList.contains('is-empty')).toBe(true);
    expect(frame()).toEqual([0, 0, 400, 400]);
    const chooser = el<HTMLInputElement>('pe-file');
    // Placed before the click on "Wijzigen", which in an empty frame goes to the chooser and
    // returns before editing mode is set.
    const opened = vi.spyOn(chooser, 'click');
    el('pe-change').click();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(pictureEditorState().editing).toBe(false);
  });

  test('a reply with copy true closes the editor at once', async () => {
    startImageEdit();
    // The handler opens the editor first and closes it again when it sees `copy`, so the layer is
    // opened and closed as a pair.
    await answerJsonp({ succes: 'succes', url: CURRENT, copy: true });
    expect(visible('picture-editor')).toBe(false);
    expect(isLayerOpen('picture-editor')).toBe(false);
  });

  test('the close control hides the editor and leaves editing mode', async () => {
    await openWith(CURRENT);
    startCropping();
    // The close control is hidden while editing, but `click()` still reaches its listener. Closing
    // resets editing mode itself and does not ask for the picture again, unlike cancelling.
    el('pe-close').click();
    expect(visible('picture-editor')).toBe(false);
    expect(pictureEditorState().editing).toBe(false);
  });
});

describe('editing and saving', () => {
  test('the current picture 1000 × 500 saved at once', async () => {
    await openWith(CURRENT);
    el('pe-change').click();
    expect(pictureEditorState().editing).toBe(true);
    expect([visible('pe-save'), visible('pe-cancel'), visible('pe-hint'), visible('pe-stop')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect([visible('pe-crop'), visible('pe-camera'), visible('pe-delete'), visible('pe-close')]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    el('pe-save').click();
    expect(calls.at(-1)?.url).toContain('/register/cropImageNew/');
    // Nothing was moved, so the numbers come from the opening frame: zoom is 297 − 294 = 3, and
    // the crop offsets are 53 − 53 = 0. The comparison also fixes the order of the fields.
    expect(uploaded()).toEqual([
      ['imgurl', CURRENT],
      ['zoom', '3'],
      ['access_token', 'tok'],
      ['imgInitW', '1000'],
      ['imgInitH', '500'],
      ['imgW', '297'],
      ['imgH', '297'],
      ['cropW', '294'],
      ['cropH', '294'],
      ['imgX1', '0'],
      ['imgY1', '0'],
    ]);
  });

  test('a picked picture 600 × 800 goes into the resting frame, editing at once, and is sent as img', async () => {
    await openWith(CURRENT);
    // Replaced after opening, so the current picture was still measured as 1000 × 500 and the new
    // size applies to the picked file alone.
    vi.mocked(naturalSize).mockResolvedValue({ width: 600, height: 800 });
    const file = pick('foto.png', 'image/png');
    preLoadImageForPreview([file]);
    await vi.advanceTimersByTimeAsync(0);
    expect(pictureEditorState().editing).toBe(true);
    expect(frame()).toEqual([0, 0, 400, 400]);
    // Higher than wide, so the height takes 294 and the width becomes 600 × 294 / 800 = 220.5.
    expect(pictureEditorState().geometry).toMatchObject({ w: 220.5, h: 294, preload: true });
    endEditAndSaveImage();
    const entries = uploaded();
    expect(entries[0]?.[0]).toBe('img');
    expect((entries[0]?.[1] as File).name).toBe('foto.png');
    // Zoom is the frame width less the fitted width, 400 − 220.5 = 179.5. The frame rests at 0, 0,
    // so the crop square lies 53 into it.
    expect(Object.fromEntries(entries.slice(1))).toMatchObject({ zoom: '179.5', imgX1: '53', imgY1: '53' });
    expect(entries.map(([name]) => name)).not.toContain('imgurl');
  });

  test('"OPSLAAN" before the picture’s size is known does nothing', async () => {
    await openWith(CURRENT);
    // A promise that never settles: editing mode has started, but the geometry stays undefined,
    // and that is what stops the save.
    vi.mocked(naturalSize).mockReturnValue(new Promise(() => undefined));
    preLoadImageForPreview([pick('foto.png', 'image/png')]);
    await vi.advanceTimersByTimeAsync(0);
    const before = calls.length;
    endEditAndSaveImage();
    expect(calls).toHaveLength(before);
  });

  // The size limit itself is still accepted, so one byte more is the smallest refused size. The
  // texts come from the statically imported module, not the reloaded one; they are compared by
  // value, so that makes no difference.
  test.each([
    ['a file that is not a picture', pick('tekst.txt', 'text/plain'), EDITOR_TEXTS.notPicture],
    [
      'a picture larger than the server accepts',
      pick('groot.jpg', 'image/jpeg', MAX_PICTURE_BYTES + 1),
      EDITOR_TEXTS.tooLarge,
    ],
  ])('%s is refused before any upload, saying why, and the picture stays', async (_name, file, text) => {
    await openWith(CURRENT);
    const before = calls.length;
    preLoadImageForPreview([file]);
    await vi.advanceTimersByTimeAsync(0);
    expect(el('pe-message').textContent).toBe(text);
    expect(pictureEditorState().editing).toBe(false);
    expect(frame()).toEqual([53, 53, 297, 297]);
    expect(el<HTMLImageElement>('pe-picture').src).toBe(CURRENT);
    expect(calls).toHaveLength(before);
  });

  test('a picture the browser cannot read says so and leaves editing mode', async () => {
    await openWith(CURRENT);
    // The file itself reads well, so editing starts first; the missing size then shows the message
    // and leaves editing mode, which requests the current picture again.
    vi.mocked(naturalSize).mockResolvedValue(undefined);
    preLoadImageForPreview([pick('kapot.jpg', 'image/jpeg')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(el('pe-message').textContent).toBe(EDITOR_TEXTS.unreadable);
    expect(pictureEditorState().editing).toBe(false);
    expect(calls.at(-1)?.url).toContain('/userinformation/getUserImage/');
  });

  // The reply's body decides the text: its `error` when there is one, otherwise the general
  // message.
  test.each([
    [
      'the server’s reason',
      400,
      { succes: 'failed', error: 'De uitsnede valt buiten de foto.' },
      'De uitsnede valt buiten de foto.',
    ],
    ['a fallback without a reason', 413, { succes: 'failed' }, EDITOR_TEXTS.notSaved],
  ])('a refused upload shows %s and stays in editing mode', async (_name, status, reply, text) => {
    await openWith(CURRENT);
    startCropping();
    endEditAndSaveImage();
    calls.at(-1)?.respond(status, JSON.stringify(reply));
    await vi.advanceTimersByTimeAsync(0);
    expect(el('pe-message').textContent).toBe(text);
    expect(pictureEditorState().editing).toBe(true);
    // It can be saved again.
    const before = calls.length;
    // Works because the refusal cleared the uploading flag and kept the geometry.
    endEditAndSaveImage();
    expect(calls).toHaveLength(before + 1);
  });

  test('an upload without a readable answer stays in editing mode', async () => {
    await openWith(CURRENT);
    startCropping();
    endEditAndSaveImage();
    calls.at(-1)?.respond(502, '<html>Bad gateway</html>');
    await vi.advanceTimersByTimeAsync(0);
    expect(pictureEditorState().editing).toBe(true);
    expect(el('pe-message').textContent).toBe(EDITOR_TEXTS.notSaved);
  });

  test('a second "OPSLAAN" while the upload runs sends nothing more', async () => {
    await openWith(CURRENT);
    startCropping();
    endEditAndSaveImage();
    // The first call sets the uploading flag before it sends, and with no answer yet the flag
    // still holds.
    endEditAndSaveImage();
    expect(calls.filter((call) => call.url.includes('cropImageNew'))).toHaveLength(1);
  });

  test('a saved picture shows on the profile, and the editor reloads it outside editing mode', async () => {
    const panel = el<HTMLImageElement>('profile-picture');
    await openWith(CURRENT);
    startCropping();
    endEditAndSaveImage();
    // Three requests follow one another: the upload, the fetch that updates the profile, and the
    // fetch that refills the editor. Each is sent once the one before it is answered.
    calls.at(-1)?.respond(200, JSON.stringify({ succes: 'succes' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)?.url).toContain('/userinformation/getUserImage/?callback=refreshUserImage&');
    // Changes the first `0123` only, giving an address that differs from the one on screen, so a
    // picture left unchanged would fail the checks.
    const fresh = CURRENT.replace('0123', '9999');
    await answerJsonp({ succes: 'succes', url: fresh, copy: false });
    expect($profilePicture.get()).toBe(fresh);
    expect(panel.src).toBe(fresh);
    expect(pictureEditorState().editing).toBe(false);
    // stopCropping reloads the current picture into the editor, which stays open.
    expect(calls.at(-1)?.url).toContain('callback=setImageEditorWithOptions');
    await answerJsonp({ succes: 'succes', url: fresh, copy: false });
    expect(visible('picture-editor')).toBe(true);
    expect(el<HTMLImageElement>('pe-picture').src).toBe(fresh);
  });

  test('"Annuleren" leaves editing mode and reloads the current picture', async () => {
    await openWith(CURRENT);
    startCropping();
    el('pe-stop').click();
    expect(pictureEditorState().editing).toBe(false);
    // The reload is left unanswered on purpose: its reply would fill the geometry again.
    expect(pictureEditorState().geometry).toBeUndefined();
    expect(calls.at(-1)?.url).toContain('callback=setImageEditorWithOptions');
  });

  test('deleting sets the editor up again without a picture; the profile panel keeps the old one', async () => {
    // Set by hand so there is a known picture to compare with. The delete reply goes to the
    // handler that sets up the editor, which touches neither the panel nor the profile store.
    el<HTMLImageElement>('profile-picture').src = CURRENT;
    await openWith(CURRENT);
    el('pe-delete').click();
    expect(calls.at(-1)?.url).toContain('/userinformation/deleteImage/?callback=setImageEditorWithOptions&');
    await answerJsonp({ succes: 'succes', url: '', copy: false });
    expect(el('pe-frame').classList.contains('is-empty')).toBe(true);
    expect(el<HTMLImageElement>('pe-picture').hidden).toBe(true);
    expect(el<HTMLImageElement>('profile-picture').src).toBe(CURRENT);
    expect($profilePicture.get()).not.toBe(logo);
  });
});
