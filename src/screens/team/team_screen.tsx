/*
 * Draws the shared placeholder under the team title and icon.
 */
import { PlaceholderScreen } from '@/components/placeholder_screen';

export function TeamScreen() {
  return <PlaceholderScreen title="My Team" icon="account-group" />;
}
