// The companion server built into plain JavaScript for `npm start`: loading its TypeScript through
// tsx at every start cost about a second. One bundle from server/src/main.ts holds every module it
// imports, so a new module is in the next build without any list here; the packages stay in
// node_modules, except the few pure-JavaScript libraries of hundreds of small files each, whose
// loading one file at a time took most of the rest of the start.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { newest, root } from './lib.mjs';

/** Packages built into the bundle: pure JavaScript, no native part, no file read beside them. */
const BUNDLED = new Set(['kysely', 'typebox']);

/** The built server's folder (outside dist/, which is served); `main.js` is its entry. */
export function serverBuildDir(dir = root) {
  return join(dir, '.tmp', 'server');
}

export function serverEntry(dir = root) {
  return join(serverBuildDir(dir), 'main.js');
}

/** What the build reads: the server's sources, the package versions, and this script. */
function buildInputs(dir) {
  return [join(dir, 'server', 'src'), join(dir, 'package.json'), join(dir, 'package-lock.json')]
    .concat(dir === root ? [import.meta.filename] : [join(dir, 'scripts', 'server-build.mjs')])
    .filter(existsSync);
}

/** True when the built server is missing or older than anything its build reads. */
export function serverIsStale(dir = root) {
  const entry = serverEntry(dir);
  if (!existsSync(entry)) return true;
  const inputs = buildInputs(dir);
  return inputs.length > 0 && Math.max(...inputs.map(newest)) > statSync(entry).mtimeMs;
}

const packageName = (specifier) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/** Stands for a source folder in the bundle's text until the output file it lands in is known. */
const folderMark = (folder) => `@@module-folder:${encodeURIComponent(folder).replace(/'/g, '%27')}@@`;
const FOLDER_MARKS = /@@module-folder:([\w.!~*()%-]*)@@/g;

/**
 * A module's own folder, as the sources read it from `import.meta.dirname` (the migrations beside
 * their runner, the project's root two levels up): marked here, and written relative to the
 * output file that holds the module once the bundle is split (see `placeFolders`).
 */
function moduleFolders(src) {
  return {
    name: 'module-folders',
    setup(builder) {
      builder.onLoad({ filter: /\.ts$/ }, (args) => {
        if (!args.path.startsWith(src + sep)) return undefined;
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.dirname')) return undefined;
        const folder = JSON.stringify(`/${folderMark(dirname(args.path))}`);
        return {
          contents: text.replaceAll('import.meta.dirname', `(import.meta.dirname + ${folder})`),
          loader: 'ts',
        };
      });
    },
  };
}

/** An output file's text with each marked folder written relative to where that file will be. */
function placeFolders(text, finalPath) {
  return text.replace(FOLDER_MARKS, (_mark, folder) =>
    relative(dirname(finalPath), decodeURIComponent(folder)).split(sep).join('/'),
  );
}

const packagesOutside = {
  name: 'packages-outside',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) =>
      BUNDLED.has(packageName(args.path)) ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * Builds the server into `serverBuildDir(dir)`. The new build takes the old one's place only once
 * it is whole, and carries the moment it started, so a source saved while it ran makes it stale.
 */
export async function buildServer(dir = root) {
  const started = new Date();
  const src = join(dir, 'server', 'src');
  const outdir = serverBuildDir(dir);
  const next = `${outdir}-next`;
  rmSync(next, { recursive: true, force: true });
  // The sample catalogue is imported by a computed name (a tree without it still starts): it is
  // an entry of its own, beside the bundle where that name finds it.
  const seed = join(src, 'db', 'seed.ts');
  // Only a build needs the bundler; a start with a current build does not load it.
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: { main: join(src, 'main.ts'), ...(existsSync(seed) ? { 'db/seed': seed } : {}) },
    outdir: next,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    chunkNames: 'chunks/[name]-[hash]',
    logLevel: 'warning',
    write: false,
    plugins: [packagesOutside, moduleFolders(src)],
  });
  for (const file of result.outputFiles) {
    const final = join(outdir, relative(next, file.path));
    mkdirSync(dirname(file.path), { recursive: true });
    writeFileSync(file.path, file.path.endsWith('.js') ? placeFolders(file.text, final) : file.contents);
  }
  rmSync(outdir, { recursive: true, force: true });
  renameSync(next, outdir);
  utimesSync(serverEntry(dir), started, started);
}
