/*
 * Checks the stored session over an in-memory store whose log and entries can be inspected. Saving
 * makes four separate writes with no rollback, so the tests pin down their order and what remains
 * when one fails. The rest covers clearing, the line between an empty value and none, and the rule
 * that nothing is cached between calls.
 */
import type { Json } from '@/lib/json';
import { MemorySecureStore } from '@/test/memory_secure_store';

import { SESSION_KEYS, StoredSession } from './stored_session';

/**
 * The store is returned beside the session so that a test can look at it, or change it, without
 * going through the session.
 */
function fresh(): { store: MemorySecureStore; auth: StoredSession } {
  const store = new MemorySecureStore();
  return { store, auth: new StoredSession(store) };
}

describe('StoredSession', () => {
  it('writes the four entries one after the other, in order', async () => {
    const { store, auth } = fresh();
    await auth.saveSession('tok', 42, 'Mary Banda', '260971234567');
    expect(store.log).toEqual(['set dsa_token', 'set dsa_id', 'set dsa_name', 'set dsa_phone']);
    expect(Object.fromEntries(store.entries)).toEqual({
      dsa_token: 'tok',
      dsa_id: '42',
      dsa_name: 'Mary Banda',
      dsa_phone: '260971234567',
    });
  });

  // The id 0 must be kept as '0' and not dropped as a falsy value, and a text id is stored as it
  // is, without JSON quotes.
  it.each<[Json, string]>([
    [0, '0'],
    [17, '17'],
    ['A-17', 'A-17'],
    ['', ''],
  ])('stores the agent id %p as %p', async (id, stored) => {
    const { store, auth } = fresh();
    await auth.saveSession('tok', id, 'N', 'P');
    expect(store.entries.get(SESSION_KEYS.id)).toBe(stored);
  });

  it('replaces an earlier session entry by entry', async () => {
    const { auth } = fresh();
    await auth.saveSession('old', 1, 'Old Name', '111');
    await auth.saveSession('new', 2, 'New Name', '222');
    expect([await auth.getToken(), await auth.getName(), await auth.getPhone()]).toEqual([
      'new',
      'New Name',
      '222',
    ]);
  });

  // Each row gives the number of writes that succeed and the log they leave.
  it.each([
    [0, []],
    [1, ['set dsa_token']],
    [2, ['set dsa_token', 'set dsa_id']],
    [3, ['set dsa_token', 'set dsa_id', 'set dsa_name']],
  ])('stops at a failing write after %i successful ones and raises', async (ok, written) => {
    const { store, auth } = fresh();
    // The write after the first `ok` ones fails.
    const original = store.setItem.bind(store);
    let count = 0;
    store.setItem = (key, value) => {
      count += 1;
      // With ok = 2, the token and the id go through to the real method and are logged, and the
      // third call, for the name, rejects.
      if (count === ok + 1) return Promise.reject(new Error('disk full'));
      return original(key, value);
    };
    await expect(auth.saveSession('tok', 7, 'N', 'P')).rejects.toThrow('disk full');
    expect(store.log).toEqual(written);
    // One call beyond the successful ones: the failing write was tried and none came after it.
    expect(count).toBe(ok + 1);
  });

  it('after clearSession every getter yields none and isLoggedIn is false', async () => {
    const { store, auth } = fresh();
    await auth.saveSession('tok', 7, 'Mary', '260971234567');
    // A key the session never writes; it goes as well, since this store's deleteAll empties
    // everything.
    store.entries.set('left_over', 'x');
    await auth.clearSession();
    expect(store.entries.size).toBe(0);
    expect([await auth.getToken(), await auth.getName(), await auth.getPhone()]).toEqual([
      null,
      null,
      null,
    ]);
    expect(await auth.isLoggedIn()).toBe(false);
  });

  it('raises a failing clearSession and leaves the store as it was', async () => {
    const { store, auth } = fresh();
    await auth.saveSession('tok', 7, 'Mary', 'P');
    store.failNext('deleteAll');
    await expect(auth.clearSession()).rejects.toThrow('deleteAll');
    expect(await auth.getToken()).toBe('tok');
  });

  // Only a missing or an empty token counts as signed out. A blank one is not trimmed, so ' '
  // counts as signed in.
  it.each<[string, string | null, boolean]>([
    ['a token', 'tok', true],
    ['an empty token', '', false],
    ['no token', null, false],
    ['a blank token', ' ', true],
  ])('isLoggedIn with %s is %p', async (_name, token, loggedIn) => {
    const { store, auth } = fresh();
    if (token !== null) store.entries.set(SESSION_KEYS.token, token);
    expect(await auth.isLoggedIn()).toBe(loggedIn);
  });

  it('keeps an empty name as the empty text, not none', async () => {
    const { auth } = fresh();
    await auth.saveSession('tok', 1, '', '260971234567');
    expect(await auth.getName()).toBe('');
  });

  it('reads the store on every call, holding nothing itself', async () => {
    const { store, auth } = fresh();
    await auth.saveSession('tok', 1, 'Mary', 'P');
    // Changed behind the session's back; a name remembered from saveSession would still read
    // 'Mary'.
    store.entries.set(SESSION_KEYS.name, 'Changed');
    expect(await auth.getName()).toBe('Changed');
    expect(await new StoredSession(store).getToken()).toBe('tok');
  });

  it('raises a failing read', async () => {
    const { store, auth } = fresh();
    store.failNext('get');
    // A store that cannot be read raises here and is not reported as signed out.
    await expect(auth.isLoggedIn()).rejects.toThrow('get');
  });
});
