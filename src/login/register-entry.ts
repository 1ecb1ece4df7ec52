// Page entry: starts its screen.
import { startRegisterScreen } from './register-screen';

startRegisterScreen();
