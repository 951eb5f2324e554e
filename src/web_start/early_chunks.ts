/**
 * The first thing the start chunk runs: tells the page's start script that the start chunk has
 * arrived, so that on a signed-in start the signed-in pages' chunks download while this one runs
 * (start_script.ts; native builds and tests have no such script).
 */
import names from './start_names.json';

const hook = (globalThis as Record<string, unknown>)[names.chunksHook];
if (typeof hook === 'function') hook();
