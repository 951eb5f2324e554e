/*
 * Draws the shared placeholder under the training title and icon.
 */
import { PlaceholderScreen } from '@/components/placeholder_screen';

export function TrainingScreen() {
  return <PlaceholderScreen title="Training" icon="school" />;
}
