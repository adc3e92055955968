// react-native-web's copy of Animated's native-driver helper, for the web build only. A page has no
// native animated module, so every animation runs in JS whatever it asks for, yet the helper warns
// once in the console for each app whose libraries ask for the native driver, as Paper's do. Here
// that request is simply answered no; the warning for an animation that leaves the option out,
// a fault in its code, stays.
import helper from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

export * from 'react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper';

export function shouldUseNativeDriver(config) {
  return config.useNativeDriver == null ? helper.shouldUseNativeDriver(config) : false;
}

export default helper;
