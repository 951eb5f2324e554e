/*
 * Draws the shared placeholder with a title and trophy icon, nothing more.
 */
import { PlaceholderScreen } from '@/components/placeholder_screen';

export function LeaderboardScreen() {
  return <PlaceholderScreen title="Leaderboard" icon="trophy" />;
}
