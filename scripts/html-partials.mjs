// Pieces of markup that several pages share, written once: a page names one with
// `<!-- partial: login/partials/login-fields.html -->` (a path under src/) and the build, the dev
// server and the tests' page loader put the file in its place, indented as the comment is.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const PARTIAL = /^([ \t]*)<!-- partial: ([\w/.-]+\.html) -->$/gm;

/** The page with every partial put in; `srcDir` is the app's source folder. */
export function expandPartials(html, srcDir) {
  return html.replace(PARTIAL, (_line, indent, path) => {
    const file = resolve(srcDir, path);
    // Only files under src/ may be named.
    if (!file.startsWith(resolve(srcDir) + '/')) throw new Error(`partial outside src/: ${path}`);
    return readFileSync(file, 'utf8')
      .trimEnd()
      .split('\n')
      .map((line) => (line === '' ? line : indent + line))
      .join('\n');
  });
}
