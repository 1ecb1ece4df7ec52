// Page entry: starts its screen.
import { applyPageStacking } from '../common/stacking';
import { reportScreen } from '../platform/analytics';
import { startRegisterScreen } from './register-screen';

// What stands over what on the page, before anything of it shows.
applyPageStacking();
startRegisterScreen();
reportScreen('register');
