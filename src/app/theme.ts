import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from '../ui/colors';

export const seedColor = 0xffe94b8a;

/**
 * The light tonal-spot scheme of the seed colour, in the shape Paper expects, as `buildScheme`
 * (seedScheme.ts) works it out; written out so that the app need not compute it at start.
 */
export const mivaraScheme: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: '#8C4A5F',
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFD9E2',
  onPrimaryContainer: '#703348',
  secondary: '#74565E',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#FFD9E2',
  onSecondaryContainer: '#5B3F47',
  tertiary: '#7C5635',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFDCC1',
  onTertiaryContainer: '#613F1F',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  background: colors.pageBackground,
  onBackground: '#22191B',
  surface: '#FFF8F8',
  onSurface: '#22191B',
  surfaceVariant: '#F2DDE1',
  onSurfaceVariant: '#514346',
  outline: '#837376',
  outlineVariant: '#D5C2C5',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#372E30',
  inverseOnSurface: '#FDEDEF',
  inversePrimary: '#FFB1C7',
  surfaceDisabled: '#22191B1F',
  onSurfaceDisabled: '#22191B61',
  backdrop: '#00000066',
  elevation: {
    level0: 'transparent',
    level1: '#F9EFF0',
    level2: '#F6EAEC',
    level3: '#F2E5E7',
    level4: '#F1E3E6',
    level5: '#EFE0E3',
  },
};

/** The one theme: light only, whatever the system's appearance setting. */
export const mivaraTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: mivaraScheme,
};
