// The ticket button: asks the server for the event's ticket address and opens it in a new window.
import { gates } from '../../net/gates';
import { apiUrl, endpoints } from '../../net/endpoints';
import { errorhandler, sendStandardRequest } from '../../net/requests';
import { openNewWindow } from '../../platform/browser';
import { part } from './detail-dom';

/** The tap on the ticket button: the request for the address of the event the button carries. */
export function getExternalLink(): void {
  const id = Number(part('ticket')?.dataset.id);
  if (!Number.isInteger(id) || id <= 0) return;
  sendStandardRequest(apiUrl(endpoints.ticketUrl(id)), [], 'goToTicketUrl');
}

/** Only web addresses are opened: anything else from the server could run script. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    const address = new URL(value.trim(), window.location.href);
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : undefined;
  } catch {
    return undefined;
  }
}

/** Reply handler of the ticket request. */
export function goToTicketUrl(reply: Record<string, unknown>): void {
  gates.continue_this = true;
  const requested = reply.requested as { ticket_url?: unknown } | null | undefined;
  const address = reply.succes === 'succes' ? webAddress(requested?.ticket_url) : undefined;
  if (address === undefined) {
    errorhandler();
    return;
  }
  openNewWindow(address);
}
