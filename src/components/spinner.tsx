import { ActivityIndicator } from 'react-native-paper';

import { palette } from '@/config/theme';

/** The spinner of a block that waits for its data (Paper's, animated by the native driver). */
export function Spinner({ color = palette.primary }: { color?: string }) {
  return <ActivityIndicator color={color} />;
}
