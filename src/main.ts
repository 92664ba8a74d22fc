// Entry of the dev server: every screen is in the one script and renders
// synchronously. Both builds start from main-web.ts (the single page keeps its
// later files as inert text in the page).
import './ui/styles.css';
import './shell/frame.css';
import { MODULES } from './shell/modules';
import { start } from './shell/start';

start(MODULES);
