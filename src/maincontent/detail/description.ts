// The event description keeps its simple formatting (paragraphs, line breaks, emphasis); every
// other tag is reduced to its text, every attribute dropped, and nothing in it runs.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['p', 'br', 'em', 'strong', 'i', 'b'];

export function sanitizeDescription(html: string): DocumentFragment {
  const clean = DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    RETURN_DOM_FRAGMENT: true,
  });
  return clean ?? document.createDocumentFragment();
}

/** Replaces the target's content with the sanitised description. */
export function renderDescription(target: HTMLElement, description: unknown): void {
  const html = typeof description === 'string' ? description : '';
  target.replaceChildren(sanitizeDescription(html));
}
