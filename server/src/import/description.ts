// Descriptions from outside as the detail screen may show them: the same six tags the app's own
// sanitiser keeps (p, br, em, strong, i, b), no attribute at all, and scripts, styles and their
// like dropped with their content. The app cleans again; this keeps the stored text clean for any
// other client and for the search index.
import sanitizeHtml from 'sanitize-html';

const ALLOWED_TAGS = ['p', 'br', 'em', 'strong', 'i', 'b'];
const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'template',
  'iframe',
  'object',
  'embed',
  'noscript',
  'svg',
  'math',
  'textarea',
  'title',
];
/** A description longer than this is cut: no detail screen shows a book. */
export const MAX_DESCRIPTION = 20_000;

export function cleanDescription(html: string): string {
  return sanitizeHtml(html.slice(0, MAX_DESCRIPTION * 2), {
    allowedTags: ALLOWED_TAGS,
    allowedAttributes: {},
    allowedSchemes: ['http', 'https'],
    nonTextTags: DROPPED_WITH_CONTENT,
    disallowedTagsMode: 'discard',
    allowProtocolRelative: false,
  })
    .replace(/(<p>\s*<\/p>)+/g, '')
    .trim()
    .slice(0, MAX_DESCRIPTION);
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Plain text as markup: paragraphs at blank lines, line breaks kept. */
export function textAsHtml(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => `<p>${escapeText(paragraph).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/** A link from outside, kept only when it is an http(s) address. */
export function webAddress(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.length > 2000) return null;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
