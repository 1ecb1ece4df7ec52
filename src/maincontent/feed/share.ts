// "Delen": hands the card menu's event to the system share sheet with a short message, its
// picture and a public link that opens the event in the app.
import { settings } from '../../common/settings';
import { isIOS } from '../../platform/device';
import { shareSheet, type ShareRequest } from '../../platform/share';
import { menu, type Portrait } from './card-menu-state';

/** A picture address as the share sheet needs it: absolute. */
function absolute(src: string): string {
  try {
    return new URL(src, document.baseURI).href;
  } catch {
    return src;
  }
}

/** The share request for an event as the card menu shows it. */
export function shareRequest(
  title: string,
  portrait: Portrait | undefined,
  id: number,
  ios: boolean,
): ShareRequest {
  const base = ios ? settings.linkBaseIos : settings.linkBase;
  return {
    message: title,
    subject: `Mij lijkt "${title}" leuk.`,
    files: portrait === undefined ? [] : [absolute(portrait.src)],
    url: `${base}?id=${String(id)}`,
    chooserTitle: 'Arvelo',
  };
}

/** The tap on "Delen". The sheet's outcome is not awaited; the menu stays open. */
export function share(): void {
  if (!menu.shown || menu.id === undefined) return;
  const request = shareRequest(menu.title, menu.portrait, menu.id, isIOS());
  // The adapter tells the user itself when it falls back to copying the link.
  void Promise.resolve()
    .then(() => shareSheet(request))
    .catch(() => undefined);
}
