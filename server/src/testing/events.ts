// A catalogue event for tests that add their own: plain fields, no pictures, an evening in April
// 2026 unless the test says otherwise.
import type { NewEvent } from '../db/catalogue';

export function testEvent(title: string, fields: Partial<NewEvent> = {}): NewEvent {
  return {
    title,
    category: 'theater',
    description: '',
    location: 'Zaal',
    straat: '',
    huisnummer: '',
    postcode: '',
    stad: 'Utrecht',
    land: 'Nederland',
    geolocatie: '',
    start_date: '2026-04-01 19:00:00',
    end_date: '2026-04-01 21:00:00',
    starts_at: null,
    ends_at: null,
    times: null,
    cost: null,
    ticket_url: null,
    pictures: [],
    ...fields,
  };
}
