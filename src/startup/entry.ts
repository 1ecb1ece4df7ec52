// Page entry: starts its screen.
import { startStartScreen } from './start-screen';

startStartScreen();
