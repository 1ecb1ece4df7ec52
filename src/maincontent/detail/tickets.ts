// The ticket button: asks the server for the event's ticket address and opens it in a new window.
import { apiUrl, endpoints } from '../../net/endpoints';
import type { ReplyMap } from '../../net/replies';
import { errorhandler, sendStandardRequest } from '../../net/requests';
import { openNewWindow, webAddress } from '../../platform/browser';
import { part } from './detail-dom';

/** The tap on the ticket button: the request for the address of the event the button carries. */
export function getExternalLink(): void {
  const id = Number(part('ticket')?.dataset.id);
  if (!Number.isInteger(id) || id <= 0) return;
  sendStandardRequest(apiUrl(endpoints.ticketUrl(id)), [], 'goToTicketUrl');
}

/** Reply handler of the ticket request. */
export function goToTicketUrl({ ticketUrl }: ReplyMap['goToTicketUrl']): void {
  // Only web addresses are opened: anything else from the server could run script.
  const address = ticketUrl === undefined ? undefined : webAddress(ticketUrl);
  if (address === undefined) {
    errorhandler();
    return;
  }
  openNewWindow(address);
}
