// Entry of the single self-contained page (local files, the Android host):
// every screen is in the one script and renders synchronously.
import './ui/styles.css';
import './shell/frame.css';
import { MODULES } from './shell/modules';
import { start } from './shell/start';

start(MODULES);
