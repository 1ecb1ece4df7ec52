// For tests: puts the detail screen's real markup (from the main screen's page) into the document,
// with the top bar buttons and the layers that the screen switches.
import page from '../indexmain.html?raw';

export function mountDetailMarkup(): void {
  // Only the region itself: parsing the whole page would make the test DOM fetch its style sheets.
  const start = page.lastIndexOf('<section', page.indexOf('id="culture-info"'));
  const end = page.indexOf('\n    </section>', start);
  if (start < 0 || end < 0) throw new Error('no #culture-info in the page');
  const screen = { outerHTML: page.slice(start, end) + '</section>' };
  document.body.innerHTML = [
    '<main id="main-content"></main>',
    '<section id="profile-side" hidden></section>',
    '<header id="top-bar">',
    '<button id="top-profile"></button><button id="top-back" hidden></button>',
    '<button id="top-detail-up" hidden></button><button id="top-search"></button>',
    '</header>',
    '<div id="search-overlay" hidden></div>',
    '<nav id="category-scrolled"></nav><nav id="profile-tabs-scrolled"></nav>',
    '<div id="edit-overlay" hidden></div>',
    screen.outerHTML,
  ].join('');
}
