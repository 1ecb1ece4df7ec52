// The main screen's entry in the phone build: the shell first, then the page's own entry.
import { startInShell } from '../../shell';

startInShell(() => import('../../../maincontent/entry'));
