// The access check of every endpoint but sign-in: a bearer token resolves to its agent.
import type { Database } from 'better-sqlite3';

import { HttpError } from './rules.ts';
import { sha256Hex } from './secrets.ts';

/** The stored hash of the bearer token in an Authorization header, or null without one. */
export function tokenHashOf(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match ? sha256Hex(match[1]!) : null;
}

/** Resolves a bearer token to its agent id, or throws 401. */
export function authenticate(
  db: Database,
  now: () => number,
): (header: string | undefined) => number {
  const find = db.prepare<[string], { agent_id: number; expires_at: number }>(
    'SELECT agent_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  return (header) => {
    const hash = tokenHashOf(header);
    if (hash === null)
      throw new HttpError(
        401,
        'Sign in first: this request needs an "Authorization: Bearer" token.',
        { 'www-authenticate': 'Bearer' },
      );
    const session = find.get(hash);
    if (!session || session.expires_at <= now()) {
      throw new HttpError(401, 'Your session has expired or is not valid. Please sign in again.', {
        'www-authenticate': 'Bearer error="invalid_token"',
      });
    }
    return session.agent_id;
  };
}
