/**
 * The first thing the start chunk runs: tells index.html's inline script that the start chunk has
 * arrived, so that on a signed-in start the signed-in pages' chunks download while this one runs
 * (scripts/lib/start_hints.mjs writes that script; native builds and tests have none).
 */
const hook = (globalThis as { __tavrixStartChunks?: unknown }).__tavrixStartChunks;
if (typeof hook === 'function') hook();
