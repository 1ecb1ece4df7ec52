// The phone shell opens a calendar file with the phone's own calendar: written to the app's cache
// folder, then handed to the system as a text/calendar document.
import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

const CALENDAR_FOLDER = 'calendar';

export async function openNativeCalendarFile(name: string, text: string): Promise<void> {
  const written = await Filesystem.writeFile({
    path: `${CALENDAR_FOLDER}/${name}`,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  await FileOpener.open({ filePath: written.uri, contentType: 'text/calendar' });
}
