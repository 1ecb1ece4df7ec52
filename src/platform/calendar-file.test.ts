/*
 * Checks how calendar text is handed over as a file: as a download through a link in a browser, or
 * to an opener put in place by the phone shell. It also pins down how file names are cleaned.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { calendarFileName, openCalendarFile, useCalendarFileOpener } from './calendar-file';

afterEach(() => {
  // The opener outlasts a test, and one left in place would take the file from the browser
  // download.
  useCalendarFileOpener(undefined);
  vi.restoreAllMocks();
});

describe('calendar file hand-over', () => {
  test('in a browser the file downloads under its own name', async () => {
    const clicked: Array<{ download: string; href: string; type: string }> = [];
    let blob: Blob | undefined;
    // Catches the blob as its address is made, so type and content can be checked later.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((made) => {
      blob = made as Blob;
      return 'blob:calendar';
    });
    // A plain function, because `this` has to be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href, type: blob?.type ?? '' });
    });
    await openCalendarFile('arvelo-42.ics', 'BEGIN:VCALENDAR');
    expect(clicked).toEqual([
      { download: 'arvelo-42.ics', href: 'blob:calendar', type: 'text/calendar;charset=utf-8' },
    ]);
    expect(await blob?.text()).toBe('BEGIN:VCALENDAR');
    expect(document.querySelector('a')).toBeNull();
  });

  test("the phone shell's opener takes the file instead", async () => {
    const opener = vi.fn(async () => undefined);
    useCalendarFileOpener(opener);
    await openCalendarFile('arvelo-42.ics', 'BEGIN:VCALENDAR');
    expect(opener).toHaveBeenCalledWith('arvelo-42.ics', 'BEGIN:VCALENDAR');
  });

  // A path is flattened to one name and given the extension; an empty name gets a fixed one.
  test.each([
    ['arvelo-42.ics', 'arvelo-42.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['', 'arvelo.ics'],
  ])('file name %j becomes %j', (name, file) => {
    expect(calendarFileName(name)).toBe(file);
  });
});
