import { ActivityIndicator as WebIndicator, Platform } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from './colors';

// On the web Paper's indicator redraws itself from JavaScript on every frame, which keeps a slow
// phone busy for as long as a request runs; the web's own spins in CSS alone.
const Indicator = Platform.OS === 'web' ? WebIndicator : ActivityIndicator;

/** The small circular progress mark that every screen shows while its request runs. */
export function BusyMark({ size = 20 }: { size?: number }) {
  return (
    <Indicator
      size={size}
      color={colors.accent}
      accessibilityLabel="加载中"
      accessibilityRole="progressbar"
    />
  );
}
