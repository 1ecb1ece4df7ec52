/*
 * Checks how a press on the calendar button fetches an event's calendar file and hands it to the
 * platform. The file opener, the error overlay and the session renewal are replaced by mocks that
 * record their calls in one shared object, and fetch is stubbed per test. Each case then compares
 * the recorded calls with the boolean that addToCalendar resolves to.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { addToCalendar, calendarUrl, fillCalendarButton, resetCalendarButton } from './calendar';

/**
 * Hoisted because the mock factories below run before the other code at the top level.
 */
const handed = vi.hoisted(() => ({
  files: [] as Array<[string, string]>,
  overlays: 0,
  resends: [] as Array<() => void>,
}));

vi.mock('../../platform/calendar-file', () => ({
  openCalendarFile: async (name: string, text: string) => void handed.files.push([name, text]),
}));
vi.mock('../../net/requests', () => ({
  errorhandler: () => void (handed.overlays += 1),
  // The resend is kept, not called, so a test decides when the renewed session asks again.
  sessionRefused: (resend: () => void) => void handed.resends.push(resend),
}));
vi.mock('../../net/gates', () => ({ accessToken: () => 'token-abc' }));

const ICS = 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n';

function serverReplies(status: number, type: string, body = ICS) {
  // Builds a new Response for each call, since a body can be read only once.
  const fetchMock = vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': type } }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

beforeEach(() => {
  // Emptied in place: the mocks hold on to this same object.
  handed.files.length = 0;
  handed.overlays = 0;
  handed.resends.length = 0;
  document.body.innerHTML = '<button type="button" id="culture-calendar" hidden>Zet in agenda</button>';
});

afterEach(() => {
  resetCalendarButton();
  vi.unstubAllGlobals();
});

describe('"Zet in agenda"', () => {
  test('the fill-in shows the button for the event on screen; a press hands over its calendar file', async () => {
    const fetchMock = serverReplies(200, 'text/calendar; charset=utf-8');
    fillCalendarButton(42);
    fillCalendarButton(43); // the next event on the same screen: still one listener
    const button = document.getElementById('culture-calendar');
    expect(button?.hidden).toBe(false);
    button?.click();
    // One file, named after 43, shows that the second fill-in replaced the event and added no
    // second listener.
    await vi.waitFor(() => expect(handed.files).toEqual([['arvelo-43.ics', ICS]]));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(calendarUrl(43));
    expect(url).not.toContain('token');
    expect(init.method).toBe('POST');
    expect(String(init.body)).toBe('access_token=token-abc');
  });

  test.each([
    ['a refused reply', 404, 'application/json; charset=utf-8'],
    ['a reply that is no calendar', 200, 'text/html'],
  ])('%s shows the connection-error overlay and hands nothing over', async (_name, status, type) => {
    // The body is a valid calendar in both cases, so the status or the content type alone decides.
    serverReplies(status, type);
    await expect(addToCalendar(7)).resolves.toBe(false);
    expect(handed.overlays).toBe(1);
    expect(handed.files).toEqual([]);
  });

  test('a refused token renews the session and asks again, without the overlay', async () => {
    serverReplies(401, 'application/json; charset=utf-8', '{"succes":"failed"}');
    await expect(addToCalendar(7)).resolves.toBe(false);
    expect(handed.overlays).toBe(0);
    expect(handed.resends).toHaveLength(1);
    // A new stub takes the place of the one that refused, so its count covers the resend alone.
    const fetchMock = serverReplies(200, 'text/calendar');
    handed.resends[0]?.();
    await vi.waitFor(() => expect(handed.files).toEqual([['arvelo-7.ics', ICS]]));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('no network shows the connection-error overlay', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    await expect(addToCalendar(7)).resolves.toBe(false);
    expect(handed.overlays).toBe(1);
  });

  test('a second press while the first is on its way sends nothing more', async () => {
    const fetchMock = serverReplies(200, 'text/calendar');
    // Not awaited, so the first request is still under way when the second press comes.
    const first = addToCalendar(5);
    await expect(addToCalendar(5)).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
