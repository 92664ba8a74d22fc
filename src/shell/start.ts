import { registerModules, registerLater, type ModuleLoader } from './registry';
import { commands as shellCommands } from './commands';
import { installDispatcher } from './dispatch';
import { mrvBack } from './render';
import { boot } from './boot';
import { installCurveCrosshair } from '../views/tabs/monitor-curve';
import type { ScreenModule } from './types';

/** Starts the app with the screens at hand and, in the served build, the ones that load later. */
export function start(first: Record<string, ScreenModule>, later: Record<string, ModuleLoader> = {}): void {
  // The benchmark reads where the first render's time goes: script loaded, data in, screen drawn.
  performance.mark('mrv-script');
  registerModules(first, shellCommands);
  registerLater(later);
  installDispatcher();
  installCurveCrosshair();
  (window as unknown as { __mrvBack: () => boolean }).__mrvBack = mrvBack;
  // The pull gesture, the automatic refresh and the offline worker are of no
  // use before the first screen (the splash covers the page until then): their
  // code, and the worker's copying of the app's files, wait until it is drawn.
  // The refresh's schedule starts from the first load's end, which is past.
  void boot().finally(() => {
    void import('./pull-refresh').then((m) => m.installPullToRefresh());
    void import('./auto-refresh').then((m) => m.installAutoRefresh());
    if (import.meta.env.PROD) void import('./sw-register').then((m) => m.registerWorker());
  });
}
