// Page entry: starts its screen.
import { applyPageStacking } from '../common/stacking';
import { reportScreen } from '../platform/analytics';
import { startStartScreen } from './start-screen';

// What stands over what on the page, before anything of it shows.
applyPageStacking();
startStartScreen();
reportScreen('start');
