// Script and style bytes each page loads at start (gzip), from a fresh build into a temporary
// folder, beside the same bytes before compression; the reference lines give the gzip size of the
// minified libraries the app builds on, measured the same way in the same run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');

const PAGES: Array<[string, string]> = [
  ['start screen', 'index.html'],
  ['login screen', 'login/login.html'],
  ['registration wizard', 'login/register.html'],
  ['main screen', 'maincontent/indexmain.html'],
];

const LIBRARIES: Array<[string, string[]]> = [
  ['leaflet', ['leaflet/dist/leaflet.js', 'leaflet/dist/leaflet.css']],
  ['swiper', ['swiper/swiper-bundle.min.js', 'swiper/swiper-bundle.min.css']],
  ['dompurify', ['dompurify/dist/purify.min.js']],
];

interface Size {
  raw: number;
  gzip: number;
}

function sizeOf(files: string[]): Size {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The scripts (entry and preloaded chunks) and style sheets a built page names in its head. */
function assetsOf(html: string): { scripts: string[]; styles: string[] } {
  const attribute = (tag: string, name: string): string | undefined =>
    new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    if (tag.startsWith('<script')) {
      const src = attribute(tag, 'src');
      if (src !== undefined) scripts.push(src);
      continue;
    }
    const rel = attribute(tag, 'rel');
    const href = attribute(tag, 'href');
    if (href === undefined) continue;
    if (rel === 'modulepreload') scripts.push(href);
    if (rel === 'stylesheet') styles.push(href);
  }
  return { scripts, styles };
}

const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
const line = (size: Size): string => `${kB(size.gzip)} gzip (${kB(size.raw)} raw)`;

const outDir = mkdtempSync(join(tmpdir(), 'arvelo-bench-build-'));
try {
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  for (const [name, page] of PAGES) {
    const html = readFileSync(join(outDir, page), 'utf8');
    const { scripts, styles } = assetsOf(html);
    const local = (address: string): string => join(outDir, new URL(address, `http://x/${page}`).pathname);
    console.log(`${name} (${page}) script: ${line(sizeOf(scripts.map(local)))}`);
    console.log(`${name} (${page}) style: ${line(sizeOf(styles.map(local)))}`);
  }
  for (const [name, files] of LIBRARIES) {
    const size = sizeOf(files.map((file) => join(root, 'node_modules', file)));
    console.log(`reference: ${name} minified, script and style: ${line(size)}`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
