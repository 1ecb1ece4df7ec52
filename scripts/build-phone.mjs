// npm run build:phone: builds the pages for the Capacitor shell and copies them into the Android
// and iOS projects. ARVELO_SERVER is the companion server's public address (https://…); the API,
// content, account and link addresses are made from it unless their own VITE_ variable is set.
// The App Links / universal links host (the link base's host) is written into both projects.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { forgetBuildSettings, root, run } from './lib.mjs';

const server = (process.env.ARVELO_SERVER ?? '').trim().replace(/\/+$/, '');
let origin;
try {
  origin = new URL(server);
} catch {
  origin = undefined;
}
if (origin === undefined || (origin.protocol !== 'https:' && origin.protocol !== 'http:')) {
  console.error(
    'Zet ARVELO_SERVER op het adres van de server, bijvoorbeeld ARVELO_SERVER=https://arvelo.example',
  );
  process.exit(1);
}

const derived = {
  VITE_API_BASE: `${server}/api`,
  VITE_CONTENT_BASE: `${server}/content`,
  VITE_ACCOUNT_SITE: `${server}/account`,
  VITE_PRIVACY_URL: `${server}/account/privacy.pdf`,
  VITE_LINK_BASE: `${server}/maincontent/indexmain.html`,
  VITE_LINK_BASE_IOS: `${server}/maincontent/indexmain.html`,
};
const env = { ...process.env };
for (const [name, value] of Object.entries(derived)) {
  if ((env[name] ?? '') === '') env[name] = value;
}

// The links that open the app are those of the link base's host.
const linkHost = new URL(env.VITE_LINK_BASE).hostname;
function setLine(path, pattern, line) {
  const file = join(root, path);
  const text = readFileSync(file, 'utf8');
  if (!pattern.test(text)) throw new Error(`${path}: no line for the link host`);
  const next = text.replace(pattern, line);
  if (next !== text) writeFileSync(file, next);
}
setLine('android/variables.gradle', /^ {4}arveloLinkHost = '.*'$/m, `    arveloLinkHost = '${linkHost}'`);
setLine(
  'ios/App/App.xcodeproj/project.pbxproj',
  /^(\t+)ARVELO_LINK_HOST = .*;$/gm,
  `$1ARVELO_LINK_HOST = ${linkHost};`,
);

// dist/ now holds the phone's pages: npm start must build the browser's again.
forgetBuildSettings();
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
let code = await run(process.execPath, [vite, 'build', '--mode', 'phone'], { env });
if (code === 0) code = await run(join(root, 'node_modules', '.bin', 'cap'), ['sync'], { env });
process.exit(code);
