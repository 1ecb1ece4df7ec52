// The phone's app events: the hardware back button becomes the app's `backbutton` event on
// `document` (which the bridge listens to) while the page listens for it, leaving the app is the shell's own exit, and links
// the system hands over (App Links, universal links) go to the start screen with their query,
// which stashes it and opens the event once the main screen is reached.
import { App } from '@capacitor/app';
import { useExitHandler } from '../bridge';
import { openScreen } from '../navigation';

type Off = () => void;

/** The query a handed-over link carries for the deep-link handling, or undefined. */
export function linkQuery(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
  const at = url.indexOf('?');
  if (at < 0) return undefined;
  const end = url.indexOf('#', at);
  const query = url.slice(at, end < 0 ? undefined : end);
  return query.length > 1 ? query : undefined;
}

/** Opens the start screen with the link's query; false when the link carries none. */
export function handOverLink(url: string): boolean {
  const query = linkQuery(url);
  if (query === undefined) return false;
  openScreen('start', query);
  return true;
}

// Android keeps the link that launched the app for the whole process: it is handed over once.
const LAUNCH_SEEN = 'arvelo_launch_link_seen';

async function handOverLaunchLink(): Promise<void> {
  try {
    if (sessionStorage.getItem(LAUNCH_SEEN) !== null) return;
    sessionStorage.setItem(LAUNCH_SEEN, '1');
  } catch {
    return;
  }
  const launch = await App.getLaunchUrl();
  if (launch?.url !== undefined) handOverLink(launch.url);
}

type Listener = EventListenerOrEventListenerObject;

/**
 * Keeps count of the page's `backbutton` listeners, as hybrid shells do: a page that listens gets
 * the press; on a page that does not, the button keeps its usual meaning.
 */
export function watchBackListeners(doc: Document): { listening: () => boolean; off: Off } {
  const listeners = new Set<Listener>();
  const add = doc.addEventListener;
  const remove = doc.removeEventListener;
  doc.addEventListener = function (
    this: Document,
    type: string,
    listener: Listener,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type === 'backbutton') listeners.add(listener);
    add.call(this, type, listener, options);
  } as Document['addEventListener'];
  doc.removeEventListener = function (
    this: Document,
    type: string,
    listener: Listener,
    options?: boolean | EventListenerOptions,
  ) {
    if (type === 'backbutton') listeners.delete(listener);
    remove.call(this, type, listener, options);
  } as Document['removeEventListener'];
  return {
    listening: () => listeners.size > 0,
    off: () => {
      doc.addEventListener = add;
      doc.removeEventListener = remove;
    },
  };
}

/** Installs the back button, the exit and the link hand-over; returns what takes them down. */
export async function installAppEvents(doc: Document): Promise<Off> {
  const back = watchBackListeners(doc);
  const handles = await Promise.all([
    App.addListener('backButton', ({ canGoBack }) => {
      if (back.listening()) doc.dispatchEvent(new Event('backbutton'));
      else if (canGoBack) doc.defaultView?.history.back();
      else void App.exitApp();
    }),
    App.addListener('appUrlOpen', (event) => {
      handOverLink(event.url);
    }),
  ]);
  useExitHandler(() => {
    void App.exitApp();
  });
  await handOverLaunchLink().catch(() => undefined);
  return () => {
    back.off();
    useExitHandler(undefined);
    for (const handle of handles) void handle.remove();
  };
}
