// Logging out: the token record goes; the expiry value and a stashed link query stay.
import { openScreen } from '../../platform/navigation';
import { removeTokenRecord } from '../../startup/token-store';

export function logOutNow(): void {
  removeTokenRecord();
  openScreen('start');
}
