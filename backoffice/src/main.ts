// Command-line start: settings from the environment, one machine-readable line when listening.
// `unlock <number>` instead runs the operator's unlock (unlock.ts) and exits.
import { type Backoffice, startBackoffice } from './app.ts';
import { loadSettings, type Settings, SettingsError } from './config.ts';
import { unlockCommand } from './unlock.ts';

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (err) {
  // Only a SettingsError becomes one line and exit status 2; anything else is rethrown with its
  // stack trace.
  if (!(err instanceof SettingsError)) throw err;
  process.stderr.write(`backoffice: ${err.message}\n`);
  process.exit(2);
}

/**
 * The first two entries are the node binary and the script, so `node main.ts unlock 5` gives
 * command "unlock" and args ["5"].
 */
const [command, ...args] = process.argv.slice(2);
if (command === 'unlock') {
  const { status, line } = unlockCommand(args, settings);
  (status === 0 ? process.stdout : process.stderr).write(`${line}\n`);
  process.exit(status);
} else if (command !== undefined) {
  process.stderr.write(
    `backoffice: unknown command "${command}": start it without one, or use unlock <number>\n`,
  );
  process.exit(2);
}

let server: Backoffice;
try {
  server = await startBackoffice(settings);
} catch (err) {
  process.stderr.write(`backoffice: could not start: ${(err as Error).message}\n`);
  // process.exit never returns, so TypeScript counts `server` as assigned from here on.
  process.exit(1);
}
process.stdout.write(`${JSON.stringify({ event: 'listening', url: server.url })}\n`);

let stopping = false;
async function stop(signal: NodeJS.Signals): Promise<void> {
  // The flag is set before the first await, so a second signal during the close returns here and
  // server.close() is called once.
  if (stopping) return;
  stopping = true;
  process.stdout.write(`${JSON.stringify({ event: 'stopping', signal })}\n`);
  try {
    await server.close();
    process.exit(0);
  } catch (err) {
    process.stderr.write(`backoffice: error while stopping: ${(err as Error).message}\n`);
    process.exit(1);
  }
}
// A listener replaces Node's default exit on the signal, so stop() must end the process itself on
// both paths.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
