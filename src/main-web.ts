// Entry of both builds: the shell and the dashboard; the other screens arrive
// after the first render, as files of their own in the served build and from
// the page's inert text in the single page.
import './ui/styles.css';
import './shell/frame.css';
import { FIRST, LATER } from './shell/modules-web';
import { start } from './shell/start';

start(FIRST, LATER);
