// Page entry: starts its screen.
import { applyInnerStacking } from '../common/stacking';
import { reportScreen } from '../platform/analytics';
import { startStartScreen } from './start-screen';

// What stands over what on the page, before anything of it shows.
applyInnerStacking();
startStartScreen();
reportScreen('start');
