// For tests: the search overlay's real markup (from the main screen's page), with the top bar and
// the layers around it.
import page from '../indexmain.html?raw';

function region(id: string): string {
  const start = page.lastIndexOf('<section', page.indexOf(`id="${id}"`));
  const end = page.indexOf('\n    </section>', start);
  if (start < 0 || end < 0) throw new Error(`no #${id} in the page`);
  return `${page.slice(start, end)}</section>`;
}

export function mountSearchMarkup(): void {
  document.body.innerHTML = [
    '<main id="main-content"><div id="all_cultures" data-list></div></main>',
    '<section id="profile-side" hidden></section>',
    region('search-overlay'),
    '<header id="top-bar">',
    '<button id="top-profile"></button><button id="top-back" hidden></button>',
    '<button id="top-detail-up" hidden></button><button id="top-search"></button>',
    '<button id="top-settings" hidden></button>',
    '</header>',
    '<section id="culture-info" hidden></section>',
  ].join('');
}
