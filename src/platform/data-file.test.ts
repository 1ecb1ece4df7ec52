/*
 * Checks the two ways a data file leaves the app, a browser download through a temporary link and
 * an opener put in place by the phone shell, and how file names are cleaned. The opener is module
 * state shared by the tests, so each test ends by clearing it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { dataFileName, saveDataFile, useDataFileOpener } from './data-file';

afterEach(() => {
  useDataFileOpener(undefined);
  vi.restoreAllMocks();
});

describe('data file hand-over', () => {
  test('in a browser the file downloads under its own name, as JSON', async () => {
    const clicked: Array<{ download: string; href: string; type: string }> = [];
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((made) => {
      blob = made as Blob;
      return 'blob:data';
    });
    // The link leaves the page right after the click, so its fields are copied during it; the blob
    // already exists by then.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href, type: blob?.type ?? '' });
    });
    await saveDataFile('arvelo-mijn-gegevens.json', '{"a":1}');
    expect(clicked).toEqual([
      { download: 'arvelo-mijn-gegevens.json', href: 'blob:data', type: 'application/json;charset=utf-8' },
    ]);
    expect(await blob?.text()).toBe('{"a":1}');
    expect(document.querySelector('a')).toBeNull();
  });

  test("the phone shell's opener takes the file, with its type, instead", async () => {
    const opener = vi.fn(async () => undefined);
    useDataFileOpener(opener);
    await saveDataFile('arvelo-mijn-gegevens.json', '{}');
    expect(opener).toHaveBeenCalledWith('arvelo-mijn-gegevens.json', '{}', 'application/json');
  });

  // In the second row the slashes become dashes, giving `..-..-etc-passwd`, and then the leading
  // dots and dashes go.
  test.each([
    ['arvelo-mijn-gegevens.json', 'arvelo-mijn-gegevens.json'],
    ['../../etc/passwd', 'etc-passwd.json'],
    ['', 'arvelo.json'],
  ])('file name %j becomes %j', (name, file) => {
    expect(dataFileName(name, 'json')).toBe(file);
  });
});
