// Page entry: starts its screen.
import { startMainScreen } from './start';

startMainScreen();
