// The native parts around the page: the splash screen stays until the start screen knows where
// the user goes (its loading panel hides), and the status bar takes each screen's colours.
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { later } from '../timers';

/** Longest the splash screen may stay: the start screen's login check gives up after 2 s. */
export const SPLASH_LIMIT_MS = 3000;

interface Bar {
  style: Style;
  color: string;
}

// Style.Dark means light text, for a dark background.
const BARS: Record<string, Bar> = {
  'screen-start': { style: Style.Dark, color: '#1f2a44' },
  'screen-login': { style: Style.Light, color: '#f5efe6' },
  'screen-register': { style: Style.Light, color: '#ffffff' },
  'screen-main': { style: Style.Light, color: '#ffffff' },
};

export function barOf(body: HTMLElement): Bar | undefined {
  for (const name of body.classList) {
    const bar = BARS[name];
    if (bar !== undefined) return bar;
  }
  return undefined;
}

export async function matchStatusBar(doc: Document): Promise<void> {
  const bar = barOf(doc.body);
  if (bar === undefined) return;
  await StatusBar.setStyle({ style: bar.style }).catch(() => undefined);
  // Android only; iOS draws the page under a transparent bar.
  await StatusBar.setBackgroundColor({ color: bar.color }).catch(() => undefined);
}

/** Hides the splash screen once the screen has decided what to show. */
export function hideSplashWhenDecided(doc: Document): void {
  const panel = doc.getElementById('loading-panel');
  let hidden = false;
  const observer = new MutationObserver(() => {
    if (panel?.hidden === true) hide();
  });
  function hide(): void {
    if (hidden) return;
    hidden = true;
    observer.disconnect();
    void SplashScreen.hide().catch(() => undefined);
  }
  if (panel === null || panel.hidden) {
    // Not the start screen, or it has decided already: the screen's own loader takes over.
    later(0, hide);
    return;
  }
  observer.observe(panel, { attributes: true, attributeFilter: ['hidden'] });
  later(SPLASH_LIMIT_MS, hide);
}
