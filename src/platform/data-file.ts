// Handing a file the app made (the account's copy of its data) to the user: in a browser it
// downloads; the phone shell hands it to the system, as it does a calendar file, to be saved or
// shared.
type Opener = (name: string, text: string, type: string) => Promise<void>;
let nativeOpener: Opener | undefined;

/** Lets the phone shell hand files over itself (not in the browser build). */
export function useDataFileOpener(opener: Opener | undefined): void {
  nativeOpener = opener;
}

/** Only a plain file name, so nothing from outside can choose a path. */
export function dataFileName(name: string, extension: string): string {
  const base = name.replace(/[^\w.-]+/g, '-').replace(/^[.-]+/, '');
  return base.endsWith(`.${extension}`) ? base : `${base || 'arvelo'}.${extension}`;
}

export async function saveDataFile(name: string, text: string, type = 'application/json'): Promise<void> {
  const file = dataFileName(name, type === 'application/json' ? 'json' : 'txt');
  if (import.meta.env.MODE !== 'production' && nativeOpener !== undefined)
    return nativeOpener(file, text, type);
  const address = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = address;
  link.download = file;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}
