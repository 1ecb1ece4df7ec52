/*
 * Drives `shareSheet` to each of its outcomes: shared, cancelled, copied and shown. The code tries
 * Web Share, then the clipboard, then the older copy command, and last a toast holding the link; a
 * test offers just the browser facilities that lead to its branch. `navigator` and `fetch` are
 * replaced globally and put back after each test. Fake timers let the toast's lifetime pass
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { COPIED_TEXT, NOT_COPIED_TEXT, type ShareRequest } from './share';
import { TOAST_MS } from './toast';

// A fresh share module (and toast with it) per test: no toast or timer of one test reaches the next.
let shareSheet: (typeof import('./share'))['shareSheet'];

const request: ShareRequest = {
  message: 'Rembrandt en Vermeer',
  subject: 'Mij lijkt "Rembrandt en Vermeer" leuk.',
  files: ['http://127.0.0.1/content/public/img/culture/rembrandt.jpg'],
  url: 'http://127.0.0.1/maincontent/indexmain.html?id=42',
  chooserTitle: 'Arvelo',
};

/**
 * Finds the toast by its role, since `shareSheet` returns only the outcome; undefined means that
 * no toast is on the page.
 */
function toastText(): string | undefined {
  return document.querySelector('[role="status"]')?.textContent ?? undefined;
}

/**
 * A function and not a constant, because the body of a Response can be read only once.
 */
const picture = (): Response => new Response(new Blob(['jpeg'], { type: 'image/jpeg' }), { status: 200 });

beforeEach(async () => {
  vi.resetModules();
  ({ shareSheet } = await import('./share'));
  vi.useFakeTimers();
  // Each test decides which of the browser's facilities exist.
  vi.stubGlobal('navigator', { userAgent: navigator.userAgent });
  // By default every address loads as a JPEG; tests of failing pictures stub `fetch` again.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(picture())),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // A toast left in the body would be found by `toastText` in the next test.
  document.body.innerHTML = '';
});

describe('shareSheet with Web Share', () => {
  test('hands over message, subject, link and the picture as a file when the browser takes files', async () => {
    // The unused parameter gives the mock its call type, so the recorded argument is typed as
    // ShareData.
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    const canShare = vi.fn(() => true);
    vi.stubGlobal('navigator', { share, canShare });
    await expect(shareSheet(request)).resolves.toBe('shared');
    const data = share.mock.calls[0]?.[0];
    expect(data?.text).toBe('Rembrandt en Vermeer');
    expect(data?.title).toBe('Mij lijkt "Rembrandt en Vermeer" leuk.');
    expect(data?.url).toBe(request.url);
    // The name is the last segment of the address path, here `rembrandt.jpg`; the type is that of
    // the loaded blob.
    expect(data?.files?.map((file) => [file.name, file.type])).toEqual([['rembrandt.jpg', 'image/jpeg']]);
    expect(fetch).toHaveBeenCalledWith(request.files[0]);
    expect(toastText()).toBeUndefined();
  });

  test.each([
    ['the browser refuses the files', () => picture(), false],
    ['the picture does not load', () => new Response('', { status: 404 }), true],
    [
      'the address is not a picture',
      () => new Response('<html>', { headers: { 'Content-Type': 'text/html' } }),
      true,
    ],
  ])('shares without files when %s', async (_name, reply, accepts) => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    // In the first row the picture loads and `canShare` refuses it. In the other two `canShare`
    // would agree, so the files are missing because of the load: the 404 fails `reply.ok` and
    // `text/html` fails the image type check.
    vi.stubGlobal('navigator', { share, canShare: () => accepts });
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(reply())),
    );
    await expect(shareSheet(request)).resolves.toBe('shared');
    expect(share.mock.calls[0]?.[0].files).toBeUndefined();
    expect(share.mock.calls[0]?.[0].url).toBe(request.url);
  });

  test('a request without files loads nothing', async () => {
    const share = vi.fn(() => Promise.resolve());
    // `canShare` would accept files, so it is the empty list alone that keeps `fetch` unused.
    vi.stubGlobal('navigator', { share, canShare: () => true });
    await shareSheet({ ...request, files: [] });
    expect(fetch).not.toHaveBeenCalled();
  });

  test('a closed sheet is a cancellation, not a failure, and copies nothing', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', {
      // AbortError is the one rejection that counts as cancelled; that outcome ends `shareSheet`
      // before it reaches the clipboard.
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      clipboard: { writeText },
    });
    await expect(shareSheet(request)).resolves.toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
    expect(toastText()).toBeUndefined();
  });

  test('a sheet that refuses falls back to copying the link', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', {
      // With another error name `webShare` returns undefined, which sends `shareSheet` on to
      // copying.
      share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      clipboard: { writeText },
    });
    await expect(shareSheet(request)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(request.url);
    expect(toastText()).toBe(COPIED_TEXT);
  });
});

describe('shareSheet without Web Share', () => {
  test('copies the link and says so for a few seconds', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(shareSheet(request)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledExactlyOnceWith(request.url);
    expect(toastText()).toBe('De link is gekopieerd.');
    // Tests both sides of the limit: the toast is still there one millisecond before `TOAST_MS`
    // and gone at it.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(toastText()).toBe('De link is gekopieerd.');
    vi.advanceTimersByTime(1);
    expect(toastText()).toBeUndefined();
  });

  test('uses the copy command when the clipboard refuses', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    const copied: string[] = [];
    // The textarea exists only while the command runs, so its value has to be recorded from inside
    // the fake; the check below confirms that it was removed afterwards.
    document.execCommand = vi.fn(() => {
      const field = document.querySelector('textarea');
      copied.push(field?.value ?? '');
      return true;
    });
    await expect(shareSheet(request)).resolves.toBe('copied');
    expect(copied).toEqual([request.url]);
    expect(document.querySelector('textarea')).toBeNull();
    expect(toastText()).toBe(COPIED_TEXT);
  });

  test('shows the link to copy by hand when nothing can copy it', async () => {
    // The navigator from `beforeEach` has neither `share` nor `clipboard`, so a false from this
    // command leaves only showing the link.
    document.execCommand = vi.fn(() => false);
    await expect(shareSheet(request)).resolves.toBe('shown');
    expect(toastText()).toContain(NOT_COPIED_TEXT);
    // A field's value is not part of `textContent`, so the link is checked apart from the notice.
    expect(document.querySelector<HTMLInputElement>('.toast-field')?.value).toBe(request.url);
  });

  test('a second notice replaces the first', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.resolve() } });
    await shareSheet(request);
    // The fake clock does not advance between the two calls, so the first toast cannot have
    // expired by itself.
    await shareSheet(request);
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });
});
