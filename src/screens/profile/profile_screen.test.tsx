import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthStatus, authStatusProvider } from '../../providers/providers';
import { MemorySecureStore } from '../../test/memory_secure_store';
import { createTestRegistry, renderWithProviders } from '../../test/render';
import { ProfileScreen } from './profile_screen';

function renderProfile(entries: Record<string, string>) {
  const secureStore = new MemorySecureStore();
  for (const [key, value] of Object.entries(entries)) secureStore.entries.set(key, value);
  const registry = createTestRegistry({ baseUrl: 'http://127.0.0.1:9/api/v1', secureStore });
  return renderWithProviders(<ProfileScreen />, { registry });
}

describe('ProfileScreen', () => {
  it.each([
    [
      'a stored name and phone',
      { dsa_token: 't', dsa_name: 'Mutale Banda', dsa_phone: '260977123456' },
      'Mutale Banda',
      '260977123456',
    ],
    ['neither', { dsa_token: 't' }, 'Agent', ''],
    [
      'an empty stored name',
      { dsa_token: 't', dsa_name: '', dsa_phone: '260977123456' },
      '',
      '260977123456',
    ],
  ])('shows %s', async (_case, entries, name, phone) => {
    renderProfile(entries);
    await waitFor(() => expect(screen.getByTestId('profile-name').props.children).toBe(name));
    expect(screen.getByTestId('profile-phone').props.children).toBe(phone);
    expect(screen.getByText('Tavrix DSA v1.0.0')).toBeTruthy();
  });

  it('pushes the side screens, and Support opens nothing', () => {
    const { nav } = renderProfile({ dsa_token: 't' });
    for (const label of ['Leaderboard', 'My Team', 'Training', 'Support']) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    expect(nav.calls).toEqual([
      { op: 'push', path: '/leaderboard', extra: undefined },
      { op: 'push', path: '/team', extra: undefined },
      { op: 'push', path: '/training', extra: undefined },
    ]);
  });

  it('signs out: clears the session, sets the status, then goes to /login', async () => {
    const { nav, registry } = renderProfile({ dsa_token: 't', dsa_name: 'Mutale Banda' });
    await registry.notifier(authStatusProvider).ready;
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(nav.calls).toEqual([{ op: 'go', path: '/login' }]));
    expect(registry.readState(authStatusProvider)).toBe(AuthStatus.unauthenticated);
    expect([...registry.options.secureStore.entries.keys()]).toEqual([]);
  });

  it('stays, without navigating, when the session cannot be cleared', async () => {
    const { nav, registry } = renderProfile({ dsa_token: 't' });
    await registry.notifier(authStatusProvider).ready;
    registry.options.secureStore.failNext('deleteAll');
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await new Promise((r) => setTimeout(r, 50));
    expect(nav.calls).toEqual([]);
    expect(registry.readState(authStatusProvider)).toBe(AuthStatus.authenticated);
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeTruthy();
  });
});
