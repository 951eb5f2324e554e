// Command-line start: settings from the environment, one machine-readable line when listening.
import { SettingsError, loadSettings } from './config.js';
import { startBackoffice } from './app.js';

let settings;
try {
  settings = loadSettings(process.env);
} catch (err) {
  // Only a settings problem gets the one-line message and exit status 2; any other error is
  // rethrown and keeps its stack trace.
  if (!(err instanceof SettingsError)) throw err;
  process.stderr.write(`backoffice: ${err.message}\n`);
  process.exit(2);
}

let server;
try {
  server = await startBackoffice(settings);
} catch (err) {
  process.stderr.write(`backoffice: could not start: ${err.message}\n`);
  process.exit(1);
}
// Written after the awaited start has resolved, so whoever reads this line can use the url at
// once.
process.stdout.write(`${JSON.stringify({ event: 'listening', url: server.url })}\n`);

let stopping = false;
async function stop(signal) {
  // SIGINT followed by SIGTERM while the close is pending returns here, so server.close() is
  // called once.
  if (stopping) return;
  stopping = true;
  process.stdout.write(`${JSON.stringify({ event: 'stopping', signal })}\n`);
  try {
    await server.close();
    process.exit(0);
  } catch (err) {
    process.stderr.write(`backoffice: error while stopping: ${err.message}\n`);
    process.exit(1);
  }
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
