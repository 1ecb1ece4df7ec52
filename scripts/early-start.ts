// Writes the main screen's early start (src/maincontent/early-start.ts, built on its own into one
// small script) into the top of its page, so the start-up requests leave while the page is parsed
// instead of after its script files are in; its hash goes to the build folder's list of inline
// scripts (src/common/build-files.ts), which the companion server adds to its security policy.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { INLINE_SCRIPT_HASHES } from '../src/common/build-files.ts';
import { scriptHashSource } from './inline-scripts.ts';

async function buildScript(root: string, entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      emptyOutDir: false,
      lib: { entry, formats: ['iife'], name: 'arveloEarlyStart', fileName: () => 'early-start.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (chunk === undefined) throw new Error(`no script built from ${entry}`);
  return chunk.code.trim();
}

/** Puts the script built from `entry` first in the page `page`, right after its charset. */
export function inlineEarlyStart(page: string, root: string, entry: string): Plugin {
  let outDir = '';
  let code = '';
  return {
    name: 'arvelo-inline-early-start',
    apply: 'build',
    configResolved: (config) => {
      outDir = config.build.outDir;
    },
    buildStart: async () => {
      code = await buildScript(root, entry);
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { filename }) => {
        if (filename !== page) return html;
        const charset = /<meta charset="[^"]*"\s*\/?>\n/.exec(html);
        if (charset === null) throw new Error('the main screen has no charset line');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}    <script>${code}</script>\n${html.slice(at)}`;
      },
    },
    writeBundle: () => {
      writeFileSync(join(outDir, INLINE_SCRIPT_HASHES), `${JSON.stringify([scriptHashSource(code)])}\n`);
    },
  };
}
