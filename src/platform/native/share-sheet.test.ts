/*
 * Sends an event through the phone's share sheet with fetch, the file plugin and the share plugin
 * replaced. A picture is fetched, checked, written to the cache as base64 and passed on by the
 * address the write returned. The tests cover that path, the pictures that drop out along the way,
 * the file name chosen and the outcome when the sheet is closed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ShareRequest } from '../share';
import { nativeShareSheet } from './share-sheet';

const plugins = vi.hoisted(() => ({
  written: [] as Array<{ path: string; data: string; directory: string }>,
  shared: [] as unknown[],
  refuse: false,
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async (options: { path: string; data: string; directory: string }) => {
      plugins.written.push(options);
      return { uri: `file:///cache/${options.path}` };
    },
  },
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      // Throws before recording, as a rejected share call would look to nativeShareSheet.
      if (plugins.refuse) throw new Error('Share canceled');
      plugins.shared.push(options);
      return {};
    },
  },
}));

const request: ShareRequest = {
  message: 'Jazz in de tuin',
  subject: 'Mij lijkt "Jazz in de tuin" leuk.',
  files: ['https://content.example/public/img/culture/event-3-1.jpg'],
  url: 'https://arvelo.example/maincontent/indexmain.html?id=3',
  chooserTitle: 'Arvelo',
};

beforeEach(() => {
  plugins.written.length = 0;
  plugins.shared.length = 0;
  plugins.refuse = false;
});

afterEach(() => vi.unstubAllGlobals());

/**
 * The reply takes its content type from the blob, so type decides both whether it passes as a
 * picture and which extension a fallback name gets.
 */
function pictureReply(type: string, ok = true): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () => new Response(new Blob([new Uint8Array([1, 2, 3])], { type }), { status: ok ? 200 : 404 }),
    ),
  );
}

describe('the phone share sheet', () => {
  test('hands over message, subject, link, chooser title and the picture as a file in the cache', async () => {
    pictureReply('image/jpeg');
    await expect(nativeShareSheet(request)).resolves.toBe('shared');
    // The bytes 1, 2, 3 are "AQID" in base64; the data address prefix up to the comma has been cut
    // off.
    expect(plugins.written).toEqual([
      { path: 'share/event-3-1.jpg', data: 'AQID', directory: 'CACHE', recursive: true },
    ]);
    expect(plugins.shared).toEqual([
      {
        title: request.subject,
        text: request.message,
        url: request.url,
        dialogTitle: 'Arvelo',
        files: ['file:///cache/share/event-3-1.jpg'],
      },
    ]);
  });

  // The first row stops at the 404 status and the second at the type check, both before anything
  // is written.
  test.each([
    ['a picture that does not load', 'image/jpeg', false],
    ['a reply that is no picture', 'text/html', true],
  ])('%s is left out and the event is still shared', async (_name, type, ok) => {
    pictureReply(type, ok);
    await expect(nativeShareSheet(request)).resolves.toBe('shared');
    expect(plugins.written).toEqual([]);
    // The files key is left out altogether when there are no pictures, not passed as an empty
    // list.
    expect(plugins.shared[0]).not.toHaveProperty('files');
  });

  test('a picture address with an odd name is written under a name of our own', async () => {
    pictureReply('image/svg+xml');
    await nativeShareSheet({ ...request, files: ['https://a.example/pictures/..%2F..%2Fetc?x=1'] });
    // The last path segment is "..%2F..%2Fetc", since an encoded slash does not split the path.
    // Its percent signs fail the name pattern, so the fallback name is used, with svg taken from
    // the reply's type.
    expect(plugins.written[0]?.path).toBe('share/arvelo.svg');
  });

  test('a closed sheet counts as cancelled', async () => {
    pictureReply('image/jpeg');
    plugins.refuse = true;
    await expect(nativeShareSheet(request)).resolves.toBe('cancelled');
  });
});
