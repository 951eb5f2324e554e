/*
 * Exercises the profile screen against an in-memory store: what it shows for stored values, where
 * its rows lead, and how signing out ends when clearing the store works or fails. Each test seeds
 * the store through one helper, which returns once the session is ready, and then reads the
 * screen, the recorded navigation calls and the session status.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SessionStatus } from '@/session/session_status';
import { MemorySecureStore } from '@/test/memory_secure_store';
import { createTestApp, renderWithProviders } from '@/test/render';

import { ProfileScreen } from './profile_screen';

/** Draws the screen and lets its reads of the stored session settle. */
async function renderProfile(entries: Record<string, string>) {
  const secureStore = new MemorySecureStore();
  // The store is filled before the app is created, so the session and the screen find these
  // entries on their first read.
  for (const [key, value] of Object.entries(entries)) secureStore.entries.set(key, value);
  const app = createTestApp({ baseUrl: 'http://127.0.0.1:9/api/v1', secureStore });
  const rendered = renderWithProviders(<ProfileScreen />, { app });
  // Waiting inside act applies the state updates that the reads cause before a test looks at the
  // screen.
  await act(async () => {
    await app.session.ready;
  });
  return rendered;
}

describe('ProfileScreen', () => {
  // An absent name falls back to "Agent", but a stored empty name stays empty.
  it.each([
    [
      'a stored name and phone',
      { dsa_token: 't', dsa_name: 'Mutale Banda', dsa_phone: '260977123456' },
      'Mutale Banda',
      '+260 97 712 3456',
    ],
    ['neither', { dsa_token: 't' }, 'Agent', ''],
    [
      'an empty stored name',
      { dsa_token: 't', dsa_name: '', dsa_phone: '260977123456' },
      '',
      '+260 97 712 3456',
    ],
    [
      'a stored phone of another shape as it is',
      { dsa_token: 't', dsa_name: 'Mutale Banda', dsa_phone: '0977 123' },
      'Mutale Banda',
      '0977 123',
    ],
  ])('shows %s', async (_case, entries, name, phone) => {
    await renderProfile(entries);
    await waitFor(() => expect(screen.getByTestId('profile-name').props.children).toBe(name));
    expect(screen.getByTestId('profile-phone').props.children).toBe(phone);
    expect(screen.getByText('Tavrix DSA v1.0.0')).toBeTruthy();
  });

  it('pushes the side screens, and Support opens nothing', async () => {
    const { nav } = await renderProfile({ dsa_token: 't' });
    for (const label of ['Leaderboard', 'My Team', 'Training', 'Support']) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    // Four presses but three calls: the exact match is what proves that Support navigates nowhere.
    expect(nav.calls).toEqual([
      { op: 'navigate', name: 'Leaderboard' },
      { op: 'navigate', name: 'Team' },
      { op: 'navigate', name: 'Training' },
    ]);
  });

  // The navigator follows the status: the login replaces the signed-in pages.
  it('signs out: clears the session and sets the status, and navigates nothing itself', async () => {
    const { nav, app } = await renderProfile({ dsa_token: 't', dsa_name: 'Mutale Banda' });
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(app.session.getStatus()).toBe(SessionStatus.signedOut));
    expect(nav.calls).toEqual([]);
    // The whole store is emptied, the name as well as the token.
    expect([...app.secureStore.entries.keys()]).toEqual([]);
  });

  it('stays, without navigating, when the session cannot be cleared', async () => {
    const { nav, app } = await renderProfile({ dsa_token: 't' });
    // Set before the press, since the failure applies to the next deleteAll.
    app.secureStore.failNext('deleteAll');
    // The spy still runs the real logout and keeps the promise it returned, which is awaited
    // below.
    const logout = jest.spyOn(app.session, 'logout');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    // The screen's handling of the failure runs before this wait on the same sign-out ends.
    await act(() => expect(logout.mock.results[0].value).rejects.toThrow('deleteAll'));
    expect(nav.calls).toEqual([]);
    expect(app.session.getStatus()).toBe(SessionStatus.signedIn);
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeTruthy();
  });
});
