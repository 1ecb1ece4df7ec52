// "Mijn gegevens downloaden": the server writes the account's data as one JSON file, which goes to
// the browser's downloads or, on a phone, to the system to be saved or shared. The token goes in
// the form body, never in an address.
import { apiUrl, endpoints } from '../../net/endpoints';
import { accessToken } from '../../net/gates';
import { errorhandler } from '../../net/requests';
import { saveDataFile } from '../../platform/data-file';

export const EXPORT_FILE = 'arvelo-mijn-gegevens.json';

let pending = false;

/** Fetches the copy and hands it over; a failure shows the connection overlay. */
export async function downloadMyData(): Promise<boolean> {
  if (pending) return false;
  pending = true;
  try {
    const reply = await fetch(apiUrl(endpoints.exportData()), {
      method: 'POST',
      body: new URLSearchParams({ access_token: accessToken() }),
    });
    const type = reply.headers.get('Content-Type') ?? '';
    if (!reply.ok || !type.startsWith('application/json')) throw new Error(`export reply ${reply.status}`);
    await saveDataFile(EXPORT_FILE, await reply.text());
    return true;
  } catch {
    errorhandler();
    return false;
  } finally {
    pending = false;
  }
}
