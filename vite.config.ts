import { defineConfig, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { expandPartials } from './scripts/html-partials.mjs';
import { COMPRESSED_ENDINGS } from './src/common/build-files.ts';
import { precompress } from './scripts/precompress.ts';
import { inlineEarlyStart } from './scripts/early-start.ts';
import { laterMarkup } from './scripts/later-markup.ts';
import {
  entryFirst,
  formControlsAfterParse,
  inlineStyles,
  inlineTopLogo,
  listMainFiles,
  preloadLaterParts,
} from './scripts/start-preloads.ts';

const root = resolve(import.meta.dirname, 'src');

/** The app's logo, drawn in the main screen's top bar from the markup itself. */
const LOGO = resolve(root, 'assets/logo.svg');

/** `vite build --mode phone` builds the pages for the Capacitor shell (`npm run build:phone`). */
const PHONE_MODE = 'phone';

const ENTRIES = {
  index: resolve(root, 'index.html'),
  login: resolve(root, 'login/login.html'),
  register: resolve(root, 'login/register.html'),
  main: resolve(root, 'maincontent/indexmain.html'),
};

// In the phone build each page starts through the shell (src/platform/native/pages/), which puts
// the phone's adapters in place before the page's own entry runs. The browser build's pages and
// entries stay exactly as they are.
const PHONE_PAGES: Record<string, string> = {
  './startup/entry.ts': '/platform/native/pages/start.ts',
  './login-entry.ts': '/platform/native/pages/login.ts',
  './register-entry.ts': '/platform/native/pages/register.ts',
  './entry.ts': '/platform/native/pages/main.ts',
};

function phoneEntries(): Plugin {
  return {
    name: 'arvelo-phone-entries',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          /(<script type="module" src=")([^"]+)(")/g,
          (_tag, start: string, src: string, end: string) => {
            const page = PHONE_PAGES[src];
            if (page === undefined) throw new Error(`no phone entry for ${src}`);
            return start + page + end;
          },
        ),
    },
  };
}

// Markup shared by several pages (the login form's fields) is written once and put in here.
function htmlPartials(): Plugin {
  return {
    name: 'arvelo-html-partials',
    transformIndexHtml: { order: 'pre', handler: (html) => expandPartials(html, root) },
  };
}

// The interest tiles of the main screen sit in its interests overlay, closed at the start: their
// pictures load when it first shows (the other pages show their tiles at once).
const lazyTiles = (html: string): string =>
  html.replace(/<img src="([^"]*-tile\.svg)"/g, '<img loading="lazy" src="$1"');

function lazyMainScreenTiles(): Plugin {
  return {
    name: 'arvelo-lazy-main-screen-tiles',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => (context.filename === ENTRIES.main ? lazyTiles(html) : html),
    },
  };
}

// The main screen's built page carries only its first screen; its closed layers come as texts in
// its code (LATER_FRAGMENTS), put in after the first cards or when first needed.
const LATER_FRAGMENTS = resolve(root, 'maincontent/later-fragments.ts');
const mainScreenLaterMarkup = (): Plugin =>
  laterMarkup(ENTRIES.main, LATER_FRAGMENTS, (html) => lazyTiles(expandPartials(html, root)));

// The main screen draws nothing before its script has run: its first frame would lay out the whole
// page for the loader alone, on the thread that must then take in the script, which asks for the
// user record as soon as it runs. Blocking the first frame on the script keeps that out of the way.
function mainScreenRendersAfterScript(): Plugin {
  return {
    name: 'arvelo-main-renders-after-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        context.filename === ENTRIES.main
          ? html.replace(
              /<script type="module" crossorigin src="/,
              '<script type="module" blocking="render" crossorigin src="',
            )
          : html,
    },
  };
}

/** Placeholder in the service worker that the build replaces with the shell's file list. */
const SHELL_PLACEHOLDER = /(["'`])__ARVELO_SHELL__\1/;
const WORKER_FILE = 'sw.js';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.name.startsWith('.')) return [];
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

// The installable web app: the service worker is built as an entry of its own at the site's root,
// then given the list of every file of the build (pages, scripts, styles, fonts, icons, pictures)
// with a version made of their hashes, so a new build is a new worker. The start screen, where
// every start of the app begins, registers it.
function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'arvelo-service-worker',
    apply: 'build',
    configResolved: (config) => {
      outDir = config.build.outDir;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) =>
        context.filename === ENTRIES.index
          ? html.replace('</body>', '  <script type="module" src="./pwa/register.ts"></script>\n  </body>')
          : html,
    },
    writeBundle: () => {
      const worker = join(outDir, WORKER_FILE);
      const files = filesUnder(outDir)
        .filter(
          (path) =>
            path !== worker &&
            !path.endsWith('.map') &&
            !COMPRESSED_ENDINGS.some((ending) => path.endsWith(ending)),
        )
        .map((path) => ({
          path: `/${relative(outDir, path).split(sep).join('/')}`,
          hash: createHash('sha256').update(readFileSync(path)).digest('hex'),
        }))
        .sort((a, b) => (a.path < b.path ? -1 : 1));
      const version = createHash('sha256')
        .update(files.map((file) => `${file.path} ${file.hash}`).join('\n'))
        .digest('hex')
        .slice(0, 16);
      const shell = JSON.stringify({ version, files: files.map((file) => file.path) });
      const code = readFileSync(worker, 'utf8');
      if (!SHELL_PLACEHOLDER.test(code)) throw new Error('the service worker has no place for its file list');
      writeFileSync(
        worker,
        code.replace(SHELL_PLACEHOLDER, () => JSON.stringify(shell)),
      );
    },
  };
}

// Brotli and gzip copies of the text files for the companion server to send as they are. Written
// last, after the service worker has its file list; the phone build has no server in front of its
// files, so it gets none.
function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'arvelo-compressed-copies',
    apply: 'build',
    configResolved: (config) => {
      outDir = config.build.outDir;
    },
    writeBundle: { order: 'post', handler: () => precompress(outDir) },
  };
}

// The built pages keep the app's own addresses: moving between screens is a real navigation.
export default defineConfig(({ mode }) => {
  const phone = mode === PHONE_MODE;
  return {
    root,
    base: '/',
    // Files copied as they are: the web app manifest and its icons.
    publicDir: resolve(root, 'public'),
    plugins: phone
      ? [
          htmlPartials(),
          lazyMainScreenTiles(),
          mainScreenLaterMarkup(),
          phoneEntries(),
          mainScreenRendersAfterScript(),
          inlineTopLogo(ENTRIES.main, LOGO),
        ]
      : [
          htmlPartials(),
          lazyMainScreenTiles(),
          mainScreenLaterMarkup(),
          serviceWorker(),
          mainScreenRendersAfterScript(),
          // the main screen's entry asks for the user record, then imports the rest of the screen
          preloadLaterParts(ENTRIES.main, resolve(root, 'maincontent/start-continue.ts')),
          entryFirst(ENTRIES.main),
          // the start-up requests leave from a script in the page itself, while it is parsed
          inlineEarlyStart(ENTRIES.main, root, resolve(root, 'maincontent/early-start.ts')),
          inlineStyles(ENTRIES.main),
          formControlsAfterParse(ENTRIES.main),
          inlineTopLogo(ENTRIES.main, LOGO),
          listMainFiles(ENTRIES.index, resolve(root, 'maincontent/start-continue.ts')),
          compressedCopies(),
        ],
    build: {
      outDir: resolve(import.meta.dirname, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        // The phone shell has its files on the device already: no service worker there.
        input: phone ? ENTRIES : { ...ENTRIES, sw: resolve(root, 'pwa/worker.ts') },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'sw' ? WORKER_FILE : 'assets/[name]-[hash].js'),
        },
      },
    },
    server: {
      host: '127.0.0.1',
      // The dev server forwards the companion server's addresses so the app keeps same-origin defaults.
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/content': 'http://127.0.0.1:8080',
        '/account': 'http://127.0.0.1:8080',
      },
    },
  };
});
