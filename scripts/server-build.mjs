// The companion server built into plain JavaScript for `npm start`: loading its TypeScript through
// tsx at every start cost about a second. One bundle from server/src/main.ts holds every module it
// imports, so a new module is in the next build without any list here, and so are the packages
// it uses: loading several hundred small files one at a time was most of the rest of the start.
// A package that cannot live in a bundle stays in node_modules, found by the build itself (see
// `keptPackages`); packages the server loads on first use are never seen by the bundler.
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
import { dirname, join, relative, resolve, sep } from 'node:path';
import { newest, root } from './lib.mjs';

/** The built server's folder (outside dist/, which is served); `main.js` is its entry. */
export function serverBuildDir(dir = root) {
  return join(dir, '.tmp', 'server');
}

export function serverEntry(dir = root) {
  return join(serverBuildDir(dir), 'main.js');
}

/** The list of the tree's own files that a build read, kept beside it. */
const INPUTS_FILE = 'inputs.json';

/**
 * What a build reads: the server's sources (a new file among them too), the files elsewhere in
 * the tree that they import (the app's shared modules, the build's helpers), the package
 * versions, and this script.
 */
function buildInputs(dir, entry) {
  let imported;
  try {
    imported = JSON.parse(readFileSync(join(dirname(entry), INPUTS_FILE), 'utf8')).map((path) =>
      join(dir, path),
    );
  } catch {
    return undefined;
  }
  return [join(dir, 'server', 'src'), join(dir, 'package.json'), join(dir, 'package-lock.json')]
    .concat(dir === root ? [import.meta.filename] : [join(dir, 'scripts', 'server-build.mjs')])
    .filter(existsSync)
    .concat(imported);
}

/** True when the built server is missing or older than anything its build read. */
export function serverIsStale(dir = root) {
  const entry = serverEntry(dir);
  if (!existsSync(entry)) return true;
  const inputs = buildInputs(dir, entry);
  // A file the build read that is gone now: the sources changed.
  if (inputs === undefined || !inputs.every(existsSync)) return true;
  return Math.max(...inputs.map(newest)) > statSync(entry).mtimeMs;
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

/** Node's own `require` for the packages kept outside, resolved from the bundle's folder. */
const REQUIRE_BANNER =
  "import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);";

/** Text by which a package reads files beside its own: in a bundle they would not be there. */
const READS_BESIDE_ITSELF =
  /__dirname|__filename|require\.resolve|import\.meta\.(url|dirname|filename|resolve)/;

/** Packages of compiled native code (or their loaders), which a bundle cannot hold. */
const NATIVE_LOADERS = [
  'bindings',
  'node-gyp-build',
  'prebuild-install',
  'node-addon-api',
  '@mapbox/node-pre-gyp',
];

/** The package folder and name a file in node_modules belongs to, if it does. */
function packageOf(path) {
  const match = /^(.*[\\/]node_modules[\\/])((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(resolve(path));
  return match === null ? undefined : { folder: match[1] + match[2], name: match[2].split(sep).join('/') };
}

function isNative(folder) {
  if (existsSync(join(folder, 'binding.gyp'))) return true;
  try {
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    if (manifest.gypfile === true) return true;
    return NATIVE_LOADERS.some(
      (name) => name in { ...manifest.dependencies, ...manifest.optionalDependencies },
    );
  } catch {
    return false;
  }
}

/**
 * Bundles every package except the kept ones in `kept`; notes in `found` each package that must be
 * kept as well: native code, a package that reads files beside itself or requires by a computed
 * name, and one that would find a kept package somewhere else than the server's root finds it.
 */
function packagesPlugin(src, kept, found) {
  return {
    name: 'packages',
    setup(builder) {
      builder.onResolve({ filter: /^[^./]/ }, async (args) => {
        if (args.pluginData === 'inner' || args.path.startsWith('node:')) return undefined;
        const name = packageName(args.path);
        const resolved = await builder.resolve(args.path, {
          kind: args.kind,
          resolveDir: args.resolveDir,
          pluginData: 'inner',
        });
        const target = resolved.errors.length === 0 ? packageOf(resolved.path) : undefined;
        if (target !== undefined && isNative(target.folder)) found.add(target.name);
        if (!kept.has(name) && !found.has(name)) return resolved.errors.length === 0 ? resolved : undefined;
        const importer = packageOf(args.importer);
        if (importer !== undefined) {
          const fromRoot = await builder.resolve(args.path, {
            kind: args.kind,
            resolveDir: src,
            pluginData: 'inner',
          });
          if (fromRoot.errors.length > 0 || fromRoot.path !== resolved.path) found.add(importer.name);
        }
        return { path: args.path, external: true };
      });
    },
  };
}

/**
 * The packages kept in node_modules: bundled once, each package that turned out to need keeping
 * is added, until a build finds no new one. Returns the last build's result and the kept names.
 */
async function keptPackages(build, options, src) {
  const dir = options.absWorkingDir;
  const kept = new Set();
  for (;;) {
    const found = new Set();
    const result = await build({
      ...options,
      plugins: [packagesPlugin(src, kept, found), ...options.plugins],
    });
    for (const input of Object.keys(result.metafile.inputs).map((path) => resolve(dir, path))) {
      const owner = packageOf(input);
      if (
        owner !== undefined &&
        !kept.has(owner.name) &&
        existsSync(input) &&
        READS_BESIDE_ITSELF.test(readFileSync(input, 'utf8'))
      ) {
        found.add(owner.name);
      }
    }
    for (const warning of result.warnings) {
      const owner = packageOf(resolve(dir, warning.location?.file ?? ''));
      if (owner !== undefined) found.add(owner.name);
    }
    const added = [...found].filter((name) => !kept.has(name));
    if (added.length === 0) return { result, kept };
    for (const name of added) kept.add(name);
  }
}

/**
 * Builds the server of the tree at `dir` into `outdir` (inside the tree, where the packages it
 * keeps outside are found). The new build takes the old one's place
 * only once it is whole, and carries the moment it started, so a source saved while it ran makes
 * it stale. Resolves with the packages it kept in node_modules.
 */
export async function buildServer(dir = root, outdir = serverBuildDir(dir)) {
  // In seconds with their fraction: a whole millisecond would make a file saved just before look newer.
  const started = (performance.timeOrigin + performance.now()) / 1000;
  const src = join(dir, 'server', 'src');
  const next = `${outdir}-next`;
  rmSync(next, { recursive: true, force: true });
  // The sample catalogue is imported by a computed name (a tree without it still starts): it is
  // an entry of its own, beside the bundle where that name finds it.
  const seed = join(src, 'db', 'seed.ts');
  // Only a build needs the bundler; a start with a current build does not load it.
  const { build } = await import('esbuild');
  const options = {
    entryPoints: { main: join(src, 'main.ts'), ...(existsSync(seed) ? { 'db/seed': seed } : {}) },
    outdir: next,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    chunkNames: 'chunks/[name]-[hash]',
    banner: { js: REQUIRE_BANNER },
    // The packages' warnings are read by `keptPackages`; the sources' own are errors to mend.
    logLevel: 'error',
    logOverride: {},
    metafile: true,
    write: false,
    absWorkingDir: dir,
    plugins: [moduleFolders(src)],
  };
  const { result, kept } = await keptPackages(build, options, src);
  for (const warning of result.warnings) {
    if (packageOf(resolve(dir, warning.location?.file ?? '')) === undefined)
      console.warn(`${warning.location?.file ?? ''}: ${warning.text}`);
  }
  const ownInputs = Object.keys(result.metafile.inputs)
    .map((path) => resolve(dir, path))
    .filter((path) => existsSync(path) && packageOf(path) === undefined)
    .map((path) => relative(dir, path).split(sep).join('/'));
  mkdirSync(next, { recursive: true });
  writeFileSync(join(next, INPUTS_FILE), `${JSON.stringify(ownInputs.sort(), null, 1)}\n`);
  for (const file of result.outputFiles) {
    const final = join(outdir, relative(next, file.path));
    mkdirSync(dirname(file.path), { recursive: true });
    writeFileSync(file.path, file.path.endsWith('.js') ? placeFolders(file.text, final) : file.contents);
  }
  rmSync(outdir, { recursive: true, force: true });
  renameSync(next, outdir);
  utimesSync(join(outdir, 'main.js'), started, started);
  return { kept: [...kept].sort() };
}
