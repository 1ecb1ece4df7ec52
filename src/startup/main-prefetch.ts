// While the start screen checks a stored login, it fetches the main screen's scripts and style
// sheets ahead, at the lowest priority: the main screen that follows an accepted check finds them
// in the cache. The build writes their list into the page (a meta element); a fresh start, which
// shows the onboarding, fetches none of them.
export const MAIN_FILES_META = 'arvelo-main-files';

/** Adds a prefetch link for each listed file of the main screen not asked for yet. */
export function prefetchMainScreen(doc: Document = document): void {
  const list = doc.querySelector<HTMLMetaElement>(`meta[name="${MAIN_FILES_META}"]`)?.content ?? '';
  const asked = new Set(
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((link) =>
      link.getAttribute('href'),
    ),
  );
  for (const path of list.split(/\s+/)) {
    // Only the app's own files: paths on this origin.
    if (!path.startsWith('/') || path.startsWith('//') || asked.has(path)) continue;
    const link = doc.createElement('link');
    link.rel = 'prefetch';
    // The main screen asks for its files in this mode too, so it takes the fetched copies.
    link.crossOrigin = 'anonymous';
    link.href = path;
    doc.head.append(link);
    asked.add(path);
  }
}
