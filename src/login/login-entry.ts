// Page entry: starts its screen.
import { startLoginScreen } from './login-screen';

startLoginScreen();
