// A page whose entry starts with a small early part and imports the rest of its code later (the
// main screen: the user-record request goes out before the rest has loaded) still fetches all of
// it at once: the page gets a modulepreload link for each script of the rest and a style sheet
// link for each of its style sheets, so nothing waits for the early part to run first and the
// first frame has every style. The main screen's page then has those style sheets written into
// it (`inlineStyles`), so it asks for none of them.
import { readFileSync } from 'node:fs';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

interface ChunkCss {
  viteMetadata?: { importedCss?: Set<string> };
}

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
}

/**
 * The chunk and every chunk it imports statically, each once, imports before their importer: the
 * order in which their style sheets apply, as in a page that imports them itself.
 */
function staticClosure(bundle: OutputBundle, start: OutputChunk): OutputChunk[] {
  const seen = new Set<string>();
  const ordered: OutputChunk[] = [];
  const visit = (chunk: OutputChunk): void => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
    ordered.push(chunk);
  };
  visit(start);
  return ordered;
}

function cssOf(chunk: OutputChunk): string[] {
  return [...((chunk as OutputChunk & ChunkCss).viteMetadata?.importedCss ?? [])];
}

/** A rewrite of one page's built markup, with the bundle and the page's own entry chunk. */
type PageRewrite = (html: string, bundle: OutputBundle, entry: OutputChunk | undefined) => string;

/** A build step that rewrites the markup of the page `page` once its bundle is known. */
function pageStep(name: string, page: string, rewrite: PageRewrite): Plugin {
  return {
    name,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { filename, bundle, chunk }) =>
        filename !== page || bundle === undefined ? html : rewrite(html, bundle, chunk),
    },
  };
}

/**
 * For the page `page`, loads the chunk of the module `later` (imported dynamically by the page's
 * entry) as a script of its own that holds the page's first frame until it has run, and preloads
 * its static imports and style sheets. `later` goes on from the entry's early start when it runs,
 * so the screen is wired, and the replies held by then are applied, before anything is drawn.
 */
export function preloadLaterParts(page: string, later: string): Plugin {
  return pageStep('arvelo-preload-later-parts', page, (html, bundle, entry) => {
    if (entry === undefined) return html;
    const rest = chunks(bundle).find((chunk) => chunk.facadeModuleId === later);
    if (rest === undefined || !entry.dynamicImports.includes(rest.fileName)) return html;
    const early = staticClosure(bundle, entry);
    const loaded = new Set(early.map((chunk) => chunk.fileName));
    const loadedCss = new Set(early.flatMap(cssOf));
    const parts = staticClosure(bundle, rest).filter((chunk) => !loaded.has(chunk.fileName));
    const styles = [...new Set(parts.flatMap(cssOf))].filter((file) => !loadedCss.has(file));
    // The rest's own chunk and style sheet are the largest files of the page: they are asked
    // for first, ahead of the entry's, while the style sheets still apply in their order.
    const first = [
      `<script type="module" async blocking="render" crossorigin src="/${rest.fileName}"></script>`,
      ...styles.map((file) => `<link rel="preload" as="style" crossorigin href="/${file}">`),
    ];
    // The rest's imports go at low priority: the browser has few connections to the server, and
    // the user-record request, which leaves from the page while it is parsed, no longer waits
    // behind all of them for a free one (its reply came after every script file before).
    const links = [
      ...parts
        .filter((chunk) => chunk !== rest)
        .map(
          (chunk) => `<link fetchpriority="low" rel="modulepreload" crossorigin href="/${chunk.fileName}">`,
        ),
      ...styles.map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
    ];
    return html
      .replace('<title>', `${first.join('\n    ')}\n    <title>`)
      .replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
  });
}

/** The name of the start page's list of the main screen's files (src/startup/main-prefetch.ts). */
const MAIN_FILES_META = 'arvelo-main-files';

/**
 * Writes into the page `page` (the start screen) the list of every script the main screen loads:
 * the entry that imports `later` dynamically, the chunk of `later` and their static imports. The start screen fetches them ahead while it checks a stored
 * login, so the main screen that follows finds them in the cache.
 */
export function listMainFiles(page: string, later: string): Plugin {
  return pageStep('arvelo-list-main-files', page, (html, bundle) => {
    const rest = chunks(bundle).find((chunk) => chunk.facadeModuleId === later);
    const entry = chunks(bundle).find(
      (chunk) => chunk.isEntry && rest !== undefined && chunk.dynamicImports.includes(rest.fileName),
    );
    if (rest === undefined || entry === undefined) return html;
    const parts = [...staticClosure(bundle, entry), ...staticClosure(bundle, rest)];
    // Its style sheets are written into its page (inlineStyles): none to fetch ahead.
    const files = [...new Set(parts.map((chunk) => chunk.fileName))].map((file) => `/${file}`);
    return html.replace(
      '<title>',
      `<meta name="${MAIN_FILES_META}" content="${files.join(' ')}" />\n    <title>`,
    );
  });
}

/**
 * Puts the entry script of the page `page` first in its head, with the scripts it imports, and
 * makes it `async`: it is then asked for before anything else, and runs as soon as it has loaded
 * instead of after the whole markup and every style sheet (the main screen's entry asks for the
 * user record, which must not wait for either).
 *
 * The entry and its imports are asked for at high priority, the page's style sheets at low: the
 * browser otherwise sends every style sheet ahead of every script over its few connections to the
 * server, and the entry came in after all of them. Nothing is drawn before the entry has run (it
 * blocks rendering), so the sheets are still in before the first frame.
 */
export function entryFirst(page: string): Plugin {
  return pageStep('arvelo-entry-first', page, (html, bundle, entry) => {
    if (entry === undefined) return html;
    const script = new RegExp(`[ \\t]*<script type="module"[^>]*src="/${entry.fileName}"[^>]*></script>\\n?`);
    const tag = script.exec(html)?.[0];
    const charset = /<meta charset="[^"]*"\s*\/?>\n/.exec(html);
    if (tag === undefined || charset === null) return html;
    let rest = html.replace(tag, '');
    const preloads: string[] = [];
    for (const chunk of staticClosure(bundle, entry).filter((item) => item !== entry)) {
      const link = `<link rel="modulepreload" crossorigin href="/${chunk.fileName}">`;
      const line = new RegExp(`[ \\t]*${link.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\n?`);
      if (!line.test(rest)) continue;
      rest = rest.replace(line, '');
      preloads.push(link.replace('<link', '<link fetchpriority="high"'));
    }
    const first = [
      tag.trim().replace('<script type="module"', '<script type="module" async fetchpriority="high"'),
      ...preloads,
    ];
    rest = rest.replace(/<link rel="(stylesheet|preload" as="style)"/g, '<link fetchpriority="low" rel="$1"');
    const at = (charset.index ?? 0) + charset[0].length;
    return `${rest.slice(0, at)}    ${first.join('\n    ')}\n${rest.slice(at)}`;
  });
}

/** Vite's table of the files its dynamic imports load first, in a chunk's code. */
const LOAD_TABLE = /__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)/;

/**
 * A chunk's code without the style sheets `written` among those its dynamic imports would link
 * and wait for: the page has them already, a link would load each again. The rest stays.
 */
function withoutStyleLoads(code: string, written: ReadonlySet<string>): string {
  const table = LOAD_TABLE.exec(code);
  if (table === null) return code;
  const files = JSON.parse(table[1] ?? '[]') as string[];
  return code.replace(/__vite__mapDeps\(\[([\d,]*)\]\)/g, (_call, list: string) => {
    const kept = list
      .split(',')
      .filter((index) => !written.has(files[Number(index)] ?? ''))
      .join(',');
    return kept === '' ? '[]' : `__vite__mapDeps([${kept}])`;
  });
}

/** Every chunk `start` loads, statically or dynamically, itself included. */
function reachable(bundle: OutputBundle, start: OutputChunk): Set<OutputChunk> {
  const seen = new Set<OutputChunk>();
  const visit = (chunk: OutputChunk): void => {
    if (seen.has(chunk)) return;
    seen.add(chunk);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(start);
  return seen;
}

/**
 * Writes every style sheet of the page `page` into the page itself, in its place and order: the
 * page then asks for none of them (each file costs the server and the browser a request while
 * the screen's scripts wait for their own). Their preloads go; the files stay in the build for
 * the pages that link them.
 */
export function inlineStyles(page: string): Plugin {
  const written = new Set<string>();
  const step = pageStep('arvelo-inline-styles', page, (html, bundle) => {
    const sheet = (file: string): string => {
      const asset = bundle[file];
      if (asset?.type !== 'asset') throw new Error(`no style sheet ${file} in the build`);
      const text = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
      // A style element ends at the first `</style`, whatever CSS would make of it.
      if (/<\/style/i.test(text)) throw new Error(`${file} cannot go into a style element`);
      written.add(file);
      return text.trim();
    };
    return html
      .replace(/[ \t]*<link[^>]*rel="preload" as="style"[^>]*>\n?/g, '')
      .replace(
        /<link[^>]*rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
        (_link, file: string) => `<style>${sheet(file)}</style>`,
      );
  });
  return {
    ...step,
    // After Vite has written each chunk's lists of what its dynamic imports load first: in the
    // chunks of this page alone (no other page loads them), the sheets written in go from them.
    generateBundle: {
      order: 'post',
      handler: (_options, bundle) => {
        const entries = chunks(bundle).filter((chunk) => chunk.isEntry);
        const own = entries.find((chunk) => chunk.facadeModuleId === page);
        if (own === undefined) return;
        const shared = new Set(
          entries.filter((chunk) => chunk !== own).flatMap((chunk) => [...reachable(bundle, chunk)]),
        );
        for (const chunk of reachable(bundle, own)) {
          if (!shared.has(chunk)) chunk.code = withoutStyleLoads(chunk.code, written);
        }
      },
    },
  };
}

/**
 * Draws the top bar's logo of the page `page` from the markup of its SVG file `file`, written in
 * place of its `<img>`: a picture of SVG costs the page a document of its own to draw, on the main
 * thread while the start-up replies wait. The picture's name becomes the drawing's label.
 */
export function inlineTopLogo(page: string, file: string): Plugin {
  return pageStep('arvelo-inline-top-logo', page, (html) => {
    const tag = /<img class="top-logo"[^>]*\balt="([^"]*)"[^>]*>/;
    const found = tag.exec(html);
    if (found === null) throw new Error(`no top-bar logo in ${page}`);
    const svg = readFileSync(file, 'utf8').trim();
    if (!svg.startsWith('<svg ') || /<script/i.test(svg)) throw new Error(`${file} is no plain SVG`);
    const label = found[1] ?? '';
    const drawn = svg.replace(
      '<svg ',
      `<svg class="top-logo" role="img" aria-label="${label}" focusable="false" `,
    );
    return html.replace(tag, drawn);
  });
}

/** The attribute of the templates that hold the main screen's form controls during the parse. */
export const LATER_CONTROL = 'data-later-control';

/**
 * The page's markup with each form control of its body (input, select, textarea) in a template
 * of its own, which the screen puts back in place before it wires anything (maincontent/boot.ts).
 */
export function holdFormControls(html: string): string {
  const start = html.indexOf('<body');
  if (start < 0) return html;
  const held = html
    .slice(start)
    .replace(
      /<(select|textarea)\b[^>]*>[\s\S]*?<\/\1>|<input\b[^>]*>/g,
      (control) => `<template ${LATER_CONTROL}>${control}</template>`,
    );
  return html.slice(0, start) + held;
}

/**
 * Holds the form controls of the page `page` out of its parse (`holdFormControls`). The browser
 * scans every form control of a page for autofill when the parse ends, forcing style and layout
 * for each: 20–30 ms on the main thread, before the screen's script could run. Controls the
 * screen puts in later are looked at when they come, after the first cards.
 */
export function formControlsAfterParse(page: string): Plugin {
  return pageStep('arvelo-form-controls-after-parse', page, (html) => holdFormControls(html));
}
