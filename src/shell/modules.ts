// Every screen module of the app at once, for the dev server and the tests:
// the list in modules-web.ts, with the later ones loaded before anything
// starts.
import type { ScreenModule } from './types';
import { FIRST, LATER } from './modules-web';

const later = await Promise.all(Object.entries(LATER).map(async ([name, load]) => [name, await load()] as const));

export const MODULES: Record<string, ScreenModule> = { ...FIRST, ...Object.fromEntries(later) };
