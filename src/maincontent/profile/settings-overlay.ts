// The settings overlay: a full-screen dialog over the main screen and the event detail screen with
// the account's settings and actions, opened from the gear of the top bar and of the wide
// profile header, closed with its back arrow (and Escape, and the back navigation).
import '../../styles/settings.css';
import { settings } from '../../common/settings';
import { openInAppBrowser, openNewWindow } from '../../platform/browser';
import { layerClosed, layerOpened, registerLayer } from '../layers';
import { mainMenuClick } from '../nav';
import { onTopButton } from '../top-bar';
import { downloadMyData } from './data-export';
import { openDeleteAccount } from './delete-account';
import { logOutNow } from './logout';
import { changeToPrivate, wirePrivateSwitch } from './private-switch';

export const SHOWN_CLASS = 'is-shown';

let shown = false;

function overlay(): HTMLElement | null {
  return document.getElementById('settings-overlay');
}

function part<T extends HTMLElement = HTMLElement>(selector: string): T | null {
  return overlay()?.querySelector<T>(selector) ?? null;
}

/** The account site's password page. */
export function passwordPageUrl(): string {
  return `${settings.accountSite.replace(/\/+$/, '')}/login/newpass/`;
}

/** Whether the overlay is on screen. */
export function settingsShown(): boolean {
  return shown;
}

export function openSettings(): void {
  if (shown) return;
  shown = true;
  const element = overlay();
  element?.classList.add(SHOWN_CLASS);
  layerOpened('settings');
}

export function closeSettings(): void {
  if (!shown) return;
  shown = false;
  const element = overlay();
  element?.classList.remove(SHOWN_CLASS);
  layerClosed('settings');
}

/** "Privacy-beleid": the privacy document in the in-app browser. */
export function openPdf(): void {
  openInAppBrowser(settings.privacyUrl);
}

/** What each entry does, by its `data-entry`. */
const ENTRIES: Record<string, () => void> = {
  back: closeSettings,
  // Through the category bar's handler, with its guards, as the bar's own "Categorie toevoegen".
  interests: () => mainMenuClick('pref'),
  password: () => void openNewWindow(passwordPageUrl()),
  private: changeToPrivate,
  privacy: openPdf,
  export: () => void downloadMyData(),
  delete: openDeleteAccount,
  logout: logOutNow,
};

/** Registers the overlay's layer and wires its entries and the top bar's gear; returns the take-down. */
export function wireSettingsOverlay(): () => void {
  const unregister = registerLayer({
    name: 'settings',
    element: overlay,
    isOpen: () => shown,
    close: closeSettings,
    // Full screen and opaque: nothing behind it is in reach.
    covers: () => 'all',
    initialFocus: () => part('.settings-back'),
  });
  const element = overlay();
  const link = part<HTMLAnchorElement>('[data-entry="password"]');
  if (link !== null) link.href = passwordPageUrl();
  const onClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-entry]') : null;
    const run = ENTRIES[target?.dataset.entry ?? ''];
    if (run === undefined) return;
    // The password link opens through the platform's window, not the page's own navigation.
    event.preventDefault();
    run();
  };
  element?.addEventListener('click', onClick);
  const offSwitch = wirePrivateSwitch(part('[data-entry="private"]'));
  const offGear = onTopButton('settings', openSettings);
  return () => {
    element?.removeEventListener('click', onClick);
    offSwitch();
    offGear();
    unregister();
    shown = false;
  };
}
