// Page entry: starts its screen.
import { applyInnerStacking } from '../common/stacking';
import { reportScreen } from '../platform/analytics';
import { startLoginScreen } from './login-screen';

// What stands over what on the page, before anything of it shows.
applyInnerStacking();
startLoginScreen();
reportScreen('login');
