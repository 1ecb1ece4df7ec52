// The main screen page's first script, written into its markup at build time: the start-up
// requests leave while the page is still being parsed, before its script files are in.
import { sendEarlyRequests } from '../net/early-requests';

sendEarlyRequests();
