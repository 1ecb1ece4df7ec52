// The start screen: the gate, the onboarding panel, the login card, short-screen scrolling and
// the back button that leaves the app.
import '../styles/forms.css';
import '../styles/start.css';
import { wireFloatingLabels, wirePasswordEyes } from '../common/floating-labels';
import { trackInput } from '../common/quiet-focus';
import { mountLoginCard } from '../login/login-card';
import { mountErrorOverlay, ownReach, setErrorOverlayReach, unmountErrorOverlay } from '../net/error-overlay';
import { exitApp, onBackButton, onDeviceReady } from '../platform/bridge';
import { openScreen } from '../platform/navigation';
import { showToast } from '../platform/toast';
import { loadCarousel } from './carousel';
import { mountOnboarding } from './onboarding';
import { guardPageContent } from './page-guards';
import { showPanel } from './panels';
import { wireHandedOverLinks } from './shared-links';
import { checkAgain, resetStartGate, startGate } from './start-gate';
import { takeStartNotice, type StartNotice } from './token-store';

/** Below this window height the page scrolls. */
export const SHORT_SCREEN = 450;
export const SCROLLABLE_CLASS = 'page-scrollable';

export const START_NOTICES: Record<StartNotice, string> = {
  'account-deleted': 'Je account is verwijderd.',
};

const takeDown: (() => void)[] = [];

// Once made scrollable the page stays so: a later taller window does not undo it.
function scrollIfShort(doc: Document): void {
  const view = doc.defaultView;
  if (view !== null && view.innerHeight < SHORT_SCREEN) doc.body.classList.add(SCROLLABLE_CLASS);
}

function link(doc: Document, selector: string, run: () => void): () => void {
  const element = doc.querySelector<HTMLElement>(selector);
  if (element === null) return () => undefined;
  const click = (event: Event): void => {
    event.preventDefault();
    run();
  };
  element.addEventListener('click', click);
  return () => element.removeEventListener('click', click);
}

/** Shows the onboarding panel, with its carousel started. */
export function showOnboarding(doc: Document = document): void {
  showPanel('onboarding', doc);
  const root = doc.getElementById('onboarding-panel');
  if (root !== null) takeDown.push(mountOnboarding(root));
}

/** Starts the start screen on its page's markup; returns the function that takes it down. */
export function startStartScreen(doc: Document = document): () => void {
  stopStartScreen();
  showPanel('loading', doc);
  takeDown.push(guardPageContent(doc));
  const view = doc.defaultView;
  scrollIfShort(doc);
  const resized = (): void => scrollIfShort(doc);
  view?.addEventListener('resize', resized);
  takeDown.push(() => view?.removeEventListener('resize', resized));

  const card = doc.getElementById('login-panel');
  if (card !== null) {
    takeDown.push(mountLoginCard(card), wireFloatingLabels(card, 'start'), wirePasswordEyes(card));
  }
  takeDown.push(
    link(doc, '.onboarding-start', () => openScreen('register')),
    link(doc, '.onboarding-login', () => openScreen('login')),
  );

  let offBack: (() => void) | undefined;
  let offLinks: (() => void) | undefined;
  const offReady = onDeviceReady(() => {
    offBack = onBackButton(exitApp);
    offLinks = wireHandedOverLinks();
  }, doc);
  takeDown.push(
    offReady,
    () => offBack?.(),
    () => offLinks?.(),
  );

  // The connection-error overlay of a check that could not reach the server: the screen behind
  // it is out of reach until "probeer opnieuw" checks again. The start has no layer manager: the
  // overlay keeps its own reach, and the screen's follows it.
  const screen = doc.getElementById('start-screen');
  const setBehind = (inert: boolean): void => {
    if (screen !== null) screen.inert = inert;
  };
  // Its focus shows a ring only after a key, as on the main screen.
  takeDown.push(trackInput());
  setErrorOverlayReach({
    shown: (overlay) => {
      ownReach.shown(overlay);
      setBehind(true);
    },
    hidden: (overlay) => {
      ownReach.hidden(overlay);
      setBehind(false);
    },
  });
  mountErrorOverlay(() => {
    setBehind(false);
    checkAgain();
  });
  takeDown.push(() => {
    unmountErrorOverlay();
    setErrorOverlayReach(undefined);
    setBehind(false);
  });

  // A notice from the screen before (the account deleted) is said once, with the onboarding.
  const notice = takeStartNotice();
  startGate(
    view?.location.href ?? '',
    () => {
      showOnboarding(doc);
      if (notice !== undefined) showToast(START_NOTICES[notice]);
    },
    () => void loadCarousel(),
  );
  return stopStartScreen;
}

export function stopStartScreen(): void {
  resetStartGate();
  for (const off of takeDown.splice(0)) off();
}
