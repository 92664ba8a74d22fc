// Runs before every unit test file. Warnings and errors the code logs on
// purpose (a failing backend, a refused store) stay off the test output; set
// MRV_TEST_LOGS=1 to see them. Tests can still spy on and check them.
import { beforeEach, vi } from 'vitest';
// The page's own console (the DOM's request log: a refused or failing request,
// a cross-origin refusal) writes to the process console, not the test's.
import processConsole from 'node:console';

// lit-html announces its development build once per file; that is expected here.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);

if (!process.env.MRV_TEST_LOGS) {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(processConsole, 'warn').mockImplementation(() => undefined);
    vi.spyOn(processConsole, 'error').mockImplementation(() => undefined);
  });
}
