// The phone shell hands a file the app made to the system: written to the app's cache folder,
// then opened as a document of its type. A calendar file opens in the phone's calendar; another
// file gets the system's choice of apps, where it can be saved or shared.
import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

const CALENDAR_FOLDER = 'calendar';
const DATA_FOLDER = 'data';

async function openNativeFile(
  folder: string,
  name: string,
  text: string,
  contentType: string,
): Promise<void> {
  const written = await Filesystem.writeFile({
    path: `${folder}/${name}`,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  await FileOpener.open({ filePath: written.uri, contentType });
}

export function openNativeCalendarFile(name: string, text: string): Promise<void> {
  return openNativeFile(CALENDAR_FOLDER, name, text, 'text/calendar');
}

export function openNativeDataFile(name: string, text: string, contentType: string): Promise<void> {
  return openNativeFile(DATA_FOLDER, name, text, contentType);
}
