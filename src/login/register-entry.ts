// Page entry: starts its screen.
import { reportScreen } from '../platform/analytics';
import { startRegisterScreen } from './register-screen';

startRegisterScreen();
reportScreen('register');
