import { ActivityIndicator } from 'react-native-paper';

import { colors } from './colors';

/** The small circular progress mark that every screen shows while its request runs. */
export function BusyMark({ size = 20 }: { size?: number }) {
  return (
    <ActivityIndicator
      size={size}
      color={colors.accent}
      accessibilityLabel="加载中"
      accessibilityRole="progressbar"
    />
  );
}
