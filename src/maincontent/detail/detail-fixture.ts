// For tests: puts the detail screen's real markup (from the main screen's page) into the document,
// with the top bar buttons and the layers that the screen switches.
import { readFileSync } from 'node:fs';

export function mountDetailMarkup(): void {
  const html = readFileSync(new URL('../indexmain.html', import.meta.url), 'utf8');
  const page = new DOMParser().parseFromString(html, 'text/html');
  const screen = page.getElementById('culture-info');
  if (screen === null) throw new Error('no #culture-info in the page');
  document.body.innerHTML = [
    '<section id="profile-side" hidden></section>',
    '<header id="top-bar">',
    '<button id="top-profile"></button><button id="top-back" hidden></button>',
    '<button id="top-detail-up" hidden></button><button id="top-search"></button>',
    '</header>',
    '<nav id="category-scrolled"></nav>',
    '<div id="edit-overlay" hidden></div>',
    screen.outerHTML,
  ].join('');
}
