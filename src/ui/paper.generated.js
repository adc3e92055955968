// Written by scripts/paperEntry.mjs from the names the app imports: do not edit.
// Each export loads its module when first read, so the app starts without the rest of Paper.
Object.defineProperty(exports, '__esModule', { value: true });
Object.defineProperty(exports, 'ActivityIndicator', {
  enumerable: true,
  get: () => require('react-native-paper/lib/module/components/ActivityIndicator').default,
});
Object.defineProperty(exports, 'Appbar', {
  enumerable: true,
  get: () => require('react-native-paper/lib/module/components/Appbar/index').default,
});
Object.defineProperty(exports, 'BottomNavigation', {
  enumerable: true,
  get: () =>
    require('react-native-paper/lib/module/components/BottomNavigation/BottomNavigation').default,
});
Object.defineProperty(exports, 'Button', {
  enumerable: true,
  get: () => require('react-native-paper/lib/module/components/Button/Button').default,
});
Object.defineProperty(exports, 'Divider', {
  enumerable: true,
  get: () => require('react-native-paper/lib/module/components/Divider').default,
});
Object.defineProperty(exports, 'IconButton', {
  enumerable: true,
  get: () => require('react-native-paper/lib/module/components/IconButton/IconButton').default,
});
Object.defineProperty(exports, 'MD3LightTheme', {
  enumerable: true,
  get: () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme').MD3LightTheme,
});
Object.defineProperty(exports, 'PaperProvider', {
  enumerable: true,
  get: () => require('react-native-paper/lib/module/core/PaperProvider').default,
});
Object.defineProperty(exports, 'Snackbar', {
  enumerable: true,
  get: () => require('react-native-paper/lib/module/components/Snackbar').default,
});
Object.defineProperty(exports, 'Text', {
  enumerable: true,
  get: () => require('react-native-paper/lib/module/components/Typography/Text').default,
});
Object.defineProperty(exports, 'TextInput', {
  enumerable: true,
  get: () => require('react-native-paper/lib/module/components/TextInput/TextInput').default,
});
Object.defineProperty(exports, 'Tooltip', {
  enumerable: true,
  get: () => require('react-native-paper/lib/module/components/Tooltip/Tooltip').default,
});
Object.defineProperty(exports, 'TouchableRipple', {
  enumerable: true,
  get: () =>
    require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple').default,
});
Object.defineProperty(exports, 'useTheme', {
  enumerable: true,
  get: () => require('react-native-paper/lib/module/core/theming').useTheme,
});
