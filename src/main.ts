import './ui/styles.css';
import './shell/frame.css';
import { registerModules } from './shell/registry';
import { MODULES } from './shell/modules';
import { commands as shellCommands } from './shell/commands';
import { installDispatcher } from './shell/dispatch';
import { mrvBack } from './shell/render';
import { boot } from './shell/boot';
import { registerWorker } from './shell/sw-register';
import { installPullToRefresh } from './shell/pull-refresh';
import { installAutoRefresh } from './shell/auto-refresh';

registerModules(MODULES, shellCommands);
installDispatcher();
installPullToRefresh();
installAutoRefresh();
(window as unknown as { __mrvBack: () => boolean }).__mrvBack = mrvBack;
void boot();
if (import.meta.env.PROD) registerWorker();
