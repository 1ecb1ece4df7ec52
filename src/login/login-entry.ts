// Page entry: starts its screen.
import { reportScreen } from '../platform/analytics';
import { startLoginScreen } from './login-screen';

startLoginScreen();
reportScreen('login');
