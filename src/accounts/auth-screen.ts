import type { Commands } from '../shell/types';

// Placeholder until built.
export const commands: Commands = {};
