// The registration wizard's page: wires the tiles, the cards' buttons, the back arrow and the
// fields to the wizard's operations.
import '../styles/forms.css';
import '../styles/login.css';
import '../styles/register.css';
import { markIOSPage, wireFloatingLabels, wirePasswordEyes } from '../common/floating-labels';
import { wireInterestTiles } from '../common/interest-tiles';
import { openScreen } from '../platform/navigation';
import { guardPageContent } from '../startup/page-guards';
import { openForgotPassword } from './forgot-password';
import {
  checkAndSend,
  checkNameANdLastName,
  checkPassword,
  mountRegisterForm,
  resetRegisterForm,
} from './register-form';
import { goBackToSelect, goToSwitches, mountWizardCards, resetWizardCards } from './wizard-cards';

const takeDown: (() => void)[] = [];

function on<K extends keyof HTMLElementEventMap>(
  element: HTMLElement | null,
  type: K,
  run: (event: HTMLElementEventMap[K]) => void,
): void {
  if (element === null) return;
  element.addEventListener(type, run);
  takeDown.push(() => element.removeEventListener(type, run));
}

function button(root: HTMLElement, selector: string, run: () => void): void {
  for (const element of root.querySelectorAll<HTMLElement>(selector)) {
    on(element, 'click', (event) => {
      event.preventDefault();
      run();
    });
  }
}

/** Starts the wizard on its page's markup at card 0; returns the function that takes it down. */
export function startRegisterScreen(doc: Document = document): () => void {
  stopRegisterScreen();
  const root = doc.getElementById('register-screen');
  if (root === null) return () => undefined;
  markIOSPage(doc);
  mountWizardCards(doc);
  mountRegisterForm(doc);

  takeDown.push(wireInterestTiles(root.querySelector<HTMLElement>('.interest-tiles')));
  button(root, '.wizard-done', goToSwitches);
  button(root, '.wizard-next', checkNameANdLastName);
  button(root, '.wizard-send', checkAndSend);
  button(root, '.wizard-back', goBackToSelect);
  button(root, '.wizard-to-login', () => openScreen('login'));
  // For an address that is registered already: the page that mails a link for a new password.
  button(root, '.wizard-restart', openForgotPassword);

  const password = root.querySelector<HTMLInputElement>('input[name="password"]');
  on(password, 'keyup', () => checkPassword());
  on(password, 'blur', () => checkPassword());
  // The Enter key sends nothing on this page.
  for (const form of root.querySelectorAll<HTMLFormElement>('form')) {
    on(form, 'submit', (event) => event.preventDefault());
  }
  takeDown.push(guardPageContent(doc), wireFloatingLabels(root, 'account'), wirePasswordEyes(root));

  // No back-button handler of its own: the shell's default takes the hardware back button to the
  // page before, as on the other account screen.
  return stopRegisterScreen;
}

export function stopRegisterScreen(): void {
  for (const off of takeDown.splice(0)) off();
  resetWizardCards();
  resetRegisterForm();
}
