// Logging out: the token record goes, the server is asked to end the session (its tokens stop
// working), and the start screen opens. The expiry value and a stashed link query stay. The record
// goes first, so an app closed while the server is asked is logged out all the same; a server that
// does not answer holds the user up for at most a second, and the logout goes on regardless.
import { apiUrl, endpoints } from '../../net/endpoints';
import { formPost } from '../../net/channels';
import { tokenRecord } from '../../net/gates';
import { openScreen } from '../../platform/navigation';
import { removeTokenRecord, stashStartNotice } from '../../startup/token-store';

/** The longest the logout waits for the revocation's answer. */
export const REVOKE_WAIT_MS = 1000;

let leaving = false;

function revocation(): Record<string, string> | undefined {
  const record = tokenRecord();
  // The refresh token stands for the whole session; revoking it ends its access tokens too.
  if (typeof record?.refresh_token === 'string' && record.refresh_token !== '') {
    return { token: record.refresh_token, token_type_hint: 'refresh_token', client_id: 'web' };
  }
  if (typeof record?.access_token === 'string' && record.access_token !== '') {
    return { token: record.access_token, token_type_hint: 'access_token', client_id: 'web' };
  }
  return undefined;
}

export function logOutNow(): void {
  // A second tap while the first logout waits for the server changes nothing.
  if (leaving) return;
  leaving = true;
  // Read from the in-memory copy, which the removal leaves in place.
  const fields = revocation();
  removeTokenRecord();
  if (fields === undefined) {
    openScreen('start');
    return;
  }
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    openScreen('start');
  };
  formPost(apiUrl(endpoints.revoke()), fields, {
    timeoutMs: REVOKE_WAIT_MS,
    // The answer is an empty 200; whatever it is, the logout goes on.
    emptyAsRecord: true,
    onSuccess: once,
    onFailure: once,
  });
}

/**
 * After the account was deleted: its tokens are gone on the server already, so only the record
 * goes, and the start screen opens as at logout and says the account is gone.
 */
export function leaveDeletedAccount(): void {
  if (leaving) return;
  leaving = true;
  removeTokenRecord();
  stashStartNotice('account-deleted');
  openScreen('start');
}
