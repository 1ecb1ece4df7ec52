// The main screen's closed layers (detail, profile side, search, settings, editing, menus and
// dialogs) stay out of its built page: the page carries only what its first screen draws, and
// each closed layer's markup is a text in the screen's own code, put in once the first cards are
// in or when something needs it first (src/maincontent/later-markup.ts). The source page keeps
// every layer where it is, so the dev server and the tests that read the page see all of it.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Parser } from 'htmlparser2';
import type { Plugin } from 'vite';

/** The attribute of the empty template that marks a closed layer's place in the built page. */
export const LATER_MARKUP = 'data-later-markup';

/**
 * The ids of the body's children that the first screen does not draw, back to front. A new closed
 * layer goes on this list, with its wiring behind `whenLaterMarkup` (src/maincontent/later-markup.ts).
 */
export const LATER_LAYERS = [
  'profile-side',
  'search-overlay',
  'culture-info',
  'overlay-context',
  'settings-overlay',
  'delete-account',
  'interests-overlay',
  'edit-overlay',
  'picture-editor',
] as const;

interface Range {
  id: string;
  start: number;
  end: number;
}

/** Where each of `ids` sits in `html`: the element from its start tag to its end tag, inclusive. */
function ranges(html: string, ids: readonly string[]): Range[] {
  const found: Range[] = [];
  const open: Array<{ id: string | undefined; start: number }> = [];
  const parser = new Parser(
    {
      onopentag: (_name, attributes) => {
        const id = attributes.id;
        open.push({ id: id !== undefined && ids.includes(id) ? id : undefined, start: parser.startIndex });
      },
      onclosetag: () => {
        const element = open.pop();
        if (element?.id !== undefined && !open.some((outer) => outer.id !== undefined)) {
          found.push({ id: element.id, start: element.start, end: parser.endIndex + 1 });
        }
      },
    },
    { recognizeSelfClosing: true, lowerCaseTags: true },
  );
  parser.end(html);
  const missing = ids.filter((id) => !found.some((range) => range.id === id));
  if (missing.length > 0) throw new Error(`later markup: no element ${missing.join(', ')} in the page`);
  return found.sort((a, b) => a.start - b.start);
}

/**
 * The page without the elements `ids`, each replaced by an empty template that names it, and
 * their markup by id.
 */
export function splitLaterMarkup(
  html: string,
  ids: readonly string[] = LATER_LAYERS,
): { page: string; fragments: Record<string, string> } {
  const fragments: Record<string, string> = {};
  let page = '';
  let from = 0;
  for (const range of ranges(html, ids)) {
    fragments[range.id] = html.slice(range.start, range.end);
    page += `${html.slice(from, range.start)}<template ${LATER_MARKUP}="${range.id}"></template>`;
    from = range.end;
  }
  return { page: page + html.slice(from), fragments };
}

/** A relative file address in a fragment (a picture of the app's own): the build gives it its URL. */
const RELATIVE_SRC = /\bsrc="(\.\.?\/[^"]+)"/g;

/**
 * The module that holds the fragments as texts: each relative picture address becomes the URL of
 * the built file (imported as a URL, never inlined, as the page would have it), `base` the folder
 * the addresses are relative to.
 */
export function fragmentModule(fragments: Record<string, string>, base: string): string {
  const imports = new Map<string, string>();
  const urlOf = (path: string): string => {
    const file = resolve(base, path);
    let name = imports.get(file);
    if (name === undefined) {
      name = `url${String(imports.size)}`;
      imports.set(file, name);
    }
    return name;
  };
  const entries = Object.entries(fragments).map(([id, html]) => {
    const parts: string[] = [];
    let from = 0;
    for (const match of html.matchAll(RELATIVE_SRC)) {
      const path = match[1] ?? '';
      const at = (match.index ?? 0) + 'src="'.length;
      parts.push(JSON.stringify(html.slice(from, at)), urlOf(path));
      from = at + path.length;
    }
    parts.push(JSON.stringify(html.slice(from)));
    return `  ${JSON.stringify(id)}: ${parts.join(' + ')},`;
  });
  const lines = [...imports].map(
    ([file, name]) => `import ${name} from ${JSON.stringify(`${file}?no-inline`)};`,
  );
  return `${lines.join('\n')}\nexport const LATER_FRAGMENTS = {\n${entries.join('\n')}\n};\n`;
}

/**
 * The build step: `page`'s built markup loses its closed layers (`prepare` gives the source page
 * as the earlier steps leave it), and the module `module` (src/maincontent/later-fragments.ts, an
 * empty record in the source) becomes the record of their markup.
 */
export function laterMarkup(page: string, module: string, prepare: (html: string) => string): Plugin {
  return {
    name: 'arvelo-later-markup',
    apply: 'build',
    load: (id) =>
      id === module
        ? fragmentModule(splitLaterMarkup(prepare(readFileSync(page, 'utf8'))).fragments, dirname(page))
        : undefined,
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => (context.filename === page ? splitLaterMarkup(html).page : html),
    },
  };
}
