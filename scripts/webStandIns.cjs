// Library files that the web build takes from the project instead: each file as installed, from
// the project root, and the project file that stands in for it (and alone still reaches the
// original). Library code imports them by relative path, so they are matched once resolved. Read
// by Metro's config and by the web export's page renderer, so both bundle the same files.
module.exports = {
  'node_modules/react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper.js':
    './src/ui/web/nativeAnimatedHelper.js',
};
