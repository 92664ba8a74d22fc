// Entry of the served build: the shell and the dashboard; the other screens
// arrive as files of their own after the first render.
import './ui/styles.css';
import './shell/frame.css';
import { FIRST, LATER } from './shell/modules-web';
import { start } from './shell/start';

start(FIRST, LATER);
