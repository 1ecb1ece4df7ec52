// "Zet in agenda" under the dates-and-times table: the companion server writes the event as a
// calendar file, which goes to the browser's download or the phone's calendar. The token goes in
// the form body, never in an address.
import { accessToken } from '../../net/gates';
import { apiUrl } from '../../net/endpoints';
import { REFUSED_STATUS } from '../../net/channels';
import { errorhandler, sessionRefused } from '../../net/requests';
import { openCalendarFile } from '../../platform/calendar-file';

export const CALENDAR_BUTTON = 'culture-calendar';

let wired: HTMLElement | undefined;
let pending = false;

/** The server's address of the event's calendar file. */
export function calendarUrl(id: number): string {
  return apiUrl(`/culture/ics/${encodeURIComponent(String(id))}/`);
}

/** Fetches the event's calendar file and hands it over; a failure shows the connection overlay. */
export async function addToCalendar(id: number): Promise<boolean> {
  if (pending) return false;
  pending = true;
  try {
    const reply = await fetch(calendarUrl(id), {
      method: 'POST',
      body: new URLSearchParams({ access_token: accessToken() }),
    });
    if (reply.status === REFUSED_STATUS) {
      // The session ran out or was ended: renewed, the file is asked for again; else logged out.
      sessionRefused(() => void addToCalendar(id));
      return false;
    }
    const type = reply.headers.get('Content-Type') ?? '';
    if (!reply.ok || !type.startsWith('text/calendar')) throw new Error(`calendar reply ${reply.status}`);
    await openCalendarFile(`arvelo-${id}.ics`, await reply.text());
    return true;
  } catch {
    errorhandler();
    return false;
  } finally {
    pending = false;
  }
}

function onPress(event: Event): void {
  const id = Number((event.currentTarget as HTMLElement).dataset.id);
  if (Number.isInteger(id) && id > 0) void addToCalendar(id);
}

/** Part of the fill-in: the button takes the event on screen and shows. */
export function fillCalendarButton(id: number, doc: Document = document): void {
  const button = doc.getElementById(CALENDAR_BUTTON);
  if (button === null) return;
  if (wired !== button) {
    button.addEventListener('click', onPress);
    wired = button;
  }
  button.dataset.id = String(id);
  button.hidden = false;
}

/** Takes the listener down; for tests. */
export function resetCalendarButton(): void {
  wired?.removeEventListener('click', onPress);
  wired = undefined;
  pending = false;
}
