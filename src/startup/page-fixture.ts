// Test helper: puts a page's static markup into the test document, without its scripts.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expandPartials } from '../../scripts/html-partials.mjs';

const SRC = resolve(import.meta.dirname, '..');

/** Loads the `<body>` of a page under src/ (for example 'login/register.html'). */
export function loadPage(path: string, doc: Document = document): void {
  const html = expandPartials(readFileSync(resolve(SRC, path), 'utf8'), SRC);
  const body = /<body([^>]*)>([\s\S]*)<\/body>/.exec(html);
  const classes = body?.[1] !== undefined ? /class="([^"]*)"/.exec(body[1])?.[1] : undefined;
  doc.body.className = classes ?? '';
  doc.body.innerHTML = (body?.[2] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
}
