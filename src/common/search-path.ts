// The search text as the one path segment of the search address. Browsers fold the segments "."
// and ".." (percent-encoded ones too) out of an address before it is sent, so such a text cannot
// travel in the path: a placeholder stands in for it, and the server reads the text from the
// form field `searchval`, which carries every text as typed.

/** Stands in the path for a text that is a dot segment. On its own it searches nothing. */
export const SEARCH_PLACEHOLDER_SEGMENT = '_';

/** Whether the text would be taken for a dot segment (spaces around it included). */
export function isDotText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '.' || trimmed === '..';
}

/** The text percent-encoded as one path segment, or the placeholder for a dot segment. */
export function searchPathSegment(text: string): string {
  return isDotText(text) ? SEARCH_PLACEHOLDER_SEGMENT : encodeURIComponent(text);
}
