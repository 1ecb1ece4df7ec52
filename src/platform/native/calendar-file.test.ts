/*
 * Checks that a text given to either opener is written under the cache folder and that the uri
 * from that write is what the file opener receives. Both plugins are replaced by fakes that append
 * their options to shared arrays, so each assertion compares the complete list of calls. Those
 * arrays outlive a test, which makes emptying them part of the second test's set-up.
 */
import { describe, expect, test, vi } from 'vitest';
import { openNativeCalendarFile, openNativeDataFile } from './calendar-file';

const plugins = vi.hoisted(() => ({ written: [] as unknown[], opened: [] as unknown[] }));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (options: { path: string }) => {
      plugins.written.push(options);
      // Differs from the path passed in, so the `opened` assertions fail if the path is handed on
      // instead of the uri.
      return { uri: `file:///cache/${options.path}` };
    },
  },
}));
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: { open: async (options: unknown) => void plugins.opened.push(options) },
}));

describe('calendar file in the phone shell', () => {
  test('is written to the cache and opened as a calendar document', async () => {
    await openNativeCalendarFile('arvelo-42.ics', 'BEGIN:VCALENDAR');
    expect(plugins.written).toEqual([
      {
        path: 'calendar/arvelo-42.ics',
        data: 'BEGIN:VCALENDAR',
        directory: 'CACHE',
        encoding: 'utf8',
        recursive: true,
      },
    ]);
    expect(plugins.opened).toEqual([
      { filePath: 'file:///cache/calendar/arvelo-42.ics', contentType: 'text/calendar' },
    ]);
  });

  test('a data file is written to the cache and handed over as its own type', async () => {
    // Without this the first test's entry would precede the data file's in both lists.
    plugins.written.length = 0;
    plugins.opened.length = 0;
    await openNativeDataFile('arvelo-mijn-gegevens.json', '{}', 'application/json');
    expect(plugins.written).toEqual([
      {
        path: 'data/arvelo-mijn-gegevens.json',
        data: '{}',
        directory: 'CACHE',
        encoding: 'utf8',
        recursive: true,
      },
    ]);
    expect(plugins.opened).toEqual([
      { filePath: 'file:///cache/data/arvelo-mijn-gegevens.json', contentType: 'application/json' },
    ]);
  });
});
