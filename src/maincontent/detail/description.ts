// The event description keeps its simple formatting (paragraphs, line breaks, emphasis); every
// other tag is reduced to its text, every attribute dropped, and nothing in it runs.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['p', 'br', 'em', 'strong', 'i', 'b'];
// Elements whose content is code or a document of its own: they go with their content.
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'object',
  'embed',
  'noscript',
  'svg',
  'math',
]);

/**
 * A second pass over DOMPurify's result with the same allow-list, so the rule holds even where
 * the sanitiser cannot do its work (an old web view, a DOM without full parsing support).
 */
export function keepSimpleFormatting(parent: Node): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.parentNode?.removeChild(node);
      continue;
    }
    const element = node as Element;
    const name = element.localName.toLowerCase();
    if (DROPPED_WITH_CONTENT.has(name)) {
      element.remove();
      continue;
    }
    keepSimpleFormatting(element);
    if (ALLOWED_TAGS.includes(name)) {
      for (const attribute of Array.from(element.attributes)) element.removeAttribute(attribute.name);
    } else {
      element.replaceWith(...Array.from(element.childNodes));
    }
  }
}

export function sanitizeDescription(html: string): DocumentFragment {
  const clean: DocumentFragment | null = DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    RETURN_DOM_FRAGMENT: true,
  });
  const fragment = clean ?? document.createDocumentFragment();
  keepSimpleFormatting(fragment);
  return fragment;
}

/** Replaces the target's content with the sanitised description. */
export function renderDescription(target: HTMLElement, description: unknown): void {
  const html = typeof description === 'string' ? description : '';
  target.replaceChildren(sanitizeDescription(html));
}
