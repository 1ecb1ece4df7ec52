// The event description keeps its simple formatting (paragraphs, line breaks, emphasis); every
// other tag is reduced to its text, every attribute dropped, and nothing in it runs. DOMPurify is
// loaded with the first detail opened (or earlier, when the feed is idle), not with the page.
import type { DOMPurify } from 'dompurify';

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

let purifier: DOMPurify | undefined;
let loading: Promise<void> | undefined;

/** Loads the sanitiser once; later calls share the first load. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    (module) => {
      purifier = module.default;
    },
    () => {
      // A chunk that cannot load leaves the allow-list pass on its own; a later call tries again.
      loading = undefined;
    },
  );
  return loading;
}

/** Whether DOMPurify is in; until then the allow-list pass does the work alone. */
export function sanitizerLoaded(): boolean {
  return purifier !== undefined;
}

// The description parsed where nothing in it runs or loads: a template's content belongs to a
// document without scripts or resources.
function inertFragment(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

export function sanitizeDescription(html: string): DocumentFragment {
  const clean: DocumentFragment | null | undefined = purifier?.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    RETURN_DOM_FRAGMENT: true,
  });
  // Before DOMPurify is in (a description filled in while its chunk still loads), the allow-list
  // pass alone keeps the same six tags without any attribute.
  const fragment =
    clean ?? (purifier === undefined ? inertFragment(html) : document.createDocumentFragment());
  keepSimpleFormatting(fragment);
  return fragment;
}

let renders = 0;

/**
 * Replaces the target's content with the sanitised description. Before DOMPurify is in, the
 * description waits for it (the newest description wins); only when it cannot load does the
 * allow-list pass do the work alone, so the text is never lost.
 */
export function renderDescription(target: HTMLElement, description: unknown): Promise<void> {
  const html = typeof description === 'string' ? description : '';
  const serial = ++renders;
  if (purifier !== undefined) {
    target.replaceChildren(sanitizeDescription(html));
    return Promise.resolve();
  }
  target.replaceChildren();
  return loadSanitizer().then(() => {
    if (serial === renders) target.replaceChildren(sanitizeDescription(html));
  });
}
