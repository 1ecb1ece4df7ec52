// Handing a calendar file (.ics) to the user: in a browser it downloads, and the browser or the
// system opens it with the calendar; the phone shell opens it with the phone's calendar.
type Opener = (name: string, text: string) => Promise<void>;
let nativeOpener: Opener | undefined;

/** Lets the phone shell open calendar files itself (not in the browser build). */
export function useCalendarFileOpener(opener: Opener | undefined): void {
  nativeOpener = opener;
}

/** Only a plain file name, so nothing from outside can choose a path. */
export function calendarFileName(name: string): string {
  const base = name.replace(/[^\w.-]+/g, '-').replace(/^[.-]+/, '');
  return base.endsWith('.ics') ? base : `${base || 'arvelo'}.ics`;
}

export async function openCalendarFile(name: string, text: string): Promise<void> {
  const file = calendarFileName(name);
  if (import.meta.env.MODE !== 'production' && nativeOpener !== undefined) return nativeOpener(file, text);
  const address = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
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
