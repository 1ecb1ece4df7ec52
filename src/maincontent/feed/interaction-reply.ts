// Reads the `requested` record of a like, dislike or bookmark reply. The reply is outside input:
// anything that is not a usable record gives undefined, and the handler then changes no card.
import type { InteractionReply } from '../../common/types';

function eventId(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export function readInteraction(reply: Record<string, unknown>): InteractionReply | undefined {
  const requested = reply.requested;
  if (typeof requested !== 'object' || requested === null) return undefined;
  const record = requested as Record<string, unknown>;
  const id = eventId(record.id);
  if (id === undefined || typeof record.bool !== 'boolean') return undefined;
  return { id, bool: record.bool, text: typeof record.text === 'string' ? record.text : '' };
}

/** The text to show for a reply that carries no usable interaction record. */
export function failureText(reply: Record<string, unknown>): string {
  const error = reply.error;
  return typeof error === 'string' && error.trim() !== '' ? error : 'Er ging iets mis. Probeer het opnieuw.';
}
