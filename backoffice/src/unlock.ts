// The operator's command that turns a blocked number's code sign-in back on:
//   npm run backoffice -- unlock <number>
// It works on the database file of the settings, beside a running stand-in or without one.
import type { Settings } from './config.ts';
import { openDatabase } from './db.ts';
import { unlockNumber } from './sign_in_state.ts';

/** Runs the command; returns the exit status and the line to print. */
export function unlockCommand(
  args: readonly string[],
  settings: Pick<Settings, 'db'>,
): { status: number; line: string } {
  const [phone, ...rest] = args;
  if (phone === undefined || rest.length > 0 || !/^[0-9]{9,15}$/.test(phone))
    return {
      status: 2,
      line: 'usage: npm run backoffice -- unlock <number>, the number as the app sends it (9 to 15 digits, such as 260977123456)',
    };
  if (settings.db === ':memory:')
    return {
      status: 2,
      line: 'BACKOFFICE_DB is :memory:, which only the running stand-in can see: nothing to unlock',
    };
  const db = openDatabase(settings.db);
  try {
    const { wasBlocked } = unlockNumber(db, phone);
    return {
      status: 0,
      line: wasBlocked
        ? `${phone}: unlocked; its code sign-in is on again`
        : `${phone}: was not blocked; its wrong codes in a row are cleared`,
    };
  } finally {
    db.close();
  }
}
