// Page entry: starts its screen.
import { reportScreen } from '../platform/analytics';
import { startStartScreen } from './start-screen';

startStartScreen();
reportScreen('start');
