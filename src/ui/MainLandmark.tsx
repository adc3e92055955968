import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A page's content as the main landmark, so that a screen reader can jump to it. The shell's
 * bottom bar stays outside, as the page's navigation.
 */
export function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

/** For a navigator's `screenLayout`: every screen it shows in a main landmark. */
export const inMainLandmark = ({ children }: { children: React.ReactElement }) => (
  <MainLandmark>{children}</MainLandmark>
);

const styles = StyleSheet.create({ fill: { flex: 1 } });
