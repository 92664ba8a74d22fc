import { registerModules, registerLater, type ModuleLoader } from './registry';
import { commands as shellCommands } from './commands';
import { installDispatcher } from './dispatch';
import { mrvBack } from './render';
import { boot } from './boot';
import { registerWorker } from './sw-register';
import { installAutoRefresh } from './auto-refresh';
import { installCurveCrosshair } from '../views/tabs/monitor-curve';
import type { ScreenModule } from './types';

/** Starts the app with the screens at hand and, in the served build, the ones that load later. */
export function start(first: Record<string, ScreenModule>, later: Record<string, ModuleLoader> = {}): void {
  // The benchmark reads where the first render's time goes: script loaded, data in, screen drawn.
  performance.mark('mrv-script');
  registerModules(first, shellCommands);
  registerLater(later);
  installDispatcher();
  // The pull gesture is not needed for the first paint; its code may arrive a moment later.
  void import('./pull-refresh').then((m) => m.installPullToRefresh());
  installAutoRefresh();
  installCurveCrosshair();
  (window as unknown as { __mrvBack: () => boolean }).__mrvBack = mrvBack;
  void boot();
  if (import.meta.env.PROD) registerWorker();
}
